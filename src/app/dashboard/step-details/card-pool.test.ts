/*
 * Checks the arithmetic that maps a scroll offset to a range of rows and a range to slots. Single
 * offsets are compared with exact ranges, then long simulated scrolls check what must hold at
 * every step. Those scrolls feed each range's row count into the next call, as the scroll strategy
 * does.
 */
import { PoolRange, poolRange, slotRows } from './card-pool';

// A phone's list: 788 px tall, 500 px drawn ahead and behind, cards of 136 px: 15 slots.
const range = (scrollTop: number, length: number, drawn = 0) => poolRange(scrollTop, 788, 500, 136, length, drawn);

describe('poolRange', () => {
  // The numbers are scrollTop, length and drawn. At 1360, floor((1360 - 500) / 136) gives first
  // row 6, and 15 slots give end 21. At the list's end the first row would be 1990, so end is cut
  // to 2000 and start moves back to 1985 to keep 15 rows.
  it.each<[string, number, number, number, PoolRange]>([
    ['a long list just opened: its first screen and the buffer below', 0, 2000, 0, { start: 0, end: 10, slots: 15 }],
    ['a little way down, still within the top buffer: one more row', 100, 2000, 10, { start: 0, end: 11, slots: 15 }],
    ['part way down: the whole pool, a buffer behind', 1360, 2000, 11, { start: 6, end: 21, slots: 15 }],
    ['back at the top: the slots once filled stay filled', 0, 2000, 15, { start: 0, end: 15, slots: 15 }],
    [
      'at the end: the slots stay full by drawing further back',
      2000 * 136 - 788,
      2000,
      15,
      { start: 1985, end: 2000, slots: 15 },
    ],
    ['a list shorter than the pool', 0, 4, 0, { start: 0, end: 4, slots: 15 }],
    ['an empty list', 0, 0, 0, { start: 0, end: 0, slots: 15 }],
    ['scrolled past the end (a bounce)', 2000 * 136 + 400, 2000, 15, { start: 1985, end: 2000, slots: 15 }],
  ])('%s', (_, scrollTop, length, drawn, expected) => {
    expect(range(scrollTop, length, drawn)).toEqual(expected);
  });

  it('always covers the rows in view and the buffer on both sides', () => {
    let drawn = 0;
    // 97 shares no factor with 136, so the offsets fall at every pixel position within a row.
    for (let top = 0; top <= 2000 * 136 - 788; top += 97) {
      const r = range(top, 2000, drawn);
      drawn = r.end - r.start;
      expect(r.start * 136).toBeLessThanOrEqual(Math.max(0, top - 500));
      expect(r.end * 136).toBeGreaterThanOrEqual(Math.min(2000 * 136, top + 788 + 500));
      // More rows than slots would put two rows in the same slot.
      expect(r.end - r.start).toBeLessThanOrEqual(r.slots);
    }
  });
});

describe('slotRows', () => {
  it('never empties a slot on the way down, so none is rebuilt: slots only fill, then change rows', () => {
    let drawn = 0;
    let rows = slotRows(range(0, 2000));
    for (let top = 0; top <= 136 * 60; top += 61) {
      const r = range(top, 2000, drawn);
      drawn = r.end - r.start;
      const next = slotRows(r);
      // Collects the slots that held a row one step earlier and hold none now.
      expect(next.filter((row, slot) => row === -1 && rows[slot] !== -1)).toEqual([]);
      rows = next;
    }
  });

  it('gives each row in range its own slot, by row number modulo the slots', () => {
    // Row 4 is in slot 0 because 4 % 4 is 0, and row 3 is in slot 3. In the next case rows 2 and 3
    // lie outside the range, so their slots give -1.
    expect(slotRows({ start: 3, end: 7, slots: 4 })).toEqual([4, 5, 6, 3]);
    expect(slotRows({ start: 0, end: 2, slots: 4 })).toEqual([0, 1, -1, -1]);
  });

  it('moves only the slots whose row left the range as the list scrolls a row on', () => {
    const before = slotRows(range(1360, 2000, 15));
    const after = slotRows(range(1360 + 136, 2000, 15));
    const changed = before.map((row, slot) => (row === after[slot] ? null : [row, after[slot]])).filter(Boolean);
    // The range goes from 6–21 to 7–22, end excluded: row 6 leaves and row 21 takes its slot, as
    // 21 % 15 is 6.
    expect(changed).toEqual([[6, 21]]);
  });
});
