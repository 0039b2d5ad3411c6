/**
 * Tells a flick from a slow scroll. A move that comes less than `settleMs` after the one before is part of
 * a flick; `settled` is called once the moves have stopped for `settleMs`. One timer at a time, kept
 * rather than made again at every move.
 */
export class ScrollSettle {
  private last = -Infinity;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly settleMs: number,
    private readonly settled: () => void,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** The list moved now: whether it was still moving from the move before. */
  moved(): boolean {
    const now = this.now();
    const moving = now - this.last < this.settleMs;
    this.last = now;
    if (moving) this.wait(this.settleMs);
    return moving;
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private wait(ms: number): void {
    this.timer ??= setTimeout(() => {
      this.timer = undefined;
      const left = this.settleMs - (this.now() - this.last);
      if (left > 0) this.wait(left);
      else this.settled();
    }, ms);
  }
}
