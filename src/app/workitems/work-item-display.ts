import { statusCorrespondSwitcher } from '../shared/approval-status';
import { setCurrency } from '../shared/money';
import { ApprovalTemplate, VehicleApproval } from '../shared/work-item-records';

const MARKUP: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** The additional information as markup: its own markup characters escaped, line breaks kept as breaks. */
export function formatAdditionalInformation(text: unknown): string {
  if (text === null || text === undefined) return '';
  return String(text)
    .replace(/[&<>"']/g, (c) => MARKUP[c])
    .replace(/\r\n|\r|\n/g, '<br>');
}

/**
 * The additional information as text for an element that keeps line breaks (`white-space: pre-line`):
 * every line ending as a line feed, since a lone carriage return breaks no line there.
 */
export function additionalInformationLines(text: unknown): string {
  if (text === null || text === undefined) return '';
  return String(text).replace(/\r\n|\r/g, '\n');
}

/** Labor units as a number; unreadable text reads 0. */
function laborUnits(value: unknown): number {
  const number = Number(value ?? 0);
  return Number.isFinite(number) ? number : 0;
}

/** A copy of the work item in display form: money texts, labor units as a number, status icon, notes markup. */
export function prepareWorkItem(item: VehicleApproval): VehicleApproval {
  const prepared: VehicleApproval = {
    ...item,
    parts_cost: setCurrency(item.parts_cost),
    labor_cost: setCurrency(item.labor_cost),
    total_cost: setCurrency(item.total_cost),
    labor_time: laborUnits(item.labor_time),
    status_icon: statusCorrespondSwitcher(item.approval_status_id),
    formated_approval_additional_information: formatAdditionalInformation(item.approval_additional_information),
  };
  if (item.quantity_unit_cost !== undefined) prepared.quantity_unit_cost = setCurrency(item.quantity_unit_cost);
  if (prepared.status_icon === undefined) delete prepared.status_icon;
  return prepared;
}

/**
 * The items in the order of their templates in the dealership's list; an item whose template is
 * not listed comes first, and items of one template keep the server's order.
 */
export function orderByTemplate<T extends Pick<VehicleApproval, 'approval_template_id'>>(
  items: readonly T[],
  templates: readonly Pick<ApprovalTemplate, 'approval_template_id'>[],
): T[] {
  const position = new Map<string, number>();
  templates.forEach((t, i) => {
    const id = String(t.approval_template_id);
    if (!position.has(id)) position.set(id, i);
  });
  const at = (item: T) => position.get(String(item.approval_template_id)) ?? -1;
  return items
    .map((item, index) => ({ item, index, at: at(item) }))
    .sort((a, b) => a.at - b.at || a.index - b.index)
    .map((entry) => entry.item);
}

/** Same work item, ids compared as numbers (the server writes them either way). */
export function sameWorkItem(a: unknown, b: unknown): boolean {
  const x = String(a ?? '').trim();
  const y = String(b ?? '').trim();
  if (x === '' || y === '') return false;
  const nx = Number(x);
  const ny = Number(y);
  return Number.isNaN(nx) || Number.isNaN(ny) ? x === y : nx === ny;
}
