/** The rows a list draws: from `start` up to, not including, `end`, each in slot `index % slots`. */
export interface PoolRange {
  start: number;
  end: number;
  slots: number;
}

export const EMPTY_POOL: PoolRange = { start: 0, end: 0, slots: 0 };

/**
 * Slots enough for every row that can be in view or in the buffer on either side at once: the rows in
 * range then never share a slot, whatever the scroll offset.
 */
export function poolSize(viewportPx: number, bufferPx: number, itemPx: number): number {
  return Math.ceil((viewportPx + 2 * bufferPx) / itemPx) + 1;
}

/**
 * The rows in view at this scroll offset, with at least `bufferPx` more drawn ahead and behind. Once the
 * list is scrolled past its first rows the range holds as many rows as there are slots (fewer only in a
 * shorter list), so a slot passes straight from one row to the next it draws and is never emptied, and so
 * rebuilt, on the way. At the top, a list just opened draws only its first screen and the buffer below;
 * `drawn` (the rows of the range before) keeps the slots filled there once they have been.
 */
export function poolRange(
  scrollTop: number,
  viewportPx: number,
  bufferPx: number,
  itemPx: number,
  length: number,
  drawn = 0,
): PoolRange {
  const slots = poolSize(viewportPx, bufferPx, itemPx);
  const first = Math.max(0, Math.floor((scrollTop - bufferPx) / itemPx));
  const needed = Math.ceil((scrollTop + viewportPx + bufferPx) / itemPx) - first;
  const count = first === 0 ? Math.min(slots, Math.max(drawn, needed)) : slots;
  const end = Math.min(length, first + count);
  return { start: Math.max(0, end - count), end, slots };
}

export function samePool(a: PoolRange, b: PoolRange): boolean {
  return a.start === b.start && a.end === b.end && a.slots === b.slots;
}

/** The row slot `slot` holds in the range, or -1 when it holds none; worked out, so a scroll builds no array. */
export function slotRow(range: PoolRange, slot: number): number {
  if (range.slots === 0) return -1;
  const row = range.start + ((slot - (range.start % range.slots) + range.slots) % range.slots);
  return row < range.end ? row : -1;
}

/** What each slot shows: the row index it holds in the range, or -1 when it holds none. */
export function slotRows(range: PoolRange): number[] {
  return Array.from({ length: range.slots }, (_, slot) => slotRow(range, slot));
}
