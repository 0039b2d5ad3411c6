import { Injectable } from '@angular/core';
import { Observable, forkJoin } from 'rxjs';
import { RpcEnvelope } from '../../core/rpc-envelope';
import { asFailure } from '../../core/alert-texts';
import { selectedStatusOf, statusCorrespondSwitcher } from '../../shared/approval-status';
import { VehicleApproval } from '../../shared/work-item-records';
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
