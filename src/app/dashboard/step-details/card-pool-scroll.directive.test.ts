/*
 * Drives CardPoolStrategy against a fake viewport and records each range it reports. Attaching
 * gives the first range, and later ones follow from scrolling, a new configuration or the idle
 * fill. Most cases use 2000 rows of 136 px in a 788 px scroller with a 500 px buffer, which makes
 * 15 slots. The nested group replaces the browser's idle callbacks, so that the delayed filling
 * can be run by hand.
 */
import { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { PoolRange } from './card-pool';
import { CardPoolStrategy } from './card-pool-scroll.directive';

/** A viewport as the strategy sees it: its scroller's height and offset, and what it is told. */
function setup(length = 2000) {
  // Holds just the two properties that the strategy reads from the scroller.
  const el = { clientHeight: 788, scrollTop: 0 };
  const viewport = {
    getElementRef: () => ({ nativeElement: el }),
    setTotalContentSize: vi.fn(),
    scrollToOffset: vi.fn(),
  };
  const ranges: PoolRange[] = [];
  const strategy = new CardPoolStrategy(136, 500, length, (r) => ranges.push(r));
  strategy.attach(viewport as unknown as CdkVirtualScrollViewport);
  // The offset is set first, because onContentScrolled reads scrollTop from the element at once.
  const scrollTo = (top: number) => {
    el.scrollTop = top;
    strategy.onContentScrolled();
  };
  return { el, viewport, ranges, strategy, scrollTo };
}

describe('CardPoolStrategy', () => {
  it('sizes the spacer for the whole list and reports the first rows at once', () => {
    const { viewport, ranges } = setup();
    expect(viewport.setTotalContentSize).toHaveBeenLastCalledWith(2000 * 136);
    // The end is ceil((0 + 788 + 500) / 136) = 10; the slots are ceil((788 + 2 × 500) / 136) + 1 =
    // 15.
    expect(ranges).toEqual([{ start: 0, end: 10, slots: 15 }]);
  });

  it('reports a range only when a scroll brings another row into it', () => {
    const { ranges, scrollTo } = setup();
    // floor((700 - 500) / 136) is 1, and so is floor((720 - 500) / 136), so the second scroll
    // gives an equal range and samePool holds back the report.
    scrollTo(700);
    scrollTo(720); // the same rows as at 700
    expect(ranges).toEqual([
      { start: 0, end: 10, slots: 15 },
      { start: 1, end: 16, slots: 15 },
    ]);
    scrollTo(0); // back at the top, with the slots it has filled
    expect(ranges.at(-1)).toEqual({ start: 0, end: 15, slots: 15 });
  });

  it('keeps drawing as before while its screen is hidden and has no height', () => {
    const { el, ranges, strategy, scrollTo } = setup();
    scrollTo(136 * 40);
    // A height of 0 falls back to the 788 measured last, so rows 36 to 51 come out unchanged and
    // no third range is reported.
    el.clientHeight = 0;
    strategy.onDataLengthChanged(); // a resize seen while hidden
    expect(ranges.at(-1)).toEqual({ start: 36, end: 51, slots: 15 });
    expect(ranges).toHaveLength(2);
  });

  it('follows a new list length and scrolls to a row by its offset', () => {
    const { viewport, ranges, strategy } = setup();
    strategy.configure(136, 500, 4);
    expect(viewport.setTotalContentSize).toHaveBeenLastCalledWith(4 * 136);
    expect(ranges.at(-1)).toEqual({ start: 0, end: 4, slots: 15 });
    strategy.scrollToIndex(3, 'auto');
    expect(viewport.scrollToOffset).toHaveBeenCalledWith(3 * 136, 'auto');
  });

  describe('the rest of the pool, filled when the page is idle', () => {
    let idle: (() => void)[];
    const cancelIdle = vi.fn();
    beforeEach(() => {
      idle = [];
      cancelIdle.mockClear();
      // Callbacks are collected instead of run, so a test decides when the page is idle; push
      // returns the new length, which serves as the handle.
      vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
      vi.stubGlobal('cancelIdleCallback', cancelIdle);
    });
    afterEach(() => vi.unstubAllGlobals());

    it('gives the slots past the first screen their rows then, so the first flick only rebinds', () => {
      const { ranges, scrollTo } = setup();
      expect(ranges).toEqual([{ start: 0, end: 10, slots: 15 }]);
      expect(idle).toHaveLength(1);
      // Running it marks the pool as filled, so the drawn count becomes Infinity and poolRange
      // caps it at the 15 slots.
      idle[0]();
      expect(ranges.at(-1)).toEqual({ start: 0, end: 15, slots: 15 });
      // (422 - 500) / 136 is below zero, so the first row stays 0 and the full range is unchanged.
      scrollTo(422); // within the filled rows: nothing to draw
      expect(ranges).toHaveLength(2);
      scrollTo(700);
      expect(ranges.at(-1)).toEqual({ start: 1, end: 16, slots: 15 });
      expect(idle).toHaveLength(1);
    });

    it('fills after a short timer where the browser has no idle callback (Safari)', () => {
      // Fake timers must be in place before setup, because attaching already starts the 300 ms
      // timer.
      vi.useFakeTimers();
      try {
        vi.stubGlobal('requestIdleCallback', undefined);
        const { ranges } = setup();
        vi.advanceTimersByTime(299);
        expect(ranges).toEqual([{ start: 0, end: 10, slots: 15 }]);
        vi.advanceTimersByTime(1);
        expect(ranges.at(-1)).toEqual({ start: 0, end: 15, slots: 15 });
      } finally {
        vi.useRealTimers();
      }
    });

    it('asks for nothing when the list fits, and not after the list is gone', () => {
      // The four rows drawn already equal min(15, 4), so no fill is requested.
      expect(setup(4).ranges).toEqual([{ start: 0, end: 4, slots: 15 }]);
      expect(idle).toHaveLength(0);
      const { strategy } = setup();
      // Detaching cancels the request that attaching left pending.
      strategy.detach();
      expect(cancelIdle).toHaveBeenCalledTimes(1);
    });
  });
});
