/*
 * Reads work items from the database and turns them into the records sent to the app. One SELECT
 * joins an item with its cost record, template and status, and the query helpers add a condition
 * to it and return raw rows. Those rows go to workItemRecords, which looks up teams and media
 * counts for the whole batch and formats ids, amounts and dates as text. The status lists and
 * derivedTotal hold the money rules that callers apply before they store costs. Nothing here
 * writes to the database.
 */
import type Database from 'better-sqlite3';
import { COST_TYPES, PHASES } from '../db/demo-data.ts';
import { localDateTime } from './dates.ts';

/** Status ids the server itself reasons about. */
export const STATUS = {
  new: 1,
  needsEstimate: 2,
  pendingApproval: 3,
  approved: 4,
  declined: 5,
  completed: 6,
  qcRecheck: 7,
  unrepairable: 8,
  transferred: 9,
} as const;

/** Money spent or being spent: approved, completed and in QC recheck. */
export const SPENT_STATUSES: readonly number[] = [STATUS.approved, STATUS.completed, STATUS.qcRecheck];
/** Costs are fixed once the work is done or written off. */
export const COSTS_LOCKED: readonly number[] = [
  STATUS.declined,
  STATUS.completed,
  STATUS.unrepairable,
  STATUS.transferred,
];

/**
 * One joined row with numbers still as stored. The shape is asserted by a cast in selectWorkItems
 * and not checked at run time, so a column added here must also be added to WORK_ITEM_SELECT.
 */
export interface WorkItemRow {
  vehicle_approval_id: number;
  dealer_id: string;
  stockno: string;
  approval_template_id: number;
  label: string;
  approval_status_id: number;
  /**
   * Null means no team is assigned; the record shows that as an empty text.
   */
  assigned_work_team_id: number | null;
  additional_information: string;
  sort_order: number;
  inactive: number;
  status_changed_at: number | null;
  status_changed_by: string;
  vehicle_approval_cost_id: number;
  cost_type_id: number;
  parts_cost: number;
  labor_time: number;
  labor_cost: number;
  total_cost: number;
  quantity: number;
  quantity_unit_cost: number;
  /**
   * The factors act as on/off switches, not multipliers: derivedTotal tests them for zero, so a
   * factor of 2 still counts the parts price once.
   */
  parts_cost_factor: number;
  labor_cost_factor: number;
  labor_time_factor: number;
  reconditioning_phase_id: number;
  status_label: string;
}

/** Selects work items with their cost record; callers add the WHERE and ORDER BY after it. */
export const WORK_ITEM_SELECT = `
  SELECT a.vehicle_approval_id, a.dealer_id, a.stockno, a.approval_template_id, a.label, a.approval_status_id,
         a.assigned_work_team_id, a.additional_information, a.sort_order, a.inactive, a.status_changed_at,
         a.status_changed_by, c.vehicle_approval_cost_id, c.cost_type_id, c.parts_cost, c.labor_time, c.labor_cost,
         c.total_cost, c.quantity, c.quantity_unit_cost, c.parts_cost_factor, c.labor_cost_factor, c.labor_time_factor,
         t.reconditioning_phase_id, s.label AS status_label
  FROM vehicle_approval a
  JOIN vehicle_approval_cost c ON c.vehicle_approval_id = a.vehicle_approval_id
  JOIN approval_template t ON t.approval_template_id = a.approval_template_id
  JOIN approval_status s ON s.approval_status_id = a.approval_status_id`;

/**
 * Puts the condition into the SQL as text, so it must be fixed SQL with a ? for each value, and
 * params must follow the order of those marks. An ORDER BY may end the condition because nothing
 * is appended after it. The inner joins drop an item that has no cost record, template or status.
 */
export function selectWorkItems(db: Database.Database, where: string, ...params: unknown[]): WorkItemRow[] {
  return db.prepare(`${WORK_ITEM_SELECT} WHERE ${where}`).all(...params) as WorkItemRow[];
}

/**
 * Gives undefined when the dealer has no such item. Inactive items are found too, so a caller that
 * must refuse them has to check the flag itself.
 */
export function findWorkItem(db: Database.Database, dealerId: string, id: number): WorkItemRow | undefined {
  return selectWorkItems(db, 'a.dealer_id = ? AND a.vehicle_approval_id = ?', dealerId, id)[0];
}

/**
 * Amounts keep two decimals while units drop trailing zeros: 1.5 becomes "1.50" with money and
 * "1.5" with units. Use round2 where the result is stored or calculated with further.
 */
export const money = (n: number) => (Math.round(n * 100) / 100).toFixed(2);
export const units = (n: number) => String(Math.round(n * 100) / 100);
export const round2 = (n: number) => Math.round(n * 100) / 100;

