/*
 * Checks that pieces of work run in separate tasks and in order, even past a failing one, and that
 * the real locale loading is started once and shared.
 */
import { inTasksOfTheirOwn, localeDataLoaded } from './locale-data';

describe('inTasksOfTheirOwn', () => {
  it('runs one piece a task, none in the caller’s, and goes on past one that fails', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const seen: string[] = [];
    // other tasks mark themselves with '|': two pieces side by side would have shared a task
    let ticking = true;
    const tick = () => {
      seen.push('|');
      if (ticking) setTimeout(tick, 0);
    };
    setTimeout(tick, 0);
    const done = inTasksOfTheirOwn([
      () => seen.push('a'),
      () => {
        seen.push('b');
        throw new TypeError('not in this engine');
      },
      () => seen.push('c'),
    ]);
    // Even the first piece waits for a timer, so nothing has run when the call returns.
    expect(seen).toEqual([]);
    await done;
    ticking = false;
    // The number of ticks between two pieces varies, so each run of bars counts as one; pieces
    // sharing a task would read as "ab".
    const pieces = seen.join('').replace(/\|+/g, '|');
    expect(pieces.replace(/^\||\|$/g, '')).toBe('a|b|c');
  });
});

describe('localeDataLoaded', () => {
  it('loads once for every caller', async () => {
    const first = localeDataLoaded();
    expect(localeDataLoaded()).toBe(first);
    await expect(first).resolves.toBeUndefined();
  });
});
