import { Injectable, WritableSignal, computed, inject, signal } from '@angular/core';
import { NEVER, Observable, Subscription, forkJoin, map, of, switchMap, takeUntil } from 'rxjs';
import { RpcEnvelope } from '../../core/rpc-envelope';
import { UserService } from '../../core/user.service';
import { UtilitiesService } from '../../core/utilities.service';
import { DataService } from '../../core/data.service';
import { asFailure } from '../../core/alert-texts';
import { ModalService } from '../../modals/modal.service';
import { salesRule } from '../../shared/sales-rule';
import { VehicleDetailsService } from '../../core/vehicle-details.service';
import { StepChoice } from '../../shared/step-choice';
import { ReconPhase } from '../../shared/recon-phases';
import { MediaTagRecord } from '../../shared/media-tag-record';
import { VehicleRecord } from '../../shared/vehicle-record';
import { ApprovalService } from '../approval.service';
import { statusCorrespondSwitcher } from '../../shared/approval-status';
import { VehiclesPageService } from '../vehicles-page.service';
import { orderByTemplate, prepareWorkItem, sameWorkItem } from '../work-item-display';
import {
  ApprovalStatus,
  ApprovalTemplate,
  SpentWorkItemSummary,
  VehicleApproval,
  VehicleApprovalSummary,
  WorkItemTotals,
} from '../../shared/work-item-records';
import { getTotalCount, zeroTotals } from '../work-item-totals';
import { WorkItemsService } from '../work-items.service';

export type WorkItemsView = 'all' | 'approvals';

/** The vehicle's pending work as the section shows it: pending items are the section's own prepared items. */
export interface SectionApprovals extends VehicleApprovalSummary {
  pending_work_item_list: VehicleApproval[];
  work_item_summary: { length: number; total: string };
}

/** What the approve-all / decline-all modal reports. */
export interface ApprovalResult {
  stockno: string;
  /** The step the vehicle was in. */
  actualStep: StepChoice;
  /** The step chosen to move the vehicle to, if any. */
  nextStep?: StepChoice | null;
  /** The updated work items. */
  items: VehicleApproval[];
}

export const CHANGE_STATUS_MODAL = 'changeStatus';
export const CONFIRM_APPROVAL_MODAL = 'confrimApprovalModal';
export const ADD_WORK_ITEM_MODAL = 'addWorkItem';

/** A reply that came but says the call did not work. */
class EnvelopeFailure extends Error {}

function envelopeFailed(reply: Partial<RpcEnvelope<unknown>> | null | undefined): boolean {
  return !reply || String(reply.status) === '0' || (!!reply.error_message && reply.error_message !== '');
}

function failureText(e: unknown): string {
  if (e instanceof EnvelopeFailure) return e.message;
  const failure = asFailure(e);
  return `${failure.message} ${failure.status}`;
}

function hasStepId(vehicle: VehicleRecord | null): boolean {
  return String(vehicle?.recon_step_id ?? '').trim() !== '';
}

function pendingTotal(list: readonly { total_cost?: unknown }[]): string {
  const sum = list.reduce((s, item) => {
    const value = Number(item.total_cost ?? 0);
    return s + (Number.isFinite(value) ? value : 0);
  }, 0);
  return sum.toFixed(2);
}

/**
 * The work items section's state for one vehicle details screen (provided by that screen): the
 * vehicle's items in template order, the phase-filtered list, the pending work, the totals, and
 * the section's side of the status, approval and add/remove flows.
 */
@Injectable()
export class WorkItemsSectionState {
  private readonly approvalService = inject(ApprovalService);
  private readonly workItemsService = inject(WorkItemsService);
  private readonly vehiclesPage = inject(VehiclesPageService);
  private readonly details = inject(VehicleDetailsService);
  private readonly data = inject(DataService);
  private readonly user = inject(UserService);
  private readonly utilities = inject(UtilitiesService);
  private readonly modals = inject(ModalService);

