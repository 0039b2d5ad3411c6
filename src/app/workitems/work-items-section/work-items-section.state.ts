import { Injectable } from '@angular/core';
import { Observable, forkJoin, map, switchMap, takeUntil } from 'rxjs';
import { RpcEnvelope } from '../../core/rpc-envelope';
import { ApprovalTemplate, VehicleApproval } from '../../shared/work-item-records';
import { WorkItemsSectionChanges } from './work-items-section-changes';
import { ADD_WORK_ITEM_MODAL, EnvelopeFailure, failureText } from './work-items-section-lists';
export { CHANGE_STATUS_MODAL, CONFIRM_APPROVAL_MODAL, ADD_WORK_ITEM_MODAL } from './work-items-section-lists';
export type { WorkItemsView, SectionApprovals, ApprovalResult } from './work-items-section-lists';

/**
 * The work items section's state for one vehicle details screen (provided by that screen): the
 * vehicle's items in template order, the phase-filtered list, the pending work, the totals, and
 * the section's side of the status, approval and add/remove flows.
 */
@Injectable()
export class WorkItemsSectionState extends WorkItemsSectionChanges {
  // ---- adding and removing work items ----

  /** The add-work-item modal's two lists: all requests at once, then one reload. */
  applyTemplateChanges(add: ApprovalTemplate[], remove: ApprovalTemplate[]): void {
    const stockno = String(this.vehicle?.stockno ?? '');
    const items = this.cachedItems();
    const calls: Observable<RpcEnvelope<unknown>>[] = [
      ...(add ?? []).map((t) => this.approvalService.createVehicleApproval(stockno, t.approval_template_id)),
      ...(remove ?? [])
        .map((t) => items.find((i) => String(i.approval_template_id) === String(t.approval_template_id)))
        .filter((i): i is VehicleApproval => !!i)
        .map((i) => this.approvalService.removeApproval(i.vehicle_approval_id)),
    ];
    if (this.modals.current(ADD_WORK_ITEM_MODAL)) this.modals.closeModal(ADD_WORK_ITEM_MODAL);
    if (calls.length === 0) return;
    this.busy.set(true);
    forkJoin(
      calls.map((call) =>
        call.pipe(
          map((reply) => {
            if (reply && String(reply.status) === '0') throw new EnvelopeFailure(reply.error_message ?? '');
            return reply;
          }),
        ),
      ),
    )
      .pipe(
        switchMap(() => this.workItemsService.getVehicleApprovals(stockno)),
        takeUntil(this.stop$),
      )
      .subscribe({
        next: (reply) => {
          this.busy.set(false);
          if (String(reply?.status) === '1' && this.vehicle) {
            this.reloaded(Array.isArray(reply.output) ? reply.output : []);
          } else {
            void this.data.errorAlert(reply?.error_message ?? '');
          }
        },
        error: (e: unknown) => {
          this.busy.set(false);
          void this.data.errorAlert(failureText(e));
        },
        complete: () => this.busy.set(false),
      });
  }
}
