import { Observable, forkJoin, map, of, switchMap, takeUntil } from 'rxjs';
import { salesRule } from '../../shared/sales-rule';
import { VehicleRecord } from '../../shared/vehicle-record';
import { prepareWorkItem, sameWorkItem } from '../work-item-display';
import { ApprovalStatus, VehicleApproval } from '../../shared/work-item-records';
import { zeroTotals } from '../work-item-totals';
import { WorkItemsSectionLoading } from './work-items-section-loading';
import {
  CHANGE_STATUS_MODAL,
  CONFIRM_APPROVAL_MODAL,
  EnvelopeFailure,
  envelopeFailed,
  failureText,
  hasStepId,
  moveRefusal,
  withStatus,
} from './work-items-section-lists';
import type { ApprovalResult } from './work-items-section-lists';

/** Status changes from the work items section: one work item's, and approving or declining all. */
export abstract class WorkItemsSectionChanges extends WorkItemsSectionLoading {
  // ---- one work item's status ----

  /**
   * A tap on a work item's status or price. True when the section took the tap (the change-status
   * modal opens); false when it goes on to the row. A sales user gets the permission alert and the row.
   */
  statusTapped(item: VehicleApproval): boolean {
    const rule = salesRule(this.user.userObject.user_is_sales);
    if (rule === 'refuse') {
      void this.data.presentSalesAlert();
      return false;
    }
    if (rule !== 'allow') return false;
    return this.withModal(CHANGE_STATUS_MODAL, () => {
      this.remembered = item;
      this.approvalStatusId.set(String(item.approval_status_id ?? ''));
      this.modals.openModal(CHANGE_STATUS_MODAL);
    });
  }

  /** Whether the screen hosts the modal `id`, or will once its modals are drawn. */
  modalAvailable(id: string): boolean {
    return !!this.modals.current(id) || !!this.stages?.pending;
  }

  /**
   * Runs `open` now when the modal is hosted, or as soon as the screen has drawn its modals (a tap that
   * came before them is not lost). False when no modal of that id is to come.
   */
  private withModal(id: string, open: () => void): boolean {
    if (this.modals.current(id)) {
      open();
      return true;
    }
    if (!this.stages?.pending) return false;
    void this.stages.whenAllDrawn().then(() => {
      if (this.modals.current(id)) open();
    });
    return true;
  }

  /** Remembers the work item whose status is to change (the modal's host calls `statusChosen` next). */
  remember(item: VehicleApproval | null): void {
    this.remembered = item;
  }

  /** The change-status modal's choice for the remembered work item. */
  statusChosen(status: ApprovalStatus | string): void {
    const item = this.remembered;
    if (!item) return;
    if (!hasStepId(this.vehicle)) {
      void this.data.errorAlert('Please, choose step for this vehicle.');
      return;
    }
    const statusId = String(typeof status === 'string' ? status : status.id);
    const vehicle = this.vehicle;
    this.approvalService
      .setVehicleApprovalStatus(item.vehicle_approval_id, statusId)
      .pipe(
        switchMap((reply) => {
          if (envelopeFailed(reply)) throw new EnvelopeFailure(reply?.error_message ?? '');
          return this.summaryOf(vehicle?.recon_step_id, vehicle?.stockno);
        }),
        map((summary) => {
          if (envelopeFailed(summary)) throw new EnvelopeFailure(summary?.error_message ?? '');
          return summary;
        }),
        takeUntil(this.stop$),
      )
      .subscribe({
        next: (summary) => {
          this.totalWorkItemsValue.update((t) => ({ ...t, all: zeroTotals() }));
          this.approvalStatusId.set(statusId);
          const items = this.cachedItems().map((i) =>
            sameWorkItem(i.vehicle_approval_id, item.vehicle_approval_id) ? withStatus(i, statusId) : i,
          );
          this.cachedItems.set(items);
          this.all.set(items);
          this.computeAllTotals();
          this.applySummary(Array.isArray(summary.output) ? summary.output : []);
          this.remembered = null;
          this.refilter();
        },
        error: (e: unknown) => void this.data.errorAlert(failureText(e)),
      });
  }

  // ---- approve or decline all ----

  /** "Approve all" / "Decline all": true when the modal was opened. */
  confirmAllTapped(decline: boolean): boolean {
    const rule = salesRule(this.user.userObject.user_is_sales);
    if (rule === 'refuse') {
      void this.data.presentSalesAlert();
      return false;
    }
    if (rule !== 'allow') return false;
    return this.withModal(CONFIRM_APPROVAL_MODAL, () => {
      const vehicle = this.vehicle;
      this.utilities.setChosenStep({
        step_id: String(vehicle?.recon_step_id ?? ''),
        step_number: String(vehicle?.step_number ?? ''),
        step: String(vehicle?.step ?? ''),
        step_label: String(vehicle?.step ?? ''),
      });
      this.isDeclineModal.set(decline);
      this.modals.openModal(CONFIRM_APPROVAL_MODAL);
    });
  }

  /** The approve/decline modal's result: move the vehicle if asked, merge the items, apply the new summary. */
  approvalResult(result: ApprovalResult): void {
    const next = result.nextStep ?? null;
    const stockno = String(result.stockno ?? this.vehicle?.stockno ?? '');
    // the change call's reply says little: where the vehicle is afterwards is read from the server
    const moved$: Observable<{ reply: unknown; fresh?: VehicleRecord } | null> = next
      ? this.details
          .changeStep(stockno, next.step_number)
          .pipe(
            switchMap((reply) =>
              moveRefusal(reply) !== null
                ? of({ reply })
                : this.details
                    .getVehicleByStockno(stockno)
                    .pipe(map((list) => ({ reply, fresh: Array.isArray(list) ? list[0] : undefined }))),
            ),
          )
      : of(null);
    forkJoin({ moved: moved$, summary: this.summaryOf(result.actualStep?.step_id, stockno) })
      .pipe(takeUntil(this.stop$))
      .subscribe({
        next: ({ moved, summary }) => {
          // a move the server refused leaves the vehicle where it was; the statuses changed all the same
          const stayed =
            next && moved?.fresh && String(moved.fresh.recon_step_id ?? '') !== String(next.step_id)
              ? `The vehicle was not moved to ${next.step_label}.`
              : null;
          const refusal = next ? (moveRefusal(moved?.reply) ?? stayed) : null;
          if (next && refusal === null) {
            this.updateVehicle({
              recon_step_id: String(next.step_id),
              step_number: String(next.step_number),
              step: next.step_label,
            });
            this.stepListeners.forEach((l) => l(next));
          }
          const updated = (result.items ?? []).filter((i) => !!i);
          const merge = (i: VehicleApproval) => {
            const record = updated.find((u) => sameWorkItem(u.vehicle_approval_id, i.vehicle_approval_id));
            return record ? { ...i, ...prepareWorkItem(record) } : i;
          };
          this.cachedItems.set(this.cachedItems().map(merge));
          this.applySummary(Array.isArray(summary?.output) ? summary.output : []);
          // statuses changed, so "Total cost" changes too
          this.refilter();
          if (refusal !== null) void this.data.errorAlert(refusal);
        },
        error: (e: unknown) => void this.data.errorAlert(failureText(e)),
      });
  }
}
