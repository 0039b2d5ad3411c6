/** Money as the work item screens read and show it: "$" and two decimals, no thousands separator. */

// digits-point-digits where it fits, else digits alone, at the leftmost place either starts
const AMOUNT = /\d*\.\d+|\d+/;

/**
 * The number in an amount text: everything but digits, "." and "-" is dropped, then the first
 * decimal run is read. A "-" is never part of the run, and unreadable text reads 0.
 */
export function getCurrencyValue(value: unknown): number {
  if (value === null || value === undefined) return 0;
  const kept = String(value).replace(/[^0-9.-]/g, '');
  const run = AMOUNT.exec(kept);
  if (!run) return 0;
  const number = Number(run[0]);
  return Number.isFinite(number) ? number : 0;
}

/** "$" and the money value with two decimals. */
export function setCurrency(value: unknown): string {
  return `$${getCurrencyValue(value).toFixed(2)}`;
}

/** The bare value a field shows while it is edited: empty text for 0. */
export function valueOnlyField(value: unknown): string {
  const number = getCurrencyValue(value);
  return number === 0 ? '' : String(number);
}
