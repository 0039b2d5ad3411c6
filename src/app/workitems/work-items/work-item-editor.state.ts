import { Injectable } from '@angular/core';
import { Observable, forkJoin } from 'rxjs';
import { RpcEnvelope } from '../../core/rpc-envelope';
import { asFailure } from '../../core/alert-texts';
import { selectedStatusOf, statusCorrespondSwitcher } from '../../shared/approval-status';
import { ApprovalCostType, VehicleApproval } from '../../shared/work-item-records';
import { CostField } from '../work-items.service';
import { TOTAL_FIELD, fieldSave } from './cost-fields';
import { WorkItemEditorCosts } from './work-item-editor-costs';
import { SAVE_DELAY_MS, text } from './work-item-editor-loading';
export {
  COST_NOT_SAVED,
  SAVE_DELAY_MS,
  NO_VENDOR,
  UNSAVED_ON_LEAVING,
  takeInCostReply,
  taggedMediaOf,
  previewMediaOf,
} from './work-item-editor-loading';
export type { EditorParams, TaggedMedium } from './work-item-editor-loading';

/**
 * One work item in the editor: what it shows, and every save. Saves go one at a time through the
 * run-wide queue; a field's delayed save waits 3 seconds after the last keystroke, and all waiting
 * saves run at once when the screen is left, so nothing typed is lost.
 */
@Injectable()
export class WorkItemEditorState extends WorkItemEditorCosts {
  /** True while a save of the field waits for the server to answer again. */
  fieldUnsaved(field: CostField): boolean {
    this.version();
    return this.fields.get(field)?.unsaved ?? false;
  }

  /** True while a save of the additional information waits for the server to answer again. */
  infoUnsaved(): boolean {
    this.version();
    return this.info.unsaved;
  }

  /** Leaving with edits the server has not taken: they go on being sent, and the user is told. */
  sayIfUnsaved(): void {
    const all = [this.info, ...this.fields.values()];
    if (all.some((f) => f.unsaved)) this.tellUnsaved();
    // a save sent on the way out that then gets no answer is told of when that is known
    else if (all.some((f) => f.inFlight > 0)) this.left = true;
  }

  /** A tap on a "Not saved" mark: every waiting edit is sent again now, and every failed one. */
  resendNow(): void {
    this.unsavedEdits.resendNow();
    for (const def of this.costFields()) {
      const f = this.fields.get(def.field);
      if (!f?.failed || f.text !== f.refused) continue;
      f.failed = false;
      f.refused = null;
      this.version.update((v) => v + 1);
      if (def === TOTAL_FIELD && this.costType() === ApprovalCostType.total_cost) this.directTotalSave(f.text);
      else this.apply(def, f, fieldSave(def, f.text, f.known));
    }
  }

  // ---- additional information ----

  infoText(): string {
    this.version();
    return this.info.text;
  }

  infoInput(value: string): void {
    if (this.blocked()) return;
    this.info.text = value;
    if (this.info.timer) clearTimeout(this.info.timer);
    this.info.timer = setTimeout(() => {
      this.info.timer = null;
      this.saveInfo();
    }, SAVE_DELAY_MS);
  }

  infoBlur(): void {
    if (this.blocked()) return;
    if (this.info.timer) clearTimeout(this.info.timer);
    this.info.timer = null;
    this.saveInfo();
  }

  // ---- status, vendor, reset, delete ----

  approve(): void {
    if (this.allowed()) this.setStatus('4');
  }

  decline(): void {
    if (this.allowed()) this.setStatus('5');
  }

  setStatus(statusId: string): void {
    const item = this.item();
    if (!item) return;
    // costs typed before the status change are saved first, while they still may be
    this.flush();
    this.queue
      .run(() => this.workItems.setVehicleApprovalStatus(statusId, item.vehicle_approval_id))
      .subscribe({
        next: (reply) => {
          const record = reply?.output?.[0];
          if (text(reply?.error_message) !== '' || reply?.status === '0') {
            void this.data.errorAlert(reply?.error_message ?? '');
            return;
          }
          this.item.update((i) =>
            i
              ? {
                  ...i,
                  date_vehicle_approval_status_changed: record?.date_vehicle_approval_status_changed,
                  vehicle_approval_status_change_user: record?.vehicle_approval_status_change_user,
                  selected_status: selectedStatusOf(statusId, this.statuses()),
                  approval_status_id: statusId,
                  status_icon: statusCorrespondSwitcher(statusId),
                }
              : i,
          );
        },
        error: (e: unknown) => void this.data.errorAlert(asFailure(e).message),
      });
  }

  setVendor(teamId: string, teamName: string): void {
    const item = this.item();
    if (!item) return;
    this.queue
      .run(() => this.workItems.setVehicleApprovalItem(item.vehicle_approval_id, this.statusId(), teamId))
      .subscribe({
        next: () => {
          this.vendorName.set(teamName);
          this.item.update((i) => (i ? { ...i, assigned_work_team_id: teamId === '-1' ? '' : teamId } : i));
        },
        error: (e: unknown) => void this.data.errorAlert(asFailure(e).message),
      });
  }

  reset(): void {
    if (this.resetInert() || !this.allowed()) return;
    const item = this.item();
    if (!item) return;
    // the reset is the last word: costs still waiting to be saved are dropped
    for (const f of this.fields.values()) {
      this.clearTimer(f);
      f.dirty = false;
    }
    this.queue
      .run(() => this.approvals.resetApprovals(item.vehicle_approval_cost_id ?? ''))
      .subscribe({
        next: (reply: RpcEnvelope<VehicleApproval[]>) => {
          const record = reply?.output?.[0];
          if (!record) return;
          for (const f of this.fields.values()) f.focused = false;
          this.takeIn(record);
        },
        error: (e: unknown) => void this.data.errorAlert(asFailure(e).message),
      });
  }

  async delete(): Promise<void> {
    if (this.archived() || !this.hasStepId() || !this.allowed()) return;
    const item = this.item();
    if (!item) return;
    const answer = await this.data.presentConfirm(
      'Delete work item',
      'Are you sure you want to delete this work item?',
      [
        { text: 'Cancel', role: 'cancel' },
        { text: 'OK', role: 'okay' },
      ],
    );
    if (answer.role !== 'okay') return;
    for (const f of this.fields.values()) this.clearTimer(f);
    const calls: Observable<unknown>[] = [this.approvals.setApprovalInactive(item.vehicle_approval_id, '1')];
    for (const m of this.media())
      calls.push(this.details.deleteMediaTag([item.vehicle_approval_id], text(m.vehicle_media_id)));
    this.queue
      .run(() => forkJoin(calls))
      .subscribe({
        next: () => this.back(),
        error: (e: unknown) => {
          void this.data.errorAlert(asFailure(e).message);
        },
      });
  }
}