/** The work items as the app reads them, every value text; team permissions and media counts looked up in bulk. */
export function workItemRecords(db: Database.Database, rows: WorkItemRow[], timezone: string) {
  if (rows.length === 0) return [];
  // Items often share a template, so the ids are made unique before the lookup. They travel as one
  // JSON array in a single bound parameter, which keeps the SQL the same for any number of rows.
  const templateIds = [...new Set(rows.map((r) => r.approval_template_id))];
  const teams = db
    .prepare(
      `SELECT tt.approval_template_id, w.work_team_id, w.work_team_name FROM template_team tt
       JOIN work_team w ON w.work_team_id = tt.work_team_id
       WHERE tt.approval_template_id IN (SELECT value FROM json_each(?)) ORDER BY w.work_team_id`,
    )
    .all(JSON.stringify(templateIds)) as {
    approval_template_id: number;
    work_team_id: number;
    work_team_name: string;
  }[];
  // Groups the teams by template. Items with the same template receive the same array object, so
  // changing one record's list would change the others.
  const teamsOf = new Map<number, { work_team_id: string; work_team_name: string }[]>();
  for (const t of teams) {
    if (!teamsOf.has(t.approval_template_id)) teamsOf.set(t.approval_template_id, []);
    teamsOf
      .get(t.approval_template_id)!
      .push({ work_team_id: String(t.work_team_id), work_team_name: t.work_team_name });
  }
  const tags = db
    .prepare(
      `SELECT vehicle_approval_id, COUNT(*) AS n FROM media_tag
       WHERE vehicle_approval_id IN (SELECT value FROM json_each(?)) GROUP BY vehicle_approval_id`,
    )
    .all(JSON.stringify(rows.map((r) => r.vehicle_approval_id))) as { vehicle_approval_id: number; n: number }[];
  // The grouped query has no row for an item without tags; such an item falls back to a count of 0
  // below.
  const tagCount = new Map(tags.map((t) => [t.vehicle_approval_id, t.n]));
  return rows.map((r) => ({
    vehicle_approval_id: String(r.vehicle_approval_id),
    vehicle_approval_cost_id: String(r.vehicle_approval_cost_id),
    vehicle_approval_label: r.label,
    approval_template_id: String(r.approval_template_id),
    stockno: r.stockno,
    approval_status_id: String(r.approval_status_id),
    approval_status_label: r.status_label,
    approval_cost_type_id: String(r.cost_type_id),
    approval_cost_type_label: COST_TYPES[r.cost_type_id] ?? '',
    parts_cost: money(r.parts_cost),
    labor_time: units(r.labor_time),
    labor_cost: money(r.labor_cost),
    total_cost: money(r.total_cost),
    quantity: units(r.quantity),
    quantity_unit_cost: money(r.quantity_unit_cost),
    parts_cost_factor_in_total_cost: String(r.parts_cost_factor),
    labor_cost_factor_in_total_cost: String(r.labor_cost_factor),
    labor_time_factor_in_total_cost: String(r.labor_time_factor),
    approval_additional_information: r.additional_information,
    assigned_work_team_id: r.assigned_work_team_id === null ? '' : String(r.assigned_work_team_id),
    team_permissions_list: teamsOf.get(r.approval_template_id) ?? [],
    reconditioning_phase_id: String(r.reconditioning_phase_id),
    reconditioning_phase_label: PHASES[r.reconditioning_phase_id] ?? '',
    media_tag_counts: String(tagCount.get(r.vehicle_approval_id) ?? 0),
    approval_sort_order: String(r.sort_order),
    date_vehicle_approval_status_changed:
      r.status_changed_at === null ? '' : localDateTime(r.status_changed_at, timezone),
    vehicle_approval_status_change_user: r.status_changed_by,
    inactive: String(r.inactive),
  }));
}

/**
 * Follows from what workItemRecords returns, so a field added there reaches this type by itself.
 */
export type WorkItemRecord = ReturnType<typeof workItemRecords>[number];

/**
 * A total that follows from its parts: parts price and labor price for parts-and-labor items (each only when it
 * counts in the total), quantity times unit price for quantity items. A total-cost item keeps the total it has.
 */
export function derivedTotal(c: {
  cost_type_id: number;
  parts_cost: number;
  labor_cost: number;
  total_cost: number;
  quantity: number;
  quantity_unit_cost: number;
  parts_cost_factor: number;
  labor_cost_factor: number;
}): number {
  // With parts 100, labor 50.5 and a labor factor of 0 the total is 100; with both factors set it
  // is 150.5.
  if (c.cost_type_id === 2)
    return round2((c.parts_cost_factor ? c.parts_cost : 0) + (c.labor_cost_factor ? c.labor_cost : 0));
  if (c.cost_type_id === 3) return round2(c.quantity * c.quantity_unit_cost);
  return c.total_cost;
}