  /** Every active work item of the vehicle, prepared, in template order. */
  readonly cachedItems = signal<VehicleApproval[]>([]);
  /** `cachedItems` under the phase filter: the "Work items" view. */
  readonly all = signal<VehicleApproval[]>([]);
  private readonly summary = signal<VehicleApprovalSummary | null>(null);
  /** The vehicle's pending work ("Approvals" view). */
  readonly approvals = computed<SectionApprovals>(() => {
    const record = this.summary();
    const items = this.cachedItems();
    const pending = (record?.pending_work_item_list ?? []).map(
      (p) => items.find((i) => sameWorkItem(i.vehicle_approval_id, p.vehicle_approval_id)) ?? prepareWorkItem(p),
    );
    return {
      ...(record ?? {}),
      pending_work_item_list: pending,
      work_item_summary: record?.work_item_summary ?? { length: 0, total: '0.00' },
    };
  });
  readonly activeWorkItems = signal<WorkItemsView>('all');
  /** "Total cost" over every work item, and the total of the pending ones. */
  readonly totalWorkItemsValue = signal<{ all: WorkItemTotals; approvals: WorkItemTotals }>({
    all: zeroTotals(),
    approvals: zeroTotals(),
  });
  /** "Sub-total cost" of the filtered list. */
  readonly subTitleWorkItemsValue = signal<WorkItemTotals>(zeroTotals());
  /** The phase filter as last applied. */
  readonly selectedPhases = signal<ReconPhase[]>([]);
  /** The vehicle's tags that point at one of its work items. */
  readonly tags = signal<MediaTagRecord[]>([]);
  /** Spent and to-be-estimated counts of the vehicle, from its approval summary. */
  readonly spentSummary = signal<SpentWorkItemSummary | undefined>(undefined);
  /** The status marked in the change-status modal. */
  readonly approvalStatusId = signal<string | null>(null);
  /** Which form the approve/decline modal is asked for. */
  readonly isDeclineModal = signal(true);
  /** Set while work items are being added or removed. */
  readonly busy = signal(false);
  /** Why the vehicle's work items could not be read; null once they are. */
  readonly loadError = signal<string | null>(null);

  /** The lists were reloaded after adding or removing work items (the messages section follows them). */
  private readonly reloadedListeners = new Set<(items: VehicleApproval[]) => void>();
  /** The vehicle moved to another step after approve/decline all. */
  private readonly stepListeners = new Set<(step: StepChoice) => void>();

  /** The screen's one record of the vehicle, once bound; every section reads the same. */
  private vehicleSource: WritableSignal<VehicleRecord | null> | null = null;
  private ownVehicle: VehicleRecord | null = null;
  private templates: ApprovalTemplate[] = [];
  private remembered: VehicleApproval | null = null;
  private stop$: Observable<void> = NEVER;
  private summaryCall: Subscription | null = null;

  /** Calls of the section deliver nothing once this fires (the screen is left). */
  setStop(stop$: Observable<void>): void {
    this.stop$ = stop$;
  }

  onReloaded(listener: (items: VehicleApproval[]) => void): () => void {
    this.reloadedListeners.add(listener);
    return () => this.reloadedListeners.delete(listener);
  }

  onStepChanged(listener: (step: StepChoice) => void): () => void {
    this.stepListeners.add(listener);
    return () => this.stepListeners.delete(listener);
  }

  /**
   * Reads the vehicle from the screen's record from now on, so a step change made anywhere on the
   * screen reaches the summary, the approve/decline modal and the editor links at once.
   */
  useVehicle(source: WritableSignal<VehicleRecord | null>): void {
    this.vehicleSource = source;
  }

  private get vehicle(): VehicleRecord | null {
    return this.vehicleSource ? this.vehicleSource() : this.ownVehicle;
  }

  private updateVehicle(patch: Partial<VehicleRecord>): void {
    if (this.vehicleSource) this.vehicleSource.update((v) => (v ? { ...v, ...patch } : v));
    else if (this.ownVehicle) Object.assign(this.ownVehicle, patch);
  }

  /** The vehicle the section shows. */
  currentVehicle(): VehicleRecord | null {
    return this.vehicle;
  }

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
    this.details.tagDataSubject.next({ vehicleApprovals: prepared, allApprovals: this.templates, alltags: kept });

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

  private summaryOf(stepId: unknown, stockno: unknown): Observable<RpcEnvelope<VehicleApprovalSummary[]>> {
    return this.vehiclesPage.getOneSummaryApproval(String(stepId ?? ''), String(stockno ?? ''));
  }

