import { Injectable } from '@angular/core';
import { Observable, ReplaySubject, Subject, catchError, concatMap, defer, of, switchMap, tap } from 'rxjs';

/**
 * Every write to a work item's costs, status and information goes through here one at a time, in
 * the order the user made them, so a slower earlier save can never land after a later one, and a
 * work item read again (in the editor or on the vehicle) is read only once the saves made before are in. It lives for the whole
 * run: saves still under way when the editor is left finish without it.
 */
@Injectable({ providedIn: 'root' })
export class CostSaveQueue {
  private readonly tasks = new Subject<() => Observable<unknown>>();
  private waiting = 0;

  constructor() {
    this.tasks
      .pipe(
        concatMap((task) =>
          defer(task).pipe(
            catchError(() => of(undefined)),
            tap({ finalize: () => this.waiting-- }),
          ),
        ),
      )
      .subscribe();
  }

  /** Calls waiting or under way. */
  get pending(): number {
    return this.waiting;
  }

  /**
   * `call` made once the saves queued so far are in, outside the queue: a read that sees them, and
   * that holds up nothing when it is dropped.
   */
  afterSaves<T>(call: () => Observable<T>): Observable<T> {
    return defer(() => this.run(() => of(undefined))).pipe(switchMap(call));
  }

  /** Queues `call` at once; the result gives its reply (or failure) when its turn has come and gone. */
  run<T>(call: () => Observable<T>): Observable<T> {
    const result = new ReplaySubject<T>(1);
    this.waiting++;
    this.tasks.next(() =>
      call().pipe(
        tap({
          next: (v) => result.next(v),
          error: (e: unknown) => result.error(e),
          complete: () => result.complete(),
        }),
      ),
    );
    return result.asObservable();
  }
}
