import { RpcEnvelope } from '../../core/rpc-envelope';
import { statusCorrespondSwitcher } from '../../shared/approval-status';
import { getCurrencyValue, setCurrency } from '../../shared/money';
import { prepareWorkItem, sameWorkItem } from '../work-item-display';
import { ApprovalStatus, VehicleApproval } from '../../shared/work-item-records';

/** A bulk reply that is not the list of envelopes it should be. */
export class BulkReplyError extends Error {
  readonly status = '';
}

/** What the bulk reply gives the screen. */
export interface BulkResult {
  all: VehicleApproval[];
  totalItemsCost: string;
  /** Some work item came back without its record: it kept its old status. */
  partial: boolean;
}

/** The reply text as its list of envelopes; anything else is a failure of the whole call. */
export function readBulkReply(text: unknown): RpcEnvelope<VehicleApproval[]>[] {
  let parsed: unknown = text;
  if (typeof text === 'string') {
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new BulkReplyError('The server sent an unreadable reply.');
    }
  }
  if (!Array.isArray(parsed)) throw new BulkReplyError('The server sent an unreadable reply.');
  return parsed as RpcEnvelope<VehicleApproval[]>[];
}

/** The records an envelope carries, or none for an item the server refused. */
function recordOf(envelope: RpcEnvelope<VehicleApproval[]> | null | undefined): VehicleApproval | null {
  const output = envelope?.output;
  if (Array.isArray(output)) return output.length && output[0] ? output[0] : null;
  return null;
}

/**
 * Merges a bulk reply into the list: each returned record replaces its work item in display form
 * with the chosen status; the total becomes the plain sum of every listed item's total.
 */
export function applyBulkReply(
  all: readonly VehicleApproval[],
  envelopes: readonly RpcEnvelope<VehicleApproval[]>[],
  status: Pick<ApprovalStatus, 'id'>,
  totalItemsCost: string,
): BulkResult {
  const statusId = String(status.id);
  let partial = false;
  const updated: VehicleApproval[] = [];
  for (const envelope of envelopes) {
    const record = recordOf(envelope);
    if (!record) {
      partial = true;
      continue;
    }
    const item: VehicleApproval = { ...prepareWorkItem(record), approval_status_id: statusId };
    const icon = statusCorrespondSwitcher(statusId);
    if (icon) item.status_icon = icon;
    else delete item.status_icon;
    updated.push(item);
  }
  if (envelopes.length === 0) return { all: [...all], totalItemsCost, partial };
  const merged = all.map((item) => {
    const record = updated.find((u) => sameWorkItem(u.vehicle_approval_id, item.vehicle_approval_id));
    return record ? { ...item, ...record } : item;
  });
  const sum = merged.reduce((s, item) => s + getCurrencyValue(item.total_cost), 0);
  return {
    all: merged.map((item) => ({ ...item, total_cost: setCurrency(item.total_cost) })),
    totalItemsCost: setCurrency(sum),
    partial,
  };
}

/** Ids of the ticked items, in list order. */
export function tickedIds(all: readonly (VehicleApproval & { checked?: boolean })[]): string[] {
  return all.filter((i) => i.checked).map((i) => String(i.vehicle_approval_id));
}
