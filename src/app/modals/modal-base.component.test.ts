/*
 * Renders `modal-base` inside small host components, clicks its buttons and types in its field,
 * then checks the DOM and the outputs the host received. Hosts keep the varied inputs in signals,
 * so a test sets a signal and calls `detectChanges()` to carry it into the frame. DataService is
 * replaced by an object with only the clear-field subject, while ModalService is the real root
 * instance, so `setLoader` and `removeLoader` reach the frame as they do in the app. The later
 * suites follow the busy marks from the tap through the owner's reaction to their release, where
 * the order of tap, timer and render matters.
 */
import { Component, inject, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { beforeEach, describe, expect, it } from 'vitest';
import { DataService } from '../core/data.service';
import { ModalService } from './modal.service';
import { ModalBaseComponent, SearchItem } from './modal-base.component';
import { Subject } from 'rxjs';

/**
 * Owner for the layout and search tests. It records outputs in plain fields, with `removed` and
 * `searches` keeping the order of emission. The projected paragraph marks where the owner's
 * content ends, so the place of the Cancel row can be checked.
 */
@Component({
  imports: [ModalBaseComponent],
  template: `<modal-base
    title="Notify users"
    [isOpen]="true"
    [isTopCancel]="topCancel()"
    [isCancelSuppress]="suppress()"
    [isSearchBar]="searchBar()"
    [searchItems]="items()"
    (close)="closes = closes + 1"
    (onRemoveSearchItem)="removed.push($event)"
    (search)="searches.push($event)"
    ><p class="owner-list">list</p></modal-base
  >`,
})
class Host {
  readonly topCancel = signal(false);
  readonly suppress = signal(false);
  readonly searchBar = signal(false);
  readonly items = signal<SearchItem[]>([]);
  closes = 0;
  removed: SearchItem[] = [];
  searches: string[] = [];
}

describe('modal-base', () => {
  // Shared by all tests here. A Subject keeps no past value, so a clear sent in one test is not
  // replayed to a frame created in the next.
  const clearSearchUsersField = new Subject<void>();

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [{ provide: DataService, useValue: { clearSearchUsersField } }] });
  });

  // Runs `setup` before the first `detectChanges()`, so the frame has the chosen inputs in its
  // first render. That matters for the focus, which is decided after each render.
  function render(setup: (host: Host) => void = () => {}) {
    const fixture = TestBed.createComponent(Host);
    setup(fixture.componentInstance);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    return { fixture, host: fixture.componentInstance, el };
  }

  // The row shows only when both flags are false, as in `showCancelRow`. With a top Cancel the
  // suppress flag changes nothing, and suppress alone leaves no Cancel at all.
  it.each([
    { topCancel: false, suppress: false, top: false, row: true },
    { topCancel: false, suppress: true, top: false, row: false },
    { topCancel: true, suppress: false, top: true, row: false },
    { topCancel: true, suppress: true, top: true, row: false },
  ])('isTopCancel $topCancel, isCancelSuppress $suppress: Cancel at top $top, Cancel row $row', (c) => {
    const { el, host, fixture } = render((h) => {
      h.topCancel.set(c.topCancel);
      h.suppress.set(c.suppress);
    });
    expect(!!el.querySelector('.c-modal__top-cancel')).toBe(c.top);
    const row = el.querySelector<HTMLButtonElement>('.c-modal__cancel-row');
    expect(!!row).toBe(c.row);
    // the row follows the owner's list
    if (row) expect(row.previousElementSibling?.classList.contains('owner-list')).toBe(true);
    // Clicks whichever Cancel exists. In the second case there is none, so nothing is clicked and
    // `closes` must stay 0.
    (el.querySelector<HTMLButtonElement>('.c-modal__top-cancel') ?? row)?.click();
    fixture.detectChanges();
    expect(host.closes).toBe(c.top || c.row ? 1 : 0);
  });

  it('Clear sends one onRemoveSearchItem per picked item, then shows no chips', () => {
    const picked = [{ fullname: 'Ann Lee' }, { fullname: 'Bo Kim' }, { fullname: 'Cy Dunn' }];
    const { el, host, fixture } = render((h) => {
      h.searchBar.set(true);
      h.items.set(picked);
    });
    expect(el.querySelectorAll('.c-modal__chip').length).toBe(3);
    el.querySelector<HTMLButtonElement>('.c-modal__clear')!.click();
    fixture.detectChanges();
    expect(host.removed).toEqual(picked);
    // The host's `items` still holds the three picks: the frame empties its own copy in `chips`,
    // and the effect that refills it waits for a change of `searchItems`.
    expect(el.querySelectorAll('.c-modal__chip').length).toBe(0);
  });

  it('empties the search field and sends an empty search when asked to clear it', () => {
    const { el, host, fixture } = render((h) => h.searchBar.set(true));
    const input = el.querySelector<HTMLInputElement>('.c-modal__input')!;
    input.value = 'ann';
    // Assigning `value` from code fires no event, so the input event is sent by hand to reach
    // `onSearchInput`.
    input.dispatchEvent(new Event('input'));
    clearSearchUsersField.next();
    fixture.detectChanges();
    // The clear request runs through `setSearchText('')`, which emits too, so the owner hears an
    // empty search and can drop its old results.
    expect(host.searches).toEqual(['ann', '']);
    expect(input.value).toBe('');
    expect(document.activeElement).toBe(input);
  });

  it('after a redraw the search field takes the focus only while no user is picked', () => {
    const { el, host, fixture } = render((h) => h.searchBar.set(true));
    const input = el.querySelector<HTMLInputElement>('.c-modal__input')!;
    expect(document.activeElement).toBe(input);

    // The first render has already focused the field. Without this blur, the next check could not
    // tell a kept focus from a newly taken one.
    input.blur();
    host.items.set([{ fullname: 'Ann Lee' }]);
    fixture.detectChanges();
    expect(document.activeElement).not.toBe(input);

    // Clearing makes `chips` empty, and the render that follows meets the focus condition again.
    el.querySelector<HTMLButtonElement>('.c-modal__clear')!.click();
    fixture.detectChanges();
    expect(document.activeElement).toBe(input);
  });

  describe('submitting', () => {
    // Done and Submit both emit `done`, so `dones` counts the taps that got through from either
    // button.
    @Component({
      imports: [ModalBaseComponent],
      template: `<modal-base
        [isOpen]="open()"
        [isDoneButton]="true"
        buttonText="Tag"
        [isActionButtons]="true"
        (done)="dones = dones + 1"
      />`,
    })
    class Submitting {
      readonly open = signal(true);
      dones = 0;
    }

    function sheet() {
      const fixture = TestBed.createComponent(Submitting);
      fixture.detectChanges();
      const el = fixture.nativeElement as HTMLElement;
      // Looks the button up on each use, because closing and reopening the sheet can replace the
      // element.
      const button = (css: string) => el.querySelector<HTMLButtonElement>(css)!;
      return { fixture, el, host: fixture.componentInstance, button };
    }

    it('Done is marked busy by the tap and takes no second one until the sheet opens again', () => {
      const { fixture, host, button } = sheet();
      expect(button('.c-modal__done').textContent?.trim()).toBe('Tag');
      button('.c-modal__done').click();
      fixture.detectChanges();
      // Still in the same turn as the first tap, so the timer that could release the mark has not
      // run, and `dones` stays at 1.
      button('.c-modal__done').click();
      expect(host.dones).toBe(1);
      expect(button('.c-modal__done').disabled).toBe(true);

      host.open.set(false);
      // This render is needed between the two changes. Without it the frame would see `isOpen` go
      // from true to true, and the effect that clears the marks would not run.
      fixture.detectChanges();
      host.open.set(true);
      fixture.detectChanges();
      expect(button('.c-modal__done').disabled).toBe(false);
    });

    it('Submit is busy from the tap, shows the spinner while the request runs and is free when it ends', () => {
      const { fixture, el, host, button } = sheet();
      const modals = TestBed.inject(ModalService);
      button('.c-modal__submit').click();
      // No render has happened since the first tap, so the DOM button is not yet disabled; the
      // `submitBusy()` check is what stops this one.
      button('.c-modal__submit').click();
      expect(host.dones).toBe(1);

      modals.setLoader();
      fixture.detectChanges();
      expect(button('.c-modal__submit').disabled).toBe(true);
      expect(el.querySelector('.c-modal__submit ion-spinner')).not.toBeNull();

      modals.removeLoader();
      fixture.detectChanges();
      expect(button('.c-modal__submit').disabled).toBe(false);
      expect(el.querySelector('.c-modal__submit ion-spinner')).toBeNull();
      // Shows that the release restores the handler as well as the look: the third tap is the
      // second to get through.
      button('.c-modal__submit').click();
      expect(host.dones).toBe(2);
    });
  });

  describe('busy marks follow the owner', () => {
    @Component({
      imports: [ModalBaseComponent],
      template: `<modal-base [isOpen]="open()" [isDoneButton]="true" [isActionButtons]="true" (done)="onDone()" />`,
    })
    class Owner {
      readonly open = signal(true);
      /** What the owner does with a tap: nothing (keeps the sheet open), starts a request, or closes. */
      mode: 'keep' | 'request' | 'close' = 'keep';
      private readonly modals = inject(ModalService);
      /**
       * Runs inside `done.emit()`. The frame resets `requestRunning` before it emits, so a
       * `setLoader` made here sets it to true and is still seen by the release timer.
       */
      onDone(): void {
        if (this.mode === 'request') this.modals.setLoader();
        if (this.mode === 'close') this.open.set(false);
      }
    }

    // Its timer is queued after the one the tap has queued with the same delay, so the frame's
    // release check has run by the time this resolves.
    const nextTurn = () => new Promise((resolve) => setTimeout(resolve));

    function owner(mode: Owner['mode']) {
      const fixture = TestBed.createComponent(Owner);
      fixture.componentInstance.mode = mode;
      fixture.detectChanges();
      const el = fixture.nativeElement as HTMLElement;
      // Renders before reading, since `disabled` follows the mark only after change detection.
      const disabled = (css: string) => {
        fixture.detectChanges();
        return el.querySelector<HTMLButtonElement>(css)!.disabled;
      };
      return { fixture, el, disabled, modals: TestBed.inject(ModalService) };
    }

    it.each(['.c-modal__done', '.c-modal__submit'])(
      '%s: removeLoader ends the busy mark of the tap even without a setLoader before it',
      (css) => {
        const { el, disabled, modals } = owner('keep');
        el.querySelector<HTMLButtonElement>(css)!.click();
        expect(disabled(css)).toBe(true);
        // No turn has passed since the tap, so the release timer cannot be what frees the button;
        // the `false` on the loader stream does it.
        modals.removeLoader();
        expect(disabled(css)).toBe(false);
        expect(el.querySelector('.c-modal__submit ion-spinner')).toBeNull();
      },
    );

    it.each(['.c-modal__done', '.c-modal__submit'])(
      '%s: busy while the owner’s request runs, free when it fails and the sheet stays open',
      async (css) => {
        const { el, disabled, modals } = owner('request');
        el.querySelector<HTMLButtonElement>(css)!.click();
        await nextTurn();
        // The timer has run by now, but it found `requestRunning` true and left the mark alone. A
        // failed request ends with the same `removeLoader` as a successful one.
        expect(disabled(css)).toBe(true);
        modals.removeLoader();
        expect(disabled(css)).toBe(false);
      },
    );

    it.each(['.c-modal__done', '.c-modal__submit'])(
      '%s: given back on the next turn when the owner keeps the sheet open without a request',
      async (css) => {
        const { el, disabled } = owner('keep');
        el.querySelector<HTMLButtonElement>(css)!.click();
        expect(disabled(css)).toBe(true);
        // The owner did nothing, so the timer finds the sheet open and no request running, and
        // clears the mark.
        await nextTurn();
        expect(disabled(css)).toBe(false);
      },
    );

    it('a sheet the owner closes on Done comes back with Done free', async () => {
      const { fixture, el, disabled } = owner('close');
      el.querySelector<HTMLButtonElement>('.c-modal__done')!.click();
      fixture.detectChanges();
      // Lets the release timer run while the sheet is closed. It then leaves the mark set, so the
      // free button below is the work of the effect that runs on reopening.
      await nextTurn();
      expect(el.querySelector('.c-modal')).toBeNull();
      fixture.componentInstance.open.set(true);
      expect(disabled('.c-modal__done')).toBe(false);
    });
  });

  it('shows the sheet only while isOpen', () => {
    @Component({ imports: [ModalBaseComponent], template: `<modal-base [isOpen]="open()" />` })
    class Toggle {
      readonly open = signal(false);
    }
    const fixture = TestBed.createComponent(Toggle);
    fixture.detectChanges();
    expect(fixture.debugElement.query(By.css('.c-modal'))).toBeNull();
    fixture.componentInstance.open.set(true);
    fixture.detectChanges();
    expect(fixture.debugElement.query(By.css('.c-modal'))).not.toBeNull();
  });
});
