import { DestroyRef, WritableSignal, computed, inject, signal } from '@angular/core';
import { NEVER, Observable, Subscription } from 'rxjs';
import { RpcEnvelope } from '../../core/rpc-envelope';
import { UserService } from '../../core/user.service';
import { UtilitiesService } from '../../core/utilities.service';
import { DataService } from '../../core/data.service';
import { asFailure } from '../../core/alert-texts';
import { ModalService } from '../../modals/modal.service';
import { ScreenStages } from '../../core/screen/screen-stages';
import { VehicleDetailsService } from '../../core/vehicle-details.service';
import { StepChoice } from '../../shared/step-choice';
import { ReconPhase } from '../../shared/recon-phases';
import { MediaTagRecord, TagData } from '../../shared/media-tag-record';
import { VehicleRecord } from '../../shared/vehicle-record';
import { ApprovalService } from '../approval.service';
import { statusCorrespondSwitcher } from '../../shared/approval-status';
import { VehiclesPageService } from '../vehicles-page.service';
import { prepareWorkItem, sameWorkItem } from '../work-item-display';
import {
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
export class EnvelopeFailure extends Error {}

export function envelopeFailed(reply: Partial<RpcEnvelope<unknown>> | null | undefined): boolean {
  return !reply || String(reply.status) === '0' || (!!reply.error_message && reply.error_message !== '');
}

export function failureText(e: unknown): string {
  if (e instanceof EnvelopeFailure) return e.message;
  const failure = asFailure(e);
  return `${failure.message} ${failure.status}`;
}

export function hasStepId(vehicle: VehicleRecord | null): boolean {
  return String(vehicle?.recon_step_id ?? '').trim() !== '';
}

export function pendingTotal(list: readonly { total_cost?: unknown }[]): string {
  const sum = list.reduce((s, item) => {
    const value = Number(item.total_cost ?? 0);
    return s + (Number.isFinite(value) ? value : 0);
  }, 0);
  return sum.toFixed(2);
}

/** The work items section's lists: the vehicle's items, the phase-filtered list, the pending work, their totals and media counts. */
export abstract class WorkItemsSectionLists {
  protected readonly approvalService = inject(ApprovalService);
  protected readonly workItemsService = inject(WorkItemsService);
  protected readonly vehiclesPage = inject(VehiclesPageService);
  protected readonly details = inject(VehicleDetailsService);
  protected readonly data = inject(DataService);
  protected readonly user = inject(UserService);
  protected readonly utilities = inject(UtilitiesService);
  protected readonly modals = inject(ModalService);
  /** The screen's stages after its first paint, its hidden modals among them. */
  protected readonly stages = inject(ScreenStages, { optional: true });

  /** Every active work item of the vehicle, prepared, in template order. */
  readonly cachedItems = signal<VehicleApproval[]>([]);
  /** `cachedItems` under the phase filter: the "Work items" view. */
  readonly all = signal<VehicleApproval[]>([]);
  protected readonly summary = signal<VehicleApprovalSummary | null>(null);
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
  protected readonly reloadedListeners = new Set<(items: VehicleApproval[]) => void>();
  /** The vehicle moved to another step after approve/decline all. */
  protected readonly stepListeners = new Set<(step: StepChoice) => void>();

  /** The screen's one record of the vehicle, once bound; every section reads the same. */
  protected vehicleSource: WritableSignal<VehicleRecord | null> | null = null;
  protected ownVehicle: VehicleRecord | null = null;
  protected templates: ApprovalTemplate[] = [];
  protected remembered: VehicleApproval | null = null;
  protected stop$: Observable<void> = NEVER;
  protected summaryCall: Subscription | null = null;
  /** What this section last gave the tagging modal. */
  private publishedTagData: TagData | null = null;

  constructor() {
    // the service outlives the screen: its vehicle's work items and tags go with it, unless a
    // screen opened since has published its own
    inject(DestroyRef).onDestroy(() => {
      if (this.publishedTagData && this.details.tagDataSubject.value === this.publishedTagData) {
        this.details.tagDataSubject.next(null);
      }
      this.publishedTagData = null;
    });
  }

  /** Hands the vehicle's work items, the templates and the tags to the tagging modal. */
  protected publishTagData(data: TagData): void {
    this.publishedTagData = data;
    this.details.tagDataSubject.next(data);
  }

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

  protected get vehicle(): VehicleRecord | null {
    return this.vehicleSource ? this.vehicleSource() : this.ownVehicle;
  }

  protected updateVehicle(patch: Partial<VehicleRecord>): void {
    if (this.vehicleSource) this.vehicleSource.update((v) => (v ? { ...v, ...patch } : v));
    else if (this.ownVehicle) Object.assign(this.ownVehicle, patch);
  }

  /** The vehicle the section shows. */
  currentVehicle(): VehicleRecord | null {
    return this.vehicle;
  }

  // ---- filter and totals ----

  protected applyFilter(): void {
    const phases = this.details.selectedPhases ?? [];
    this.selectedPhases.set([...phases]);
    const ids = new Set(phases.map((p) => String(p.reconditioning_phase_id)));
    const items = this.cachedItems();
    this.all.set(ids.size ? items.filter((i) => ids.has(String(i.reconditioning_phase_id ?? ''))) : items);
  }

  /** "Total cost" over every item and "Sub-total cost" over the shown ones, only while something shows. */
  protected computeAllTotals(): void {
    if (this.all().length === 0) return;
    this.totalWorkItemsValue.update((t) => ({ ...t, all: getTotalCount(this.cachedItems()) }));
    this.subTitleWorkItemsValue.set(getTotalCount(this.all()));
  }

  protected computeApprovalsTotal(): void {
    const pending = this.approvals().pending_work_item_list;
    if (pending.length === 0) return;
    this.totalWorkItemsValue.update((t) => ({ ...t, approvals: getTotalCount(pending) }));
  }

  protected computeShownTotal(): void {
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
    this.publishTagData({ vehicleApprovals: items, allApprovals: this.templates, alltags: list });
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
}

/** The reason of a step change the server answered with status "0", or null for a move that happened. */
export function moveRefusal(reply: unknown): string | null {
  const envelope = reply as Partial<RpcEnvelope<unknown>> | null;
  if (!envelope || typeof envelope !== 'object' || String(envelope.status) !== '0') return null;
  return String(envelope.error_message ?? '') || 'The vehicle could not be moved.';
}

export function withStatus(item: VehicleApproval, statusId: string): VehicleApproval {
  const next: VehicleApproval = {
    ...item,
    approval_status_id: statusId,
    status_icon: statusCorrespondSwitcher(statusId),
  };
  if (next.status_icon === undefined) delete next.status_icon;
  return next;
}
