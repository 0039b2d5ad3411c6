import { computed, inject, signal } from '@angular/core';
import { Observable, forkJoin, takeUntil } from 'rxjs';
import { UserService } from '../../core/user.service';
import { DataService } from '../../core/data.service';
import { markAsArchived } from '../../shared/archived';
import { asFailure } from '../../core/alert-texts';
import { SingleMedia } from '../../media/preview-image/preview-image.component';
import { UnsavedEdits, serverMessageOf } from '../../core/unsaved-edits.service';
import { BrowserAlert } from '../../platform/browser-alert';
import { PageLeaving } from '../../platform/page-leaving';
import { SalesRule, salesRule } from '../../shared/sales-rule';
import { VehicleDetailsService } from '../../core/vehicle-details.service';
import { MediaTagRecord } from '../../shared/media-tag-record';
import { ApprovalService } from '../approval.service';
import { isCostLocked, isWrittenOff, selectedStatusOf, statusCorrespondSwitcher } from '../../shared/approval-status';
import { getCurrencyValue, setCurrency } from '../../shared/money';
import {
  ApprovalCostType,
  ApprovalStatus,
  TeamPermission,
  VehicleApproval,
  approvalCostTypeOf,
} from '../../shared/work-item-records';
import { CostField, WorkItemsService } from '../work-items.service';
import { CostFieldDef, PARTS_AND_LABOR_FIELDS, TOTAL_FIELD, shownValue } from './cost-fields';
import { CostSaveQueue } from './cost-save-queue.service';

/** Said when a cost save is answered without the saved record. */
export const COST_NOT_SAVED = 'The cost was not saved. Please try again.';

/** The delay after the last keystroke before a field or the additional information is saved. */
export const SAVE_DELAY_MS = 3000;

export const NO_VENDOR = 'No vendor assigned';

export const UNSAVED_ON_LEAVING =
  'Some changes are not saved yet: the server does not answer. They will be sent when it does.';

/** The route's query parameters the editor reads. */
export interface EditorParams {
  stockno: string;
  vehicle_approval_id: string;
  step_id: string;
  step_label: string;
  make: string;
  model: string;
  color: string;
  year: string;
  img: string;
}

/** A tagged medium with its kind and address. */
export interface TaggedMedium extends MediaTagRecord {
  kind: 'image' | 'video' | 'document';
  src: string;
}

export function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** A cost reply's record in the editor's form: money texts, labor units a number, the cost type from its label. */
export function takeInCostReply(reply: VehicleApproval, held: VehicleApproval): VehicleApproval {
  return {
    ...held,
    ...reply,
    parts_cost: setCurrency(reply.parts_cost),
    labor_cost: setCurrency(reply.labor_cost),
    total_cost: setCurrency(reply.total_cost),
    labor_time: getCurrencyValue(reply.labor_time),
    approval_cost_type_id: approvalCostTypeOf(reply.approval_cost_type_label),
    status_icon: held.status_icon,
    selected_status: held.selected_status,
  };
}

/** The media of `tags` tagged to the work item, each with its kind. */
export function taggedMediaOf(tags: unknown, workItemId: unknown): TaggedMedium[] {
  if (!Array.isArray(tags)) return [];
  const id = Number(workItemId);
  return (tags as MediaTagRecord[])
    .filter((t) => !!t && Number(t.vehicle_approval_id) === id)
    .map((t) => ({
      ...t,
      kind: t.type === '1' ? 'image' : t.type === '2' ? 'video' : 'document',
      src: text(t.url),
    }));
}

/** What the media preview shows of a tagged medium: its kind and address. */
export function previewMediaOf(medium: TaggedMedium): SingleMedia {
  return { image_type: medium.kind === 'document' ? 'application' : medium.kind, src: medium.src, url: medium.src };
}

