import { Observable, Subject, take, takeUntil } from 'rxjs';

/**
 * A screen's stop signal, renewed at each entry because screens stay alive on the navigation
 * stack and are entered again.
 */
export class ScreenStop {
  private subject = new Subject<void>();

  get stop$(): Observable<void> {
    return this.subject;
  }

  renew(): void {
    this.fire();
    this.subject = new Subject<void>();
  }

  fire(): void {
    this.subject.next();
    this.subject.complete();
  }

  /** Runs `again` once a session check resumes the session, unless the screen is left first. */
  onResume(resumed: Observable<unknown>, again: () => void): void {
    resumed.pipe(take(1), takeUntil(this.subject)).subscribe(() => again());
  }
}
