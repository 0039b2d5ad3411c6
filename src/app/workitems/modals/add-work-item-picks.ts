import { ApprovalTemplate, VehicleApproval } from '../../shared/work-item-records';

/** A template as the add-work-item list shows it. */
export type PickTemplate = ApprovalTemplate & { exist?: boolean };

/** What "Done" reports: templates to make into work items, and templates whose work item goes. */
export interface SentApprovals {
  add: PickTemplate[];
  delete: PickTemplate[];
}

const sameTemplate = (a: { approval_template_id?: unknown }, b: { approval_template_id?: unknown }) =>
  String(a.approval_template_id) === String(b.approval_template_id);

/**
 * The ticks of the add-work-item list: templates the vehicle already has are ticked and locked;
 * the others toggle in and out of the pending additions until "Done" reports them.
 */
export class AddWorkItemPicks {
  templates: PickTemplate[] = [];
  pendingAdd: PickTemplate[] = [];
  pendingDelete: PickTemplate[] = [];
  private present: readonly Pick<VehicleApproval, 'approval_template_id'>[] = [];

  setTemplates(list: readonly ApprovalTemplate[] | null | undefined): void {
    this.templates = (Array.isArray(list) ? list : []).map((t) => ({ ...t }));
    this.markExisting();
  }

  /** The vehicle's work items as they are now. */
  setWorkItems(items: readonly Pick<VehicleApproval, 'approval_template_id'>[] | null | undefined): void {
    this.present = Array.isArray(items) ? items : [];
    this.markExisting();
  }

  private markExisting(): void {
    this.templates = this.templates.map((t) => ({ ...t, exist: this.present.some((i) => sameTemplate(i, t)) }));
  }

  isTicked(t: PickTemplate): boolean {
    const pending = t.exist ? this.pendingDelete : this.pendingAdd;
    return t.exist ? !pending.some((p) => sameTemplate(p, t)) : pending.some((p) => sameTemplate(p, t));
  }

  toggle(t: PickTemplate): void {
    if (t.exist) {
      // locked on screen; kept for symmetry with the pending removals the host understands
      this.pendingDelete = toggled(this.pendingDelete, t);
    } else {
      this.pendingAdd = toggled(this.pendingAdd, t);
    }
  }

  /** The report of "Done"; the added templates count as existing from now on. */
  done(): SentApprovals {
    const sent: SentApprovals = { add: [...this.pendingAdd], delete: [...this.pendingDelete] };
    this.templates = this.templates.map((t) => (sent.add.some((a) => sameTemplate(a, t)) ? { ...t, exist: true } : t));
    this.pendingAdd = [];
    this.pendingDelete = [];
    return sent;
  }
}

function toggled(list: PickTemplate[], t: PickTemplate): PickTemplate[] {
  return list.some((p) => sameTemplate(p, t)) ? list.filter((p) => !sameTemplate(p, t)) : [...list, t];
}
