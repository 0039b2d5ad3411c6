/*
 * Pins the rules that turn raw month figures and goal texts into what the dashboard header shows.
 * Tables of cases check the number reading, rounding, colour and month-to-month change helpers one
 * at a time. Whole month rows then go through computeHeader, which combines those helpers. Nothing
 * is shared between calls: the arrow to keep on a tie is passed in as the previous result.
 */
import {
  DEFAULT_T2L_CONFIG,
  EMPTY_HEADER,
  HeaderValues,
  T2lMonth,
  change,
  computeHeader,
  figure,
  figureClass,
  oneDecimal,
} from './header-figures';

/**
 * Order matters: computeHeader reads index 0 as this month and index 1 as the last. Leaving out
 * the second row gives an empty month, whose figures all come out null.
 */
const rows = (now: T2lMonth, last: T2lMonth = {}) => [now, last];

describe('figure (V)', () => {
  it.each([
    ['8', 8],
    [8, 8],
    ['10.06', 10.06],
    ['0', null],
    [0, null],
    ['0.00', null],
    ['', null],
    ['  ', null],
    ['abc', null],
    [null, null],
    [undefined, null],
  ])('reads %j as %j', (x, n) => {
    expect(figure(x)).toBe(n);
  });
});

describe('oneDecimal', () => {
  it.each([
    [0.25, '0.3'],
    [1.05, '1.1'],
    [1.15, '1.2'],
    [2.675, '2.7'],
    [0.05, '0.1'],
    [1.04, '1.0'],
    [7, '7.0'],
    [10.06, '10.1'],
    [12.449, '12.4'],
    [9.95, '10.0'],
    [null, null],
  ])('writes %j as %j', (x, text) => {
    // 1.15 is stored slightly below its decimal value, so a plain toFixed(1) would give "1.1".
    // Shifting the decimal text instead gives 11.5, rounded to 12, then "1.2".
    expect(oneDecimal(x)).toBe(text);
  });
});

describe('figureClass with the default goals', () => {
  const { t2l_goal, t2l_goal_threshold1 } = DEFAULT_T2L_CONFIG;
  it.each([
    [7.0, 'green'],
    [6.5, 'green'],
    [7.01, 'yellow'],
    [8.0, 'yellow'],
    [10.0, 'yellow'],
    [10.1, 'red'],
    [null, 'white'],
  ])('T = %j is %s', (t, cls) => {
    // The threshold is tested before the goal and both comparisons are strict, so exactly 7.0
    // stays green and exactly 10.0 stays yellow.
    expect(figureClass(t, t2l_goal, t2l_goal_threshold1)).toBe(cls);
  });

  it.each([
    ['threshold not a number', '7.00', 'n/a', 50, 'yellow'],
    ['threshold missing', '7.00', undefined, 50, 'yellow'],
    ['goal and threshold not numbers', '', '', 50, 'green'],
  ])('%s counts as never exceeded', (_l, goal, threshold, t, cls) => {
    // With "n/a" as threshold, 50 cannot be red but still exceeds the goal of 7, hence yellow;
    // with both limits empty it falls through to green.
    expect(figureClass(t, goal, threshold)).toBe(cls);
  });
});

describe('change', () => {
  it.each([
    ['12.4 against 10.0', 12.4, 10.0, '24%', true],
    ['9.0 against 10.0', 9.0, 10.0, '10%', false],
    ['10.06 against 10.0', 10.06, 10.0, '1%', true],
    ['a half rounds up: 10.05 against 10.0 is 101', 10.05, 10.0, '1%', true],
    ['a half rounds up below 100: 9.95 against 10 is 99.5 -> 100', 9.95, 10.0, '0%', false],
    ['double the last month', 4, 2, '100%', true],
  ])('%s', (_l, t, tp, pct, up) => {
    // The arrow compares the unrounded figures, so 9.95 against 10 reads "0%" and still points
    // down.
    expect(change(t, tp, null)).toEqual({ percentage: pct, up });
  });

  it.each([
    ['previous arrow up', true, true],
    ['previous arrow down', false, false],
    ['no previous arrow', null, null],
  ])('equal figures give "0%" keeping the %s', (_l, prev, up) => {
    expect(change(8, 8, prev)).toEqual({ percentage: '0%', up });
  });

  it.each([
    ['this month', null, 10],
    ['last month', 10, null],
  ])('no %s: no percentage and no arrow', (_l, t, tp) => {
    // The previous arrow is passed as true to show that a missing figure drops it, whereas equal
    // figures keep it.
    expect(change(t, tp, true)).toEqual({ percentage: null, up: null });
  });
});

