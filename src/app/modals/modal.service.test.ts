/*
 * Checks the modal registry with real components: two live hosts share one id, and the newest
 * registration is the one that opens. Each step is judged by the host's `isOpen`, the class on the
 * document element (`root()`) and the top bar's `isShowingModal`, which must rise and fall
 * together while an id has a host. The last test covers the loader stream, which works apart from
 * the registry.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { TopMenuService } from '../core/screen/top-menu.service';
import { ModalService } from './modal.service';
import { RegistryModal } from './registry-modal';

@Component({ selector: 'test-status-modal', template: '' })
class StatusModal extends RegistryModal {
  readonly modalId = 'changeStatus';
}

/** Two screens on the stack, each hosting the same modal; the upper one can be left. */
@Component({
  imports: [StatusModal],
  template: `<test-status-modal #lower />
    @if (upperAlive()) {
      <test-status-modal #upper />
    }`,
})
class TwoScreens {
  readonly upperAlive = signal(true);
}

describe('ModalService', () => {
  let modals: ModalService;
  let topMenu: TopMenuService;
  // A function, so each check reads the class as it is at that moment.
  const root = () => document.documentElement.classList.contains('c-modal--opened');

  beforeEach(() => {
    // The document outlives each test's injector, so a class left by an earlier test would
    // otherwise still be there.
    document.documentElement.classList.remove('c-modal--opened');
    modals = TestBed.inject(ModalService);
    topMenu = TestBed.inject(TopMenuService);
  });

  function hosts() {
    const fixture = TestBed.createComponent(TwoScreens);
    fixture.detectChanges();
    // The query follows the template's order, so the first match is the lower host and the second
    // the upper, which registers last and is therefore current.
    const [lower, upper] = fixture.debugElement.queryAll((el) => el.componentInstance instanceof StatusModal);
    return { fixture, lower: lower.componentInstance as StatusModal, upper: upper.componentInstance as StatusModal };
  }

  it('opens the newest host of an id, and the one below once the upper screen is gone', () => {
    const { fixture, lower, upper } = hosts();

    modals.openModal('changeStatus');
    expect([upper.isOpen, lower.isOpen]).toEqual([true, false]);
    expect(root()).toBe(true);
    expect(topMenu.topMenu.isShowingModal).toBe(true);

    modals.closeModal('changeStatus');
    expect(upper.isOpen).toBe(false);
    expect(root()).toBe(false);
    expect(topMenu.topMenu.isShowingModal).toBe(false);

    // Removing the upper host takes its entry off the stack, leaving the lower one as the last and
    // so the current registration.
    fixture.componentInstance.upperAlive.set(false);
    fixture.detectChanges();
    modals.openModal('changeStatus');
    expect(lower.isOpen).toBe(true);
  });

  it('lifts the tap lock and the veil when the screen of an open modal goes', () => {
    const { fixture, upper } = hosts();
    upper.openModal();
    // The test never calls `closeModal` here; `deregisterModal` lifts the lock and the veil for a
    // component that is still open.
    fixture.componentInstance.upperAlive.set(false);
    fixture.detectChanges();
    expect(root()).toBe(false);
    expect(topMenu.topMenu.isShowingModal).toBe(false);
  });

  it('forgets an id when its last host is destroyed', () => {
    const { fixture } = hosts();
    fixture.destroy();
    expect(modals.modals.has('changeStatus')).toBe(false);
  });

  // `openModal` veils the top bar before it looks the id up, then returns without a host, so the
  // class is not added.
  it('only veils the top bar for an id nobody hosts, and closing it only lifts the veil', () => {
    modals.openModal('changeDealer');
    expect(topMenu.topMenu.isShowingModal).toBe(true);
    expect(root()).toBe(false);

    modals.closeModal('changeDealer');
    expect(topMenu.topMenu.isShowingModal).toBe(false);
    expect(root()).toBe(false);
  });

  it('submit and confirm close the modal of their own id', () => {
    const { upper } = hosts();
    for (const act of [() => upper.submitModal(), () => upper.confirmModal()]) {
      upper.openModal();
      expect(upper.isOpen).toBe(true);
      act();
      expect(upper.isOpen).toBe(false);
    }
  });

  it('sends every setLoader and removeLoader on loaderState$, repeats included', () => {
    const heard: boolean[] = [];
    const sub = modals.getLoaderState().subscribe((busy) => heard.push(busy));
    // An end with no start before it must be heard as well. The five calls give five values,
    // because the stream filters no repeats.
    modals.removeLoader();
    modals.setLoader();
    modals.setLoader();
    modals.removeLoader();
    modals.removeLoader();
    sub.unsubscribe();
    expect(heard).toEqual([false, true, true, false, false]);
  });
});
