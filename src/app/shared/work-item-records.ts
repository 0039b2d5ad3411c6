/**
 * The work item records as the dealership server sends them. Every value is text (ids, counts and
 * amounts too); a field the server leaves out reads as empty, hence most are optional.
 */

/** One permitted vendor team of a work item. */
export interface TeamPermission {
  work_team_id: string;
  work_team_name?: string;
  [field: string]: unknown;
}

/** One entry of the status list; `icon` is added by the app from the id. */
export interface ApprovalStatus {
  id: string;
  label: string;
  icon?: string;
  [field: string]: unknown;
}

/** A work item (a vehicle approval). */
export interface VehicleApproval {
  vehicle_approval_id: string;
  vehicle_approval_cost_id?: string;
  vehicle_approval_label?: string;
  approval_template_id?: string;
  stockno?: string;
  approval_status_id?: string;
  approval_cost_type_id?: string;
  approval_cost_type_label?: string;
  /** Amount text; money text ("$" and two decimals) once a screen has taken the item in. */
  parts_cost?: string;
  /** Labor units: number text from the server, a number once taken in. */
  labor_time?: string | number;
  labor_cost?: string;
  total_cost?: string;
  quantity_unit_cost?: string;
  parts_cost_factor_in_total_cost?: string;
  labor_cost_factor_in_total_cost?: string;
  labor_time_factor_in_total_cost?: string;
  approval_additional_information?: string;
  assigned_work_team_id?: string;
  team_permissions_list?: TeamPermission[];
  reconditioning_phase_id?: string;
  reconditioning_phase_label?: string;
  media_tag_counts?: string;
  approval_sort_order?: string;
  date_vehicle_approval_status_changed?: string;
  vehicle_approval_status_change_user?: string;

  // Added by the app.
  status_icon?: string;
  selected_status?: ApprovalStatus;
  formated_approval_additional_information?: string;
  checked?: boolean;
  /** Some media item is tagged to this work item. */
  tagged?: boolean;
  selected?: boolean;
  [field: string]: unknown;
}

export interface WorkTeam {
  work_team_id: string;
  work_team_name: string;
  /** The vendor's name: the title of the team's conversation. */
  vendor_name?: string;
  [field: string]: unknown;
}

export interface ApprovalTemplate {
  approval_template_id: string;
  approval_template_label: string;
  approval_cost_type_label?: string;
  /** Set by the add-work-item modal: the vehicle already has an item of this template. */
  exist?: boolean;
  [field: string]: unknown;
}

/** A work item waiting for approval, as the approval summary lists it. */
export interface PendingWorkItem {
  vehicle_approval_id: string;
  vehicle_approval_cost_id?: string;
  vehicle_approval_label?: string;
  approval_status_id?: string;
  /** Number text without "$" (money text once replaced by the screen's own item). */
  total_cost?: string;
  approval_additional_information?: string;
  [field: string]: unknown;
}

export interface SpentWorkItemSummary {
  spent_work_item_count?: string;
  /** Number text without "$". */
  spent_work_item_total_cost?: string;
  needs_estimate_work_item_count?: string;
}

/** Pending work of one vehicle. */
export interface VehicleApprovalSummary {
  stockno?: string;
  make?: string;
  model?: string;
  year?: string;
  color?: string;
  ODO?: string;
  priority?: string;
  days_in_dms?: string;
  indms?: string;
  first_image_url?: string;
  recon_step_id?: string;
  pending_work_item_list?: PendingWorkItem[];
  spent_work_item_summary?: SpentWorkItemSummary;
  /** Added by the app: number of pending items and their total as number text. */
  work_item_summary?: { length: number; total: string };
  /** Added by the app: pending total plus spent total, two decimals. */
  summary_cost?: string;
  [field: string]: unknown;
}

export interface ApprovalStepCount {
  step_id: string;
  step_number: string;
  step_label: string;
  step_note?: string;
  vehicle_count: string;
  /** "0" for a step that is not an approval step. */
  is_approval_step?: string;
  [field: string]: unknown;
}

export interface CostBreakdownItem {
  vehicle_approval_id: string;
  vehicle_approval_label?: string;
  approval_status_id?: string;
  /** Number text without "$". */
  total_cost?: string;
  [field: string]: unknown;
}

export interface ApprovalCostBreakdown {
  spent_completed?: CostBreakdownItem[];
  spent_in_progress?: CostBreakdownItem[];
  declined?: CostBreakdownItem[];
  [field: string]: unknown;
}

/** Totals over a list of work items; an empty list has only `total_cost`. */
export interface WorkItemTotals {
  total_cost: string;
  parts_cost?: string;
  labor_cost?: string;
  labor_time?: number | string;
}

/** How a work item is priced, as the code the editor works with. */
export const ApprovalCostType = Object.freeze({
  total_cost: '1',
  parts_and_labor: '2',
  quantity: '3',
} as const);
export type ApprovalCostTypeCode = (typeof ApprovalCostType)[keyof typeof ApprovalCostType];

/** The cost type code of a server label: "Total Cost" and "Parts and Labor" in any case, else quantity. */
export function approvalCostTypeOf(label: unknown): ApprovalCostTypeCode {
  const text = String(label ?? '').toLowerCase();
  if (text === 'total cost') return ApprovalCostType.total_cost;
  if (text === 'parts and labor') return ApprovalCostType.parts_and_labor;
  return ApprovalCostType.quantity;
}
