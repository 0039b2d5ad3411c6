import { Injectable } from '@angular/core';
import { Observable, distinctUntilChanged, fromEvent, map, merge, of } from 'rxjs';

/** Whether the phone has a network at all, as the web view reports it. */
@Injectable({ providedIn: 'root' })
export class Connectivity {
  readonly online$: Observable<boolean> = merge(
    of(null),
    fromEvent(globalThis, 'online'),
    fromEvent(globalThis, 'offline'),
  ).pipe(
    map(() => globalThis.navigator?.onLine !== false),
    distinctUntilChanged(),
  );
}
