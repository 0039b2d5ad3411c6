import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { Observable, ReplaySubject, Subject, fromEvent, merge, retry, take, throwError, timer } from 'rxjs';
import { HttpService } from './http.service';
import { RpcError } from './rpc-error';

/** Pauses between re-sends of an edit the server did not answer: short at first, then every 10 s. */
export const RESEND_DELAYS_MS: readonly number[] = [2000, 4000, 8000, 10000];

/**
 * True when the server gave no answer (no reply at all, or a gateway or proxy saying it is not
 * there), as against a refusal: such a call is worth sending again, a refused one never is.
 */
export function isUnreachable(e: unknown): boolean {
  const status = RpcError.isRpcError(e) ? e.status : (e as { status?: unknown } | null)?.status;
  return status === 0 || status === 599 || status === 502 || status === 503 || status === 504;
}

/** The server's own `error_message` in a failed reply's body (JSON text or parsed); empty when it has none. */
export function serverMessageOf(e: unknown): string {
  let body: unknown = RpcError.isRpcError(e) ? e.error : (e as { error?: unknown } | null)?.error;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      return '';
    }
  }
  const message = (body as { error_message?: unknown } | null)?.error_message;
  return typeof message === 'string' ? message.trim() : '';
}

/**
 * Edits (costs, additional information, messages) whose save the server did not answer. Each one
 * is sent again until the server answers: after a pause, at once on a tap (`resendNow`), or when the
 * browser reports being online again. The edits live for the whole run, so leaving the screen that
 * made one does not drop it; closing the page while some wait asks the browser to confirm.
 */
@Injectable({ providedIn: 'root' })
export class UnsavedEdits {
  /** Edits waiting to be sent again. */
  readonly waiting = signal(0);
  private readonly now$ = new Subject<void>();
  private readonly http = inject(HttpService);

  constructor() {
    if (typeof window === 'undefined') return;
    const online = fromEvent(window, 'online').subscribe(() => this.now$.next());
    const confirmClose = (event: Event) => {
      if (this.waiting() > 0) event.preventDefault();
    };
    window.addEventListener('beforeunload', confirmClose);
    // an injector that ends (a test's, an app torn down) must not leave its listeners on the window
    inject(DestroyRef).onDestroy(() => {
      online.unsubscribe();
      window.removeEventListener('beforeunload', confirmClose);
    });
  }

  /** Sends every waiting edit now. */
  resendNow(): void {
    this.now$.next();
  }

  /**
   * The call with the server and session of now, however late it is made or made again: an edit
   * goes where and as whom it was typed, even after a sign-out. Build the call when the edit is made.
   */
  pin<T>(call$: Observable<T>): Observable<T> {
    return this.http.within(this.http.currentSession(), call$);
  }

  /**
   * Makes the call at once and again each time it fails without an answer from the server. `unsaved`
   * hears true at the first such failure and false when the call is answered or refused (the refusal
   * then reaches the subscriber). The call runs to its end even when nobody listens any more.
   */
  send<T>(call$: Observable<T>, unsaved: (waiting: boolean) => void = () => undefined): Observable<T> {
    const result = new ReplaySubject<T>(1);
    let counted = false;
    const settle = () => {
      if (!counted) return;
      counted = false;
      this.waiting.update((n) => n - 1);
      unsaved(false);
    };
    call$
      .pipe(
        retry({
          delay: (e: unknown, attempt: number) => {
            if (!isUnreachable(e)) return throwError(() => e);
            if (!counted) {
              counted = true;
              this.waiting.update((n) => n + 1);
              unsaved(true);
            }
            const pause = RESEND_DELAYS_MS[Math.min(attempt, RESEND_DELAYS_MS.length) - 1];
            return merge(timer(pause), this.now$).pipe(take(1));
          },
        }),
      )
      .subscribe({
        next: (value) => result.next(value),
        error: (e: unknown) => {
          settle();
          result.error(e);
        },
        complete: () => {
          settle();
          result.complete();
        },
      });
    return result.asObservable();
  }
}
