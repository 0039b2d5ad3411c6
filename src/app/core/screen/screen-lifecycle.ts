import { DestroyRef, ElementRef, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { ScreenEntry } from './screen-entry.service';
import { ScreenStop } from './screen-stop';

/**
 * A screen's entry and leave in one line, called from a field initialiser:
 *
 *   private readonly screen = screenLifecycle((entry) => entry.enterTitled('STEPS'), (stop$) => this.load(stop$));
 *
 * At each entry the stop signal is renewed and `enter` sets the top bar; when it returns false
 * (no user yet) the screen loads once the session check has resumed the session, unless it is
 * left first. Leaving or destroying the screen fires the stop signal, so pending calls deliver
 * nothing. Ionic dispatches its view events on the page's host element, which is listened to here.
 */
export function screenLifecycle(
  enter: (entry: ScreenEntry) => boolean,
  load: (stop$: Observable<void>) => void,
): ScreenStop {
  const host = inject(ElementRef).nativeElement as HTMLElement;
  const entry = inject(ScreenEntry);
  const stop = new ScreenStop();
  const run = (): void => {
    if (enter(entry)) load(stop.stop$);
    else stop.onResume(entry.sessionResumed(), run);
  };
  const willEnter = (): void => {
    stop.renew();
    run();
  };
  const willLeave = (): void => stop.fire();
  host.addEventListener('ionViewWillEnter', willEnter);
  host.addEventListener('ionViewWillLeave', willLeave);
  inject(DestroyRef).onDestroy(() => {
    host.removeEventListener('ionViewWillEnter', willEnter);
    host.removeEventListener('ionViewWillLeave', willLeave);
    stop.fire();
  });
  return stop;
}
