import { HttpEvent, HttpInterceptorFn } from '@angular/common/http';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { Observable, Subscription } from 'rxjs';

/** Runs `run` in a task of its own, at once after the tasks already queued (no timer clamping). */
function inNextTask(run: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    run();
  };
  channel.port2.postMessage(null);
}

/** How a start is put off to a task of its own (a test steps through the tasks itself). */
export const NEXT_TASK = new InjectionToken<(run: () => void) => void>('next task', {
  providedIn: 'root',
  factory: () => inNextTask,
});

/**
 * Hands out one start per task. The browser's fetch costs a millisecond or more a request on a slow
 * phone before anything goes out, so a screen that asked for six things at once, then handled a reply
 * in the same task, blocked input for the sum of them. The first start of a task runs at once; each
 * further one waits for a task of its own right after, in the order asked.
 */
@Injectable({ providedIn: 'root' })
export class RequestTurns {
  /** Whether something started in the current task. */
  private started = false;
  private posted = false;
  private readonly waiting: { start: () => void }[] = [];
  private readonly post = inject(NEXT_TASK);

  /** Runs `start` now or in a later task; the function returned withdraws it while it still waits. */
  take(start: () => void): () => void {
    if (!this.started && this.waiting.length === 0) {
      this.started = true;
      this.schedule();
      start();
      return () => undefined;
    }
    const entry = { start };
    this.waiting.push(entry);
    this.schedule();
    return () => {
      const at = this.waiting.indexOf(entry);
      if (at >= 0) this.waiting.splice(at, 1);
    };
  }

  private schedule(): void {
    if (this.posted) return;
    this.posted = true;
    this.post(() => this.turn());
  }

  private turn(): void {
    this.posted = false;
    this.started = false;
    const next = this.waiting.shift();
    if (!next) return;
    this.started = true;
    this.schedule();
    next.start();
  }
}

/** Sends each request in its turn (see `RequestTurns`); one withdrawn before its turn never goes out. */
export const requestsInTurn: HttpInterceptorFn = (request, next) => {
  const turns = inject(RequestTurns);
  return new Observable<HttpEvent<unknown>>((subscriber) => {
    let sent: Subscription | undefined;
    let ended = false;
    const withdraw = turns.take(() => {
      if (!ended) sent = next(request).subscribe(subscriber);
    });
    return () => {
      ended = true;
      withdraw();
      sent?.unsubscribe();
    };
  });
};
