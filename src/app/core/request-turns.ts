import { HttpEvent, HttpInterceptorFn } from '@angular/common/http';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { Observable, Subscription } from 'rxjs';

interface TaskScheduler {
  postTask(run: () => void, options: { priority: 'user-blocking' }): Promise<unknown>;
}

/**
 * How a start is put off to a task of its own: ahead of the ordinary tasks, so that the replies of
 * the calls already out do not come in between; null where the browser cannot rank tasks, and every
 * call then starts at once (a test steps through the tasks itself).
 */
export const NEXT_TASK = new InjectionToken<((run: () => void) => void) | null>('next task', {
  providedIn: 'root',
  factory: () => {
    const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
    if (!scheduler || typeof scheduler.postTask !== 'function') return null;
    return (run) => void scheduler.postTask(run, { priority: 'user-blocking' });
  },
});

/**
 * Hands out one start per task. The browser's fetch costs a millisecond or more a request on a slow
 * phone before anything goes out, so a screen that asked for six things at once, then handled a reply
 * in the same task, blocked input for the sum of them. The first start of a task runs at once; each
 * further one waits for a task of its own right after, in the order asked.
 */
@Injectable({ providedIn: 'root' })
export class RequestTurns {
  /** Something started in the current task, and the next turn is posted. */
  private turnPosted = false;
  private readonly waiting: { start: () => void }[] = [];
  private readonly post = inject(NEXT_TASK);

  /** Runs `start` now or in a later task; the function returned withdraws it while it still waits. */
  take(start: () => void): () => void {
    if (!this.post) {
      start();
      return () => undefined;
    }
    if (!this.turnPosted) {
      this.postTurn(this.post);
      start();
      return () => undefined;
    }
    const entry = { start };
    this.waiting.push(entry);
    return () => {
      const at = this.waiting.indexOf(entry);
      if (at >= 0) this.waiting.splice(at, 1);
    };
  }

  private postTurn(post: (run: () => void) => void): void {
    this.turnPosted = true;
    post(() => this.turn(post));
  }

  private turn(post: (run: () => void) => void): void {
    this.turnPosted = false;
    const next = this.waiting.shift();
    if (!next) return;
    this.postTurn(post);
    next.start();
  }
}

/** Sends each request in its turn (see `RequestTurns`); one withdrawn before its turn never goes out. */
export const requestsInTurn: HttpInterceptorFn = (request, next) => {
  const turns = inject(RequestTurns);
  return new Observable<HttpEvent<unknown>>((subscriber) => {
    let sent: Subscription | undefined;
    const withdraw = turns.take(() => (sent = next(request).subscribe(subscriber)));
    return () => {
      withdraw();
      sent?.unsubscribe();
    };
  });
};
