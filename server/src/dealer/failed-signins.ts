/**
 * Failed sign-ins, counted per key (an account, a client address) over a sliding window. A key with
 * `limit` failures inside the window is refused until enough of them have aged out; refused attempts
 * are not counted, so a refusal always ends one window after the failures that caused it.
 */
export class FailedSignIns {
  private readonly failures = new Map<string, number[]>();
  private lastSweep = 0;

  constructor(private readonly windowMs: number) {}

  /** Milliseconds until the key may try again; 0 when it may try now. */
  waitMs(key: string, limit: number, now: number): number {
    const recent = this.recent(key, now);
    if (recent.length < limit) return 0;
    return recent[recent.length - limit] + this.windowMs - now;
  }

  add(key: string, now: number): void {
    this.failures.set(key, [...this.recent(key, now), now]);
    this.sweep(now);
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  private recent(key: string, now: number): number[] {
    return (this.failures.get(key) ?? []).filter((t) => now - t < this.windowMs);
  }

  /** Drops keys with nothing left in the window, at most once a minute, so guesses at many names do not pile up. */
  private sweep(now: number): void {
    if (now - this.lastSweep < 60_000) return;
    this.lastSweep = now;
    for (const key of [...this.failures.keys()]) {
      const recent = this.recent(key, now);
      if (recent.length) this.failures.set(key, recent);
      else this.failures.delete(key);
    }
  }
}

/** The refusal the sign-in page answers while a limit holds; the app shows it as it is. */
export function tooManyFailures(waitMs: number): string {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return `Too many failed sign-ins. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}
