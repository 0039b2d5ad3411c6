import { Observable, takeUntil } from 'rxjs';
import { RpcEnvelope } from '../../core/rpc-envelope';
import { MediaTagRecord } from '../../shared/media-tag-record';
import { VehicleRecord } from '../../shared/vehicle-record';
import { orderByTemplate, prepareWorkItem, sameWorkItem } from '../work-item-display';
import { ApprovalTemplate, VehicleApproval, VehicleApprovalSummary } from '../../shared/work-item-records';
import { zeroTotals } from '../work-item-totals';
import { WorkItemsSectionLists, failureText, pendingTotal } from './work-items-section-lists';

/** The work items section's loading: set-up for a vehicle, the approval summary, a failed load tried again, and clearing at leaving. */
export abstract class WorkItemsSectionLoading extends WorkItemsSectionLists {
  /** The vehicle is in another step now: its pending work is that of the new step. */
  stepMoved(): void {
    if (this.vehicle) this.askSummary();
  }

  // ---- set-up ----

  /** Takes in a work items reply's `output`; the vehicle gets its spent summary from the approval summary. */
  setUp(
    workItems: VehicleApproval[],
    templates: ApprovalTemplate[],
    tags: MediaTagRecord[],
    vehicle: VehicleRecord,
  ): void {
    if (!this.vehicleSource) this.ownVehicle = vehicle;
    this.loadError.set(null);
    this.templates = Array.isArray(templates) ? templates : [];
    this.spentSummary.set(vehicle?.spent_work_item_summary);
    const ordered = orderByTemplate(Array.isArray(workItems) ? workItems : [], this.templates);
    this.totalWorkItemsValue.update((t) => ({ ...t, all: zeroTotals() }));
    this.subTitleWorkItemsValue.set(zeroTotals());

    const tagList = Array.isArray(tags) ? tags : [];
    const kept: MediaTagRecord[] = [];
    const prepared = ordered.map((raw) => {
      const item = prepareWorkItem(raw);
      const own = tagList.filter((t) => sameWorkItem(t.vehicle_approval_id, item.vehicle_approval_id));
      for (const tag of own) {
        tag.item_name = item.vehicle_approval_label;
        kept.push(tag);
      }
      if (own.length) {
        item.tagged = true;
        item.selected = true;
      }
      return item;
    });
    this.cachedItems.set(prepared);
    this.applyFilter();
    this.computeAllTotals();
    this.tags.set(kept);
    this.publishTagData({ vehicleApprovals: prepared, allApprovals: this.templates, alltags: kept });

    this.askSummary();
    this.computeShownTotal();
  }

  private askSummary(): void {
    this.summaryCall?.unsubscribe();
    const vehicle = this.vehicle;
    this.summaryCall = this.summaryOf(vehicle?.recon_step_id, vehicle?.stockno)
      .pipe(takeUntil(this.stop$))
      .subscribe({
        next: (reply) => {
          this.applySummary(reply?.error_message === '' && Array.isArray(reply.output) ? reply.output : []);
          // applying a summary copies the whole total into the sub-total; the filter puts it right
          this.refilter();
        },
        error: (e: unknown) => {
          void this.data.errorAlert(failureText(e));
          this.applySummary([]);
          this.refilter();
        },
      });
  }

  protected summaryOf(stepId: unknown, stockno: unknown): Observable<RpcEnvelope<VehicleApprovalSummary[]>> {
    return this.vehiclesPage.getOneSummaryApproval(String(stepId ?? ''), String(stockno ?? ''));
  }

  /** Only the first record counts; an empty list means nothing is pending. */
  protected applySummary(list: VehicleApprovalSummary[]): void {
    const record = list[0];
    if (!record) {
      this.summary.set(null);
    } else {
      this.updateVehicle({ spent_work_item_summary: record.spent_work_item_summary });
      this.spentSummary.set(record.spent_work_item_summary);
      const pending = Array.isArray(record.pending_work_item_list) ? record.pending_work_item_list : [];
      this.summary.set({
        ...record,
        pending_work_item_list: pending,
        work_item_summary: { length: pending.length, total: pendingTotal(pending) },
      });
      this.totalWorkItemsValue.update((t) => ({ ...t, approvals: zeroTotals() }));
      this.computeApprovalsTotal();
    }
    this.subTitleWorkItemsValue.set({ ...this.totalWorkItemsValue().all });
  }

  /**
   * The work items reply said the list could not be given (`status` other than "1"): the section
   * shows the server's message and offers to try again, rather than a vehicle without work.
   */
  failedToLoad(
    reply: Partial<RpcEnvelope<unknown>> | null | undefined,
    templates: ApprovalTemplate[],
    vehicle: VehicleRecord,
  ): void {
    this.clear();
    if (!this.vehicleSource) this.ownVehicle = vehicle;
    this.templates = Array.isArray(templates) ? templates : [];
    const message = typeof reply?.error_message === 'string' ? reply.error_message.trim() : '';
    this.loadError.set(message || 'The work items could not be loaded.');
  }

  /** "Try again" after a failed read of the work items. */
  retryLoad(): void {
    const stockno = String(this.vehicle?.stockno ?? '');
    if (!stockno || this.busy()) return;
    this.busy.set(true);
    this.workItemsService
      .getVehicleApprovals(stockno)
      .pipe(takeUntil(this.stop$))
      .subscribe({
        next: (reply) => {
          this.busy.set(false);
          if (String(reply?.status) === '1' && Array.isArray(reply.output)) this.reloaded(reply.output);
          else if (this.vehicle) this.failedToLoad(reply, this.templates, this.vehicle);
        },
        error: (e: unknown) => {
          this.busy.set(false);
          void this.data.errorAlert(failureText(e));
        },
      });
  }

  /**
   * Work items read again after a change elsewhere: the lists, and their followers (the messages
   * section) unless the change cannot concern them (the intake form's submission).
   */
  reloaded(list: VehicleApproval[], followers = true): void {
    if (!this.vehicle) return;
    this.setUp(list, this.templates, this.tags(), this.vehicle);
    if (followers) this.reloadedListeners.forEach((l) => l(list));
  }

  // ---- leaving ----

  clear(): void {
    this.summaryCall?.unsubscribe();
    this.summaryCall = null;
    this.ownVehicle = null;
    this.templates = [];
    this.remembered = null;
    this.cachedItems.set([]);
    this.all.set([]);
    this.summary.set(null);
    this.activeWorkItems.set('all');
    this.totalWorkItemsValue.set({ all: zeroTotals(), approvals: zeroTotals() });
    this.subTitleWorkItemsValue.set(zeroTotals());
    this.tags.set([]);
    this.spentSummary.set(undefined);
    this.approvalStatusId.set(null);
    this.busy.set(false);
    this.loadError.set(null);
  }
}
