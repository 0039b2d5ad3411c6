import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DataService } from '../core/data.service';
import { Connectivity } from '../platform/connectivity';
import { ShellOverlaysComponent } from './shell-overlays.component';
import { ShellStart } from './shell-start';

describe('what lies over the screens', () => {
  let data: {
    loaderShow: BehaviorSubject<boolean>;
    showUpdateAppImg: BehaviorSubject<boolean>;
    routeToUpdate: ReturnType<typeof vi.fn>;
  };
  let online: BehaviorSubject<boolean>;

  beforeEach(() => {
    // Both subjects need a value from the start: the component turns them into signals with
    // requireSync, which throws when a stream does not emit at subscription.
    data = {
      loaderShow: new BehaviorSubject(false),
      showUpdateAppImg: new BehaviorSubject(false),
      routeToUpdate: vi.fn(),
    };
    online = new BehaviorSubject(true);
    TestBed.configureTestingModule({
      providers: [
        { provide: DataService, useValue: data },
        { provide: Connectivity, useValue: { online$: online } },
        { provide: ShellStart, useValue: { updateImg: signal('assets/ios.jpg') } },
      ],
    });
  });

  // To be called after the test has set its states. Waiting for the fixture to settle lets the
  // template's conditional blocks be drawn before the element is searched.
  async function shown(): Promise<HTMLElement> {
    const fixture = TestBed.createComponent(ShellOverlaysComponent);
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  it.each([
    { state: 'nothing pending', loading: false, update: false, connected: true, expected: [] },
    { state: 'a screen loading', loading: true, update: false, connected: true, expected: ['loader'] },
    { state: 'an update required', loading: false, update: true, connected: true, expected: ['update'] },
    {
      state: 'no network while loading',
      loading: true,
      update: false,
      connected: false,
      expected: ['loader', 'offline'],
    },
  ])('with $state shows $expected', async ({ loading, update, connected, expected }) => {
    data.loaderShow.next(loading);
    data.showUpdateAppImg.next(update);
    online.next(connected);
    const el = await shown();
    // A missing element gives null, which the filter drops, so the list holds just the names of
    // what is drawn, in this fixed order. No network while loading gives ['loader', 'offline'].
    const found = [
      el.querySelector('[role="progressbar"]') && 'loader',
      el.querySelector('.shell__update') && 'update',
      el.querySelector('.shell__offline') && 'offline',
    ].filter(Boolean);
    expect(found).toEqual(expected);
  });

  it("the update prompt shows the platform's picture and opens the store page", async () => {
    data.showUpdateAppImg.next(true);
    const el = await shown();
    expect(el.querySelector('.shell__update img')?.getAttribute('src')).toBe('assets/ios.jpg');
    el.querySelector<HTMLButtonElement>('.shell__update')?.click();
    expect(data.routeToUpdate).toHaveBeenCalledTimes(1);
  });

  it('follows the loading state as it changes', async () => {
    const fixture = TestBed.createComponent(ShellOverlaysComponent);
    await fixture.whenStable();
    data.loaderShow.next(true);
    // The component is OnPush, so it is the signal behind loaderShow that asks for a new drawing;
    // the wait lets that happen before the query.
    await fixture.whenStable();
    expect(fixture.nativeElement.querySelector('[role="progressbar"]')).not.toBeNull();
    data.loaderShow.next(false);
    await fixture.whenStable();
    expect(fixture.nativeElement.querySelector('[role="progressbar"]')).toBeNull();
  });
});