export interface FieldState {
  /** What the field shows: the typed text while edited. */
  text: string;
  focused: boolean;
  /** Typed since the last save: the delayed save is waiting. */
  timer: ReturnType<typeof setTimeout> | null;
  /** Saves of this field queued and not yet answered. */
  inFlight: number;
  /** The value the server holds once the queued saves are in. */
  known: number;
  /** Typed into and not saved yet (the single Total, or a Total whose delayed save could not read it). */
  dirty: boolean;
  /** The text of the last save sent, so the same text is not sent again read another way. */
  lastSent: string | null;
  /** The text last refused (by the field's rules or by the server): it is not sent or reported again. */
  refused: string | null;
  /** A save of this field got no answer from the server and is being sent again. */
  unsaved: boolean;
  /** The last save of the field failed (the call, not the value): the text stays, to go again on a tap. */
  failed: boolean;
}

/** What a refused save shows: the server's own message, else the failure's. */
export function refusalText(e: unknown): string {
  return serverMessageOf(e) || asFailure(e).message;
}

/** The work item editor's state and its loading: the item, its statuses, vendor teams and tagged media. */
export abstract class WorkItemEditorLoading {
  protected readonly approvals = inject(ApprovalService);
  protected readonly workItems = inject(WorkItemsService);
  protected readonly details = inject(VehicleDetailsService);
  protected readonly user = inject(UserService);
  protected readonly data = inject(DataService);
  private readonly pageLeaving = inject(PageLeaving);
  protected readonly browserAlert = inject(BrowserAlert);
  protected readonly queue = inject(CostSaveQueue);
  protected readonly unsavedEdits = inject(UnsavedEdits);

  readonly params = signal<EditorParams | null>(null);
  readonly item = signal<VehicleApproval | null>(null);
  readonly statuses = signal<ApprovalStatus[]>([]);
  readonly vendorTeams = signal<TeamPermission[]>([]);
  readonly vendorName = signal(NO_VENDOR);
  readonly media = signal<TaggedMedium[]>([]);
  readonly blocked = signal(false);
  /** Bumped whenever a field's shown text changes, for the view. */
  protected readonly version = signal(0);

  protected readonly fields = new Map<CostField, FieldState>();
  protected info = {
    text: '',
    sent: '',
    timer: null as ReturnType<typeof setTimeout> | null,
    unsaved: false,
    inFlight: 0,
  };
  /** Called after a load fails or a delete is done: the page goes back. */
  back: () => void = () => undefined;

  readonly archived = computed(() => {
    const p = this.params();
    return p ? markAsArchived(p.step_id, p.step_label) : true;
  });
  readonly hasStepId = computed(() => {
    const n = Number(this.params()?.step_id);
    return Number.isFinite(n) && n !== 0;
  });
  readonly statusId = computed(() => text(this.item()?.approval_status_id));
  readonly costType = computed(() => text(this.item()?.approval_cost_type_id));
  readonly costLocked = computed(() => isCostLocked(this.statusId()));
  readonly struck = computed(() => isWrittenOff(this.statusId()));
  readonly pendingApproval = computed(() => this.item()?.selected_status?.label === 'Pending approval');
  readonly fieldsDisabled = computed(() => this.blocked() || this.costLocked());
  readonly resetInert = computed(() => this.costLocked() || this.archived());
  readonly costFields = computed<readonly CostFieldDef[]>(() => {
    const type = this.costType();
    if (type === ApprovalCostType.parts_and_labor) return PARTS_AND_LABOR_FIELDS;
    if (type === ApprovalCostType.total_cost) return [TOTAL_FIELD];
    return [];
  });

  // ---- loading ----