  /** Only the first record counts; an empty list means nothing is pending. */
  private applySummary(list: VehicleApprovalSummary[]): void {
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

  // ---- filter and totals ----

  private applyFilter(): void {
    const phases = this.details.selectedPhases ?? [];
    this.selectedPhases.set([...phases]);
    const ids = new Set(phases.map((p) => String(p.reconditioning_phase_id)));
    const items = this.cachedItems();
    this.all.set(ids.size ? items.filter((i) => ids.has(String(i.reconditioning_phase_id ?? ''))) : items);
  }

  /** "Total cost" over every item and "Sub-total cost" over the shown ones, only while something shows. */
  private computeAllTotals(): void {
    if (this.all().length === 0) return;
    this.totalWorkItemsValue.update((t) => ({ ...t, all: getTotalCount(this.cachedItems()) }));
    this.subTitleWorkItemsValue.set(getTotalCount(this.all()));
  }

  private computeApprovalsTotal(): void {
    const pending = this.approvals().pending_work_item_list;
    if (pending.length === 0) return;
    this.totalWorkItemsValue.update((t) => ({ ...t, approvals: getTotalCount(pending) }));
  }

  private computeShownTotal(): void {
    if (this.activeWorkItems() === 'approvals') {
      this.computeApprovalsTotal();
      if (this.all().length) this.subTitleWorkItemsValue.set(getTotalCount(this.all()));
    } else {
      this.computeAllTotals();
    }
  }

  /** Shows the list again under the current phase filter. */
  refilter(): void {
    this.subTitleWorkItemsValue.set(zeroTotals());
    this.applyFilter();
    this.subTitleWorkItemsValue.set({ ...this.totalWorkItemsValue().all });
    this.computeAllTotals();
  }

  /** The phases chosen in the select-phase modal; they stay from vehicle to vehicle. */
  choosePhases(phases: ReconPhase[]): void {
    this.details.selectedPhases = [...(phases ?? [])];
    this.refilter();
  }

  setView(view: WorkItemsView): void {
    this.activeWorkItems.set(view);
    this.computeShownTotal();
  }

  // ---- media counts ----

  /** Media counts from a fresh tag list: every count back to "0", one more per tag. */
  applyTags(tags: MediaTagRecord[]): void {
    const list = Array.isArray(tags) ? tags : [];
    const items = this.cachedItems().map((item) => {
      const own = list.filter((t) => sameWorkItem(t.vehicle_approval_id, item.vehicle_approval_id));
      for (const tag of own) tag.item_name = item.vehicle_approval_label;
      return { ...item, media_tag_counts: String(own.length) };
    });
    this.cachedItems.set(items);
    this.tags.set(list);
    this.details.tagDataSubject.next({ vehicleApprovals: items, allApprovals: this.templates, alltags: list });
    this.refilter();
  }

  /** A media item was deleted: each work item it was tagged to counts one fewer. */
  mediaDeleted(mediaId: string): void {
    const gone = this.tags().filter((t) => String(t.vehicle_media_id ?? '') === String(mediaId));
    if (gone.length === 0) return;
    const items = this.cachedItems().map((item) => {
      const less = gone.filter((t) => sameWorkItem(t.vehicle_approval_id, item.vehicle_approval_id)).length;
      if (less === 0) return item;
      const count = Math.max(0, (Number(item.media_tag_counts) || 0) - less);
      return { ...item, media_tag_counts: String(count) };
    });
    this.cachedItems.set(items);
    this.tags.update((tags) => tags.filter((t) => !gone.includes(t)));
    this.refilter();
  }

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
    if (rule !== 'allow' || !this.modals.current(CHANGE_STATUS_MODAL)) return false;
    this.remembered = item;
    this.approvalStatusId.set(String(item.approval_status_id ?? ''));
    this.modals.openModal(CHANGE_STATUS_MODAL);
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
    if (rule !== 'allow' || !this.modals.current(CONFIRM_APPROVAL_MODAL)) return false;
    const vehicle = this.vehicle;
    this.utilities.setChosenStep({
      step_id: String(vehicle?.recon_step_id ?? ''),
      step_number: String(vehicle?.step_number ?? ''),
      step: String(vehicle?.step ?? ''),
      step_label: String(vehicle?.step ?? ''),
    });
    this.isDeclineModal.set(decline);
    this.modals.openModal(CONFIRM_APPROVAL_MODAL);
    return true;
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

/** The reason of a step change the server answered with status "0", or null for a move that happened. */
function moveRefusal(reply: unknown): string | null {
  const envelope = reply as Partial<RpcEnvelope<unknown>> | null;
  if (!envelope || typeof envelope !== 'object' || String(envelope.status) !== '0') return null;
  return String(envelope.error_message ?? '') || 'The vehicle could not be moved.';
}

function withStatus(item: VehicleApproval, statusId: string): VehicleApproval {
  const next: VehicleApproval = {
    ...item,
    approval_status_id: statusId,
    status_icon: statusCorrespondSwitcher(statusId),
  };
  if (next.status_icon === undefined) delete next.status_icon;
  return next;
}
