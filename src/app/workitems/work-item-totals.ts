/*
 * Turns a list of work items into totals: money as currency text, labor units as a number or
 * fixed-decimal text. getTotalCount drops written-off items, hands a lone remaining item to
 * singleTotals and adds up several in a loop. In that loop each sum is formatted again after every
 * addition, so the running values are parsed back before the next one.
 */
import { isWrittenOff } from '../shared/approval-status';
import { getCurrencyValue, setCurrency } from '../shared/money';
import { VehicleApproval, WorkItemTotals } from '../shared/work-item-records';

const ZERO = '$0.00';
const TOTAL_COST_LABEL = 'Total Cost';

export function zeroTotals(): WorkItemTotals {
  return { total_cost: ZERO, parts_cost: ZERO, labor_cost: ZERO, labor_time: 0 };
}

/** Digits after the point of a value as written ("1.50" has two, 3 has none). */
function decimals(value: unknown): number {
  // Null and undefined become empty text and count as no decimals.
  const text = String(value ?? '');
  const point = text.indexOf('.');
  return point < 0 ? 0 : text.length - point - 1;
}

/**
 * The labor units rule: two decimals when asked; otherwise one decimal when the sum has more than
 * one digit after the point (0.1 + 0.2), else the sum unchanged as a number.
 */
export function floatToFixed(sum: number, twoDecimals: boolean): number | string {
  if (twoDecimals) return sum.toFixed(2);
  if (decimals(sum) > 1) return sum.toFixed(1);
  return sum;
}

function singleTotals(item: VehicleApproval): WorkItemTotals {
  // Needed here as well, since a one-item list arrives without having been filtered.
  if (isWrittenOff(item.approval_status_id)) return zeroTotals();
  if (item.approval_cost_type_label === TOTAL_COST_LABEL) {
    return { total_cost: setCurrency(item.total_cost), parts_cost: ZERO, labor_cost: ZERO, labor_time: 0 };
  }
  // Only the text '0' switches a part off; a missing factor keeps it in.
  return {
    total_cost: setCurrency(item.total_cost),
    parts_cost: item.parts_cost_factor_in_total_cost === '0' ? ZERO : setCurrency(item.parts_cost),
    labor_cost: item.labor_cost_factor_in_total_cost === '0' ? ZERO : setCurrency(item.labor_cost),
    labor_time: item.labor_time_factor_in_total_cost === '0' ? '0.00' : (item.labor_time ?? 0),
  };
}

/** Totals over a list of work items; written-off items are left out. */
export function getTotalCount(items: readonly VehicleApproval[] | null | undefined): WorkItemTotals {
  const list = items ?? [];
  if (list.length === 0) return { total_cost: ZERO };
  if (list.length === 1) return singleTotals(list[0]);
  const counted = list.filter((item) => !isWrittenOff(item.approval_status_id));
  if (counted.length === 0) return zeroTotals();
  if (counted.length === 1) return singleTotals(counted[0]);

  let total = ZERO;
  let parts = ZERO;
  let labor = ZERO;
  let laborTime: number | string = 0;
  for (const item of counted) {
    const totalOnly = item.approval_cost_type_label === TOTAL_COST_LABEL;
    // Formatting at each step stops floating-point error from building up: 0.1 + 0.2 is stored as
    // $0.30.
    total = setCurrency(getCurrencyValue(total) + getCurrencyValue(item.total_cost));
    const itemParts = totalOnly || item.parts_cost_factor_in_total_cost === '0' ? 0 : getCurrencyValue(item.parts_cost);
    parts = setCurrency(getCurrencyValue(parts) + itemParts);
    const itemLabor = totalOnly || item.labor_cost_factor_in_total_cost === '0' ? 0 : getCurrencyValue(item.labor_cost);
    labor = setCurrency(getCurrencyValue(labor) + itemLabor);
    const itemTime = totalOnly ? 0 : getCurrencyValue(item.labor_time);
    // The running sum is checked too, so two decimals persist: after 1.25, adding 1 gives '2.25'.
    const twoDecimals = decimals(laborTime) === 2 || decimals(item.labor_time) === 2;
    // laborTime may be text by now; without Number, + would join the two values as strings.
    laborTime = floatToFixed(Number(laborTime) + itemTime, twoDecimals);
  }
  return { total_cost: total, parts_cost: parts, labor_cost: labor, labor_time: laborTime };
}