  load(params: EditorParams, stop$: Observable<void>): void {
    this.left = false;
    this.params.set(params);
    this.blocked.set(salesRule(this.user.userObject.user_is_sales) !== 'allow');
    this.data.loaderShow.next(true);
    // Opened by a reload, the screen loads beside the sign-in's own load of the status list, which may
    // come after the item: the item's status is named once the list is in.
    this.approvals.statusList$.pipe(takeUntil(stop$)).subscribe((list) => {
      this.statuses.set(list ?? []);
      const held = this.item();
      if (held && list) this.item.set({ ...held, selected_status: selectedStatusOf(held.approval_status_id, list) });
    });
    if (!params.stockno || !params.vehicle_approval_id) {
      // nothing to ask the server for
      this.fail('No work item was given to open.');
      return;
    }
    // read after any save still under way for this (or another) item
    this.queue
      .afterSaves(() =>
        forkJoin([
          this.workItems.getVehicleApprovalsByApprovalId(params.stockno, params.vehicle_approval_id),
          this.details.getVehicleTags(params.stockno),
        ]),
      )
      .pipe(takeUntil(stop$))
      .subscribe({
        next: ([reply, tags]) => {
          const first = reply?.output?.[0];
          if (reply?.status === '0' || text(reply?.error_message) !== '' || !first) {
            this.fail(reply?.error_message ?? 'The work item could not be loaded.');
            return;
          }
          this.media.set(taggedMediaOf(tags, first.vehicle_approval_id));
          this.takeInLoaded(first, params);
          this.loadVendor(stop$);
        },
        error: (e: unknown) => this.fail(asFailure(e).message),
      });
  }

  private fail(message: unknown): void {
    this.data.loaderShow.next(false);
    // the load ended because the page is going away: stepping back would send the browser elsewhere
    if (this.pageLeaving.isLeaving) return;
    void this.data.errorAlert(message);
    this.back();
  }

  private takeInLoaded(first: VehicleApproval, params: EditorParams): void {
    const status = selectedStatusOf(first.approval_status_id, this.statuses());
    const item: VehicleApproval = {
      ...first,
      parts_cost: setCurrency(first.parts_cost),
      labor_cost: setCurrency(first.labor_cost),
      quantity_unit_cost: setCurrency(first.quantity_unit_cost),
      total_cost: setCurrency(first.total_cost),
      labor_time: getCurrencyValue(first.labor_time),
      status_icon: statusCorrespondSwitcher(first.approval_status_id),
      selected_status: status,
      make: params.make,
      model: params.model,
      color: params.color,
      year: params.year,
    };
    this.item.set(item);
    this.vendorTeams.set(Array.isArray(first.team_permissions_list) ? first.team_permissions_list : []);
    this.fields.clear();
    for (const def of PARTS_AND_LABOR_FIELDS) {
      this.fields.set(def.field, {
        text: shownValue(def, item[def.field]),
        focused: false,
        timer: null,
        inFlight: 0,
        known: getCurrencyValue(item[def.field]),
        dirty: false,
        lastSent: null,
        refused: null,
        unsaved: false,
        failed: false,
      });
    }
    const infoText = text(first.approval_additional_information);
    this.info = { text: infoText, sent: infoText, timer: null, unsaved: false, inFlight: 0 };
    this.version.update((v) => v + 1);
  }

  private loadVendor(stop$: Observable<void>): void {
    this.workItems
      .getListWorkTeams()
      .pipe(takeUntil(stop$))
      .subscribe({
        next: (reply) => {
          const assigned = text(this.item()?.assigned_work_team_id);
          const team = (this.vendorTeams().length ? (reply?.output ?? []) : []).find(
            (t) => text(t.work_team_id) === assigned,
          );
          this.vendorName.set(team ? text(team.work_team_name) : NO_VENDOR);
          this.data.loaderShow.next(false);
        },
        error: (e: unknown) => this.fail(asFailure(e).message),
      });
  }

  // ---- the user-role rule ----

  /** True when the action may go ahead; a sales user gets the permission alert instead. */
  allowed(): boolean {
    const rule: SalesRule = salesRule(this.user.userObject.user_is_sales);
    if (rule === 'refuse') void this.data.presentSalesAlert();
    return rule === 'allow';
  }

  /** The screen was left with saves under way and nothing unsaved yet. */
  protected left = false;
}
