import { NO_IMAGE, priorityStar } from '../../shared/vehicle-card';
import { statusCorrespondSwitcher } from '../../shared/approval-status';
import { PendingWorkItem, VehicleApprovalSummary } from '../../shared/work-item-records';

/** A vehicle of the step with its pending work counted up. */
export interface CompletedSummary extends VehicleApprovalSummary {
  pending_work_item_list: (PendingWorkItem & { status_icon?: string })[];
  work_item_summary: { length: number; total: string };
  summary_cost: string;
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const number = (v: unknown): number => {
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
};

/**
 * The pending total: a single item's amount as the server wrote it; for several, the running sum
 * written with two decimals after each addition.
 */
export function pendingTotal(items: readonly Pick<PendingWorkItem, 'total_cost'>[]): string {
  if (items.length === 0) return '0';
  if (items.length === 1) return text(items[0].total_cost);
  let total = '0';
  for (const item of items) total = (number(total) + number(item.total_cost)).toFixed(2);
  return total;
}

/** A summary as the card needs it: status icons, the pending count and total, pending plus spent. */
export function completeVehicle(summary: VehicleApprovalSummary): CompletedSummary {
  const list = Array.isArray(summary.pending_work_item_list) ? summary.pending_work_item_list : [];
  const pending = list.map((item) => {
    const icon = statusCorrespondSwitcher(item.approval_status_id);
    return icon === undefined ? { ...item } : { ...item, status_icon: icon };
  });
  const work_item_summary = { length: pending.length, total: pendingTotal(pending) };
  const spent = summary.spent_work_item_summary?.spent_work_item_total_cost;
  return {
    ...summary,
    pending_work_item_list: pending,
    work_item_summary,
    summary_cost: (number(work_item_summary.total) + number(spent)).toFixed(2),
  };
}

/** What the card's vehicle row and summary rows show, worked out once per vehicle. */
export interface SummaryCard {
  vehicle: CompletedSummary;
  stockno: string;
  image: string;
  /** Icon sheet id of the priority star, or empty for none. */
  star: string;
  notInDms: boolean;
  makeModel: string;
  yearColor: string;
  odo: string;
  /** Spent count and total when anything was spent. */
  spent: { count: string; total: string } | null;
  /** Count of work items waiting for an estimate, when there are any. */
  estimate: string | null;
}

/** The card of a completed summary. */
export function summaryCard(v: CompletedSummary): SummaryCard {
  const s = v.spent_work_item_summary ?? {};
  const color = text(v.color);
  return {
    vehicle: v,
    stockno: text(v.stockno),
    image: text(v.first_image_url) || NO_IMAGE,
    star: priorityStar(v.priority),
    notInDms: text(v.days_in_dms) !== '' && text(v.indms) === '0',
    makeModel: `${text(v.make)} ${text(v.model)}`.trim(),
    yearColor: color ? `${text(v.year)}, ${color}` : text(v.year),
    odo: text(v.ODO),
    spent:
      number(s.spent_work_item_count) !== 0
        ? { count: text(s.spent_work_item_count), total: text(s.spent_work_item_total_cost) }
        : null,
    estimate: number(s.needs_estimate_work_item_count) !== 0 ? text(s.needs_estimate_work_item_count) : null,
  };
}
