/*
 * Exercises `screenLifecycle` inside a real component, with the session replaced by a fake and
 * Ionic's view events dispatched by hand on the host element. Each entry calls the enter callback,
 * which counts it and reports whether a user is loaded; each load adds a record that its stop
 * signal later marks. The tests read these two traces to see when a load starts, waits or ends.
 */
import { Component, ElementRef, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Observable, Subject } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';
import { ScreenEntry } from './screen-entry.service';
import { screenLifecycle } from './screen-lifecycle';

/** A stand-in for the session: whether a user is loaded, and the resume signal of the session check. */
class FakeEntry {
  userLoaded = true;
  readonly resumed = new Subject<string>();
  /**
   * Hands out the bare subject, which can fire repeatedly; loading once per entry must therefore
   * come from the code under test, not from the fake.
   */
  sessionResumed(): Observable<string> {
    return this.resumed;
  }
}

@Component({ template: '' })
class Screen {
  readonly host = inject(ElementRef).nativeElement as HTMLElement;
  entries = 0;
  /** One record per load: whether its stop signal has fired since. */
  readonly loads: { stopped: boolean }[] = [];
  /**
   * Has to be a field initialiser, because `screenLifecycle` calls `inject` and needs the
   * component's injection context.
   */
  readonly screen = screenLifecycle(
    (entry) => {
      this.entries++;
      return (entry as unknown as FakeEntry).userLoaded;
    },
    (stop$) => {
      const load = { stopped: false };
      this.loads.push(load);
      // Either signal marks the load as stopped. A load given a stop signal that had already
      // completed would be marked at once.
      stop$.subscribe({ next: () => (load.stopped = true), complete: () => (load.stopped = true) });
    },
  );
}

describe('screenLifecycle', () => {
  let entry: FakeEntry;

  beforeEach(() => {
    entry = new FakeEntry();
    TestBed.configureTestingModule({ providers: [{ provide: ScreenEntry, useValue: entry }] });
  });

  // No change detection is needed before firing events: the listeners are attached while the
  // component is constructed.
  function screen() {
    const fixture = TestBed.createComponent(Screen);
    const s = fixture.componentInstance;
    const fire = (name: 'ionViewWillEnter' | 'ionViewWillLeave') => s.host.dispatchEvent(new CustomEvent(name));
    return { fixture, s, fire };
  }

  it('loads at each entry with a fresh stop signal, fired when the screen is left', () => {
    const { s, fire } = screen();
    expect(s.loads).toEqual([]);

    fire('ionViewWillEnter');
    expect(s.loads).toEqual([{ stopped: false }]);
    fire('ionViewWillLeave');
    expect(s.loads).toEqual([{ stopped: true }]);

    // back from a deeper screen: a new load, with a stop signal of its own
    fire('ionViewWillEnter');
    expect(s.entries).toBe(2);
    expect(s.loads).toEqual([{ stopped: true }, { stopped: false }]);
  });

  it('entered again without leaving stops the earlier load first', () => {
    const { s, fire } = screen();
    fire('ionViewWillEnter');
    // The second entry renews the stop signal, which fires the old one before the new load
    // subscribes to its own.
    fire('ionViewWillEnter');
    expect(s.loads).toEqual([{ stopped: true }, { stopped: false }]);
  });

  it('without a user it loads only once the session check has resumed the session', () => {
    const { s, fire } = screen();
    entry.userLoaded = false;
    fire('ionViewWillEnter');
    expect(s.entries).toBe(1);
    expect(s.loads).toEqual([]);

    // Must be set before the resume signal, since resuming asks the enter callback again; with
    // false it would go back to waiting and load nothing.
    entry.userLoaded = true;
    entry.resumed.next('https://srv/DEMO1');
    expect(s.entries).toBe(2);
    expect(s.loads).toEqual([{ stopped: false }]);
    // a later resume (another screen's check) does not load a second time
    entry.resumed.next('https://srv/DEMO1');
    expect(s.loads.length).toBe(1);
  });

  it('left before the session resumed, it loads nothing', () => {
    const { s, fire } = screen();
    entry.userLoaded = false;
    fire('ionViewWillEnter');
    fire('ionViewWillLeave');
    entry.userLoaded = true;
    // Leaving fired the stop signal, which ended the wait for a resume, so this value reaches no
    // listener and `entries` stays at 1.
    entry.resumed.next('https://srv/DEMO1');
    expect(s.entries).toBe(1);
    expect(s.loads).toEqual([]);
  });

  it('a destroyed screen stops its load and no longer hears view events', () => {
    const { fixture, s, fire } = screen();
    fire('ionViewWillEnter');
    fixture.destroy();
    expect(s.loads).toEqual([{ stopped: true }]);
    // The component is gone but its host element can still receive events; the unchanged count
    // shows that the listener was removed.
    fire('ionViewWillEnter');
    expect(s.entries).toBe(1);
  });
});
