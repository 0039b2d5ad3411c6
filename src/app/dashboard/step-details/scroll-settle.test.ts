/*
 * Runs ScrollSettle on a fake clock to check how it tells slow moves from a flick, when it reports
 * the end and that it can be stopped.
 */
import { ScrollSettle } from './scroll-settle';

describe('ScrollSettle', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const settle = () => {
    const settled = vi.fn();
    // Vitest's fake timers also move Date.now(), so the injected clock and the pending timeout
    // advance together.
    return { settled, moves: new ScrollSettle(100, settled, () => Date.now()) };
  };

  it('takes moves far apart for a slow scroll, and calls nothing', () => {
    const { settled, moves } = settle();
    expect(moves.moved()).toBe(false);
    vi.advanceTimersByTime(150);
    expect(moves.moved()).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(settled).not.toHaveBeenCalled();
  });

  it('takes moves close together for a flick, and tells once when it has stopped for the whole delay', () => {
    const { settled, moves } = settle();
    moves.moved();
    // a frame's move each 16 ms for a second: the flick goes on, nothing settles meanwhile
    const flick: boolean[] = [];
    // 63 moves, the last at 1008 ms. Timers that fire in between find less than 100 ms gone and
    // wait the remainder, which puts the callback at exactly 1108 ms.
    for (let t = 0; t < 1000; t += 16) {
      vi.advanceTimersByTime(16);
      flick.push(moves.moved());
    }
    expect(flick.every(Boolean)).toBe(true);
    expect(settled).not.toHaveBeenCalled();
    vi.advanceTimersByTime(99);
    expect(settled).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(settled).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(settled).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('calls nothing once stopped', () => {
    const { settled, moves } = settle();
    moves.moved();
    vi.advanceTimersByTime(10);
    // This second move, 10 ms after the first, is what arms a timer for stop() to cancel.
    moves.moved();
    moves.stop();
    vi.advanceTimersByTime(1000);
    expect(settled).not.toHaveBeenCalled();
  });
});