describe('computeHeader', () => {
  const full = rows(
    { AvgTimeToLine: '8.0', AvgTimeInRecon: 4.25, NumberOfUniqueStocknosT2L: 31, AvgReconCost: 1234.5 },
    { AvgTimeToLine: 10, AvgTimeInRecon: '6.5', NumberOfUniqueStocknosT2L: '40', AvgReconCost: '980' },
  );

  it('computes every value from the goals and both months', () => {
    // T2L is 8 / 10 = 80, so 20% down; ADR is 4.25 / 6.5 = 65.4, rounded to 65, so 35% down. The
    // vehicle count '40' stays text, while the cost '980' becomes a number.
    expect(computeHeader(DEFAULT_T2L_CONFIG, full)).toEqual<HeaderValues>({
      monthToDateVehicles: 31,
      lastMonthVehicles: '40',
      t2lChange: '8.0',
      adrChange: '4.3',
      t2lClass: 'yellow',
      adrClass: 'green',
      t2lGoal: '7.0',
      adrGoal: '5.0',
      AvgTimeToLine: '10.0',
      AvgTimeInRecon: '6.5',
      t2lChangePercentage: '20%',
      adrChangePercentage: '35%',
      isT2lUp: false,
      isAdrUp: false,
      monthToDateAvgReconCost: 1234.5,
      lastMonthAvgReconCost: 980,
    });
  });

  it.each([
    ['"0"', '0'],
    ['missing', undefined],
  ])('a current T2L of %s shows a dash in white with no percentage', (_l, value) => {
    const h = computeHeader(
      DEFAULT_T2L_CONFIG,
      rows({ AvgTimeToLine: value, AvgTimeInRecon: 6 }, { AvgTimeToLine: 9, AvgTimeInRecon: 5 }),
    );
    // The text "0" reads as no figure, so it must not turn green as a time below the goal would.
    expect([h.t2lChange, h.t2lClass, h.t2lChangePercentage]).toEqual([null, 'white', null]);
    expect([h.adrChange, h.adrClass, h.adrChangePercentage, h.isAdrUp]).toEqual(['6.0', 'yellow', '20%', true]);
  });

  it('a goal of 0.00 gives no goal figure', () => {
    const h = computeHeader({ ...DEFAULT_T2L_CONFIG, t2l_goal: '0.00' }, full);
    expect(h.t2lGoal).toBeNull();
    expect(h.adrGoal).toBe('5.0');
  });

  it('no month rows: every month value is nothing, the goals still show', () => {
    expect(computeHeader(DEFAULT_T2L_CONFIG, [])).toEqual({ ...EMPTY_HEADER, t2lGoal: '7.0', adrGoal: '5.0' });
  });

  it('only this month: last month shows dashes and there is no change', () => {
    const h = computeHeader(DEFAULT_T2L_CONFIG, [full[0]]);
    expect(h.lastMonthVehicles).toBeNull();
    expect(h.AvgTimeToLine).toBeNull();
    expect(h.lastMonthAvgReconCost).toBeNull();
    expect(h.t2lChangePercentage).toBeNull();
    expect(h.monthToDateVehicles).toBe(31);
  });

  it('counts are passed as received, null count is nothing', () => {
    const h = computeHeader(
      DEFAULT_T2L_CONFIG,
      rows({ NumberOfUniqueStocknosT2L: 0 }, { NumberOfUniqueStocknosT2L: null }),
    );
    // Unlike the averages, a count of 0 is a real value and must survive as 0.
    expect([h.monthToDateVehicles, h.lastMonthVehicles]).toEqual([0, null]);
  });

  it('equal months keep the arrows of the previous result', () => {
    const same = rows({ AvgTimeToLine: 8, AvgTimeInRecon: 5 }, { AvgTimeToLine: 8, AvgTimeInRecon: 5 });
    // The two arrows differ so that mixing up T2L and ADR would fail the test.
    const before = { ...EMPTY_HEADER, isT2lUp: true, isAdrUp: false };
    const h = computeHeader(DEFAULT_T2L_CONFIG, same, before);
    expect([h.t2lChangePercentage, h.isT2lUp, h.adrChangePercentage, h.isAdrUp]).toEqual(['0%', true, '0%', false]);
  });

  it('a configuration without thresholds never turns a figure red', () => {
    const h = computeHeader({ t2l_goal: '7.00', adr_goal: '5.00' }, rows({ AvgTimeToLine: 30, AvgTimeInRecon: 30 }));
    expect([h.t2lClass, h.adrClass]).toEqual(['yellow', 'yellow']);
  });
});
