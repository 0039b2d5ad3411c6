import { Injectable, computed, inject, signal } from '@angular/core';
import { Observable, forkJoin, takeUntil } from 'rxjs';
import { RpcEnvelope } from '../../core/rpc-envelope';
import { UserService } from '../../core/user.service';
import { DataService } from '../../dashboard/data.service';
import { markAsArchived } from '../../dashboard/archived';
import { asFailure } from '../../modals/alert-texts';
import { SingleMedia } from '../../media/preview-image/preview-image.component';
import { UnsavedEdits, serverMessageOf } from '../../core/unsaved-edits.service';
import { BrowserAlert } from '../../platform/browser-alert';
import { PageLeaving } from '../../platform/page-leaving';
import { SalesRule, salesRule } from '../../shell/sales-rule';
import { MediaTagRecord, VehicleDetailsService } from '../../vehicle/vehicle-details.service';
import { ApprovalService } from '../approval.service';
import { isCostLocked, isWrittenOff, selectedStatusOf, statusCorrespondSwitcher } from '../approval-status';
import { getCurrencyValue, setCurrency, valueOnlyField } from '../money';
import {
  ApprovalCostType,
  ApprovalStatus,
  TeamPermission,
  VehicleApproval,
  approvalCostTypeOf,
} from '../work-item-records';
import { CostField, WorkItemsService } from '../work-items.service';
import {
  CostFieldDef,
  PARTS_AND_LABOR_FIELDS,
  SaveDecision,
  TOTAL_FIELD,
  amountText,
  delayedFieldSave,
  directTotalShown,
  fieldSave,
  parseDirectTotal,
  readDirectTotal,
  readTypedAmount,
  shownValue,
} from './cost-fields';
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

function text(value: unknown): string {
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

interface FieldState {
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
function refusalText(e: unknown): string {
  return serverMessageOf(e) || asFailure(e).message;
}

/**
 * One work item in the editor: what it shows, and every save. Saves go one at a time through the
 * run-wide queue; a field's delayed save waits 3 seconds after the last keystroke, and all waiting
 * saves run at once when the screen is left, so nothing typed is lost.
 */
@Injectable()
export class WorkItemEditorState {
  private readonly approvals = inject(ApprovalService);
  private readonly workItems = inject(WorkItemsService);
  private readonly details = inject(VehicleDetailsService);
  private readonly user = inject(UserService);
  private readonly data = inject(DataService);
  private readonly pageLeaving = inject(PageLeaving);
  private readonly browserAlert = inject(BrowserAlert);
  private readonly queue = inject(CostSaveQueue);
  private readonly unsavedEdits = inject(UnsavedEdits);

  readonly params = signal<EditorParams | null>(null);
  readonly item = signal<VehicleApproval | null>(null);
  readonly statuses = signal<ApprovalStatus[]>([]);
  readonly vendorTeams = signal<TeamPermission[]>([]);
  readonly vendorName = signal(NO_VENDOR);
  readonly media = signal<TaggedMedium[]>([]);
  readonly blocked = signal(false);
  /** Bumped whenever a field's shown text changes, for the view. */
  private readonly version = signal(0);

  private readonly fields = new Map<CostField, FieldState>();
  private info = {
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
    this.statuses.set(this.approvals.getApprovalStatusList() ?? []);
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

  // ---- cost fields ----

  /** The text a field shows now. */
  fieldText(field: CostField): string {
    this.version();
    return this.fields.get(field)?.text ?? '';
  }

  /** True while a save of the field waits for the server to answer again. */
  fieldUnsaved(field: CostField): boolean {
    this.version();
    return this.fields.get(field)?.unsaved ?? false;
  }

  /** True when the field's last save failed and its text waits for a tap to go again. */
  fieldFailed(field: CostField): boolean {
    this.version();
    return this.fields.get(field)?.failed ?? false;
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

  /** The screen was left with saves under way and nothing unsaved yet. */
  private left = false;

  private tellUnsaved(): void {
    this.left = false;
    void this.data.presentToast(UNSAVED_ON_LEAVING, 4000);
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

  focus(def: CostFieldDef): void {
    const f = this.fields.get(def.field);
    // a field that may not be changed goes on showing its money text
    if (!f || this.fieldsDisabled()) return;
    f.focused = true;
    // from what the field shows: an emptied or refused field keeps the user's value
    f.text = valueOnlyField(f.text);
    this.version.update((v) => v + 1);
  }

  input(def: CostFieldDef, value: string): void {
    const f = this.fields.get(def.field);
    if (!f || this.fieldsDisabled()) return;
    f.text = value;
    // typed anew: whatever was sent or refused before, this text is the user's latest word
    f.lastSent = null;
    f.refused = null;
    f.failed = false;
    // the binding follows the typed text, so a later shown value always reaches the field
    this.version.update((v) => v + 1);
    if (this.costType() === ApprovalCostType.total_cost) {
      f.dirty = true;
      return;
    }
    if (f.timer) clearTimeout(f.timer);
    f.timer = setTimeout(() => this.delayedSave(def), SAVE_DELAY_MS);
  }

  /** Leaving the field (Enter leaves it too). */
  blur(def: CostFieldDef): void {
    const f = this.fields.get(def.field);
    if (!f) return;
    f.focused = false;
    if (this.fieldsDisabled()) return;
    f.dirty = false;
    if (f.refused !== null && f.text === f.refused) {
      // a failed save keeps the typed text, marked, until a tap sends it again
      if (f.failed) return;
      // refused and reported already: the field goes back to what the server holds, and nothing is sent again
      this.apply(def, f, { send: false, show: shownValue(def, f.known) });
      return;
    }
    if (this.costType() === ApprovalCostType.total_cost) {
      // the single Total has no delayed save: leaving it saves it directly
      this.directTotalSave(f.text);
      return;
    }
    if (f.lastSent !== null && f.text === f.lastSent) {
      // nothing typed since the delayed save: "12,5" went as 12.5 and is not sent again as 125
      this.apply(def, f, { send: false, show: shownValue(def, f.known) });
      return;
    }
    this.apply(def, f, fieldSave(def, f.text, f.known));
  }

  private delayedSave(def: CostFieldDef): void {
    const f = this.fields.get(def.field);
    if (!f) return;
    f.timer = null;
    if (this.fieldsDisabled()) return;
    if (def.field === 'total_cost' && f.focused) {
      // Total's delayed save while it is typed in is the direct save; leaving it (or the screen) field-saves anything else
      if (parseDirectTotal(f.text) !== null) this.directTotalSave(f.text);
      else f.dirty = true;
      return;
    }
    this.apply(def, f, delayedFieldSave(def, f.text, f.known));
  }

  /**
   * A save refused (here, in the reply, or by a failed call): said once, and the field shows the
   * stored value once left, or, for a failed call the server said nothing of, keeps the typed text
   * marked as not saved. Refusals in the reply or by the field's rules get the plain message box,
   * failed calls the error alert.
   */
  private refuse(
    def: CostFieldDef,
    f: FieldState,
    refusedText: string,
    message: string,
    failedCall = false,
    keepTyped = false,
  ): void {
    if (f.refused === refusedText) return;
    f.refused = refusedText;
    f.dirty = false;
    if (failedCall) void this.data.errorAlert(message);
    else this.browserAlert.alert(message);
    // a failed call with no word of the server's is no verdict on the value: what was typed stays,
    // marked as not saved, to go again on a tap
    if (keepTyped) f.failed = true;
    else if (!f.focused && f.text === refusedText) f.text = shownValue(def, f.known);
    this.version.update((v) => v + 1);
  }

  private markUnsaved(f: { unsaved: boolean }, unsaved: boolean): void {
    f.unsaved = unsaved;
    this.version.update((v) => v + 1);
    if (unsaved && this.left) this.tellUnsaved();
  }

  /** A save queued while another waits for the server is not saved either, until its turn is answered. */
  private queued(f: { unsaved: boolean; inFlight: number }): void {
    f.inFlight++;
    if (this.unsavedEdits.waiting() > 0) this.markUnsaved(f, true);
  }

  private answered(f: { unsaved: boolean; inFlight: number }): void {
    f.inFlight--;
    if (f.inFlight === 0 && f.unsaved) this.markUnsaved(f, false);
  }

  private apply(def: CostFieldDef, f: FieldState, decision: SaveDecision): void {
    if (!decision.send) {
      if ('refuse' in decision) {
        this.refuse(def, f, f.text, decision.refuse);
        return;
      }
      if (decision.show !== undefined && !f.focused) {
        f.text = decision.show;
        this.version.update((v) => v + 1);
      }
      return;
    }
    const value = decision.value;
    const sent = this.item();
    if (!sent) return;
    const typed = f.text;
    f.known = value;
    f.lastSent = typed;
    this.queued(f);
    // the amount goes as plain decimal text, so the server reads the very number that was typed
    const call = this.unsavedEdits.pin(
      this.workItems.updateApprovalField(def.setter, def.field, { ...sent, [def.field]: amountText(value) }),
    );
    this.queue
      .run(() => this.unsavedEdits.send(call, (waiting) => this.markUnsaved(f, waiting)))
      .subscribe({
        next: (reply) => {
          this.answered(f);
          const record = reply?.output?.[0];
          if (reply?.status === '0' || !record) {
            f.known = getCurrencyValue(this.item()?.[def.field]);
            f.lastSent = null;
            if (reply?.status === '0') this.refuse(def, f, typed, text(reply.error_message).trim() || COST_NOT_SAVED);
            // a reply without the saved record is no proof of a save; the typed text stays for another try
            else this.browserAlert.alert(COST_NOT_SAVED);
            return;
          }
          this.takeIn(record);
        },
        error: (e: unknown) => {
          this.answered(f);
          f.known = getCurrencyValue(this.item()?.[def.field]);
          f.lastSent = null;
          this.refuse(def, f, typed, refusalText(e), true, !serverMessageOf(e));
        },
      });
  }

  /** The reply's record replaces the item's fields; a field being typed in, or with a later save queued, keeps its text. */
  private takeIn(record: VehicleApproval): void {
    const held = this.item();
    if (!held) return;
    const next = takeInCostReply(record, held);
    this.item.set(next);
    for (const def of PARTS_AND_LABOR_FIELDS) {
      const f = this.fields.get(def.field);
      if (!f || f.inFlight > 0) continue;
      f.known = getCurrencyValue(next[def.field]);
      if (!f.focused) f.text = shownValue(def, next[def.field]);
    }
    this.version.update((v) => v + 1);
  }

  private directTotalSave(typed: string): void {
    const f = this.fields.get('total_cost');
    const held = this.item();
    if (!f || !held) return;
    const read = readDirectTotal(typed);
    if (read === null) {
      void this.data.presentToast('The total must be a number.');
      return;
    }
    if ('refusal' in read) {
      this.refuse(TOTAL_FIELD, f, typed, read.refusal);
      return;
    }
    const value = read.value;
    f.known = value;
    f.lastSent = typed;
    this.queued(f);
    const call = this.unsavedEdits.pin(
      this.workItems.changeApprovalCost(
        'SetVehicleApprovalTotalCost',
        held.vehicle_approval_cost_id ?? '',
        amountText(value),
        'total_cost',
      ),
    );
    this.queue
      .run(() => this.unsavedEdits.send(call, (waiting) => this.markUnsaved(f, waiting)))
      .subscribe({
        next: (reply) => {
          this.answered(f);
          const record = reply?.output?.[0];
          if (!record) {
            f.known = getCurrencyValue(this.item()?.total_cost);
            f.lastSent = null;
            if (reply?.status === '0')
              this.refuse(TOTAL_FIELD, f, typed, text(reply.error_message).trim() || COST_NOT_SAVED);
            // a reply without the saved record is no proof of a save; the typed text stays for another try
            else this.browserAlert.alert(COST_NOT_SAVED);
            return;
          }
          const shown = directTotalShown(record.total_cost);
          this.item.update((i) => (i ? { ...i, total_cost: shown } : i));
          if (f.inFlight === 0) {
            f.known = getCurrencyValue(shown);
            if (!f.focused) f.text = shown;
          }
          this.version.update((v) => v + 1);
        },
        error: (e: unknown) => {
          this.answered(f);
          f.known = getCurrencyValue(this.item()?.total_cost);
          f.lastSent = null;
          this.refuse(TOTAL_FIELD, f, typed, refusalText(e), true, !serverMessageOf(e));
        },
      });
  }

  private clearTimer(f: FieldState): void {
    if (f.timer) clearTimeout(f.timer);
    f.timer = null;
  }

  /** Runs every waiting save now (the screen is being left, or another change comes first). */
  flush(): void {
    for (const def of PARTS_AND_LABOR_FIELDS) {
      const f = this.fields.get(def.field);
      if (!f || (!f.timer && !f.dirty)) continue;
      this.clearTimer(f);
      f.dirty = false;
      if (this.fieldsDisabled()) continue;
      if (this.costType() === ApprovalCostType.total_cost) {
        // read leniently on the way out, so that a typed "1,200.50" is not dropped; "abc" is refused, not sent as 0
        let typed = f.text;
        if (parseDirectTotal(typed) === null) {
          const read = readTypedAmount(TOTAL_FIELD, typed);
          if ('refusal' in read) {
            this.refuse(TOTAL_FIELD, f, typed, read.refusal);
            continue;
          }
          typed = amountText(read.value);
        }
        if (parseDirectTotal(typed) !== f.known) this.directTotalSave(typed);
      } else if (def.field === 'total_cost' && f.focused && parseDirectTotal(f.text) !== null) {
        // the save that was waiting is the direct one: "12,5" goes as 12.5, as it would have after the pause
        if (parseDirectTotal(f.text) !== f.known) this.directTotalSave(f.text);
      } else {
        this.apply(def, f, delayedFieldSave(def, f.text, f.known));
      }
    }
    if (this.info.timer) {
      clearTimeout(this.info.timer);
      this.info.timer = null;
      this.saveInfo();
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

  private saveInfo(): void {
    const item = this.item();
    if (!item || this.info.text === this.info.sent) return;
    const note = this.info.text;
    this.info.sent = note;
    const info = this.info;
    const call = this.unsavedEdits.pin(
      this.workItems.replaceVehicleNote(note, text(item.stockno), item.vehicle_approval_id),
    );
    this.queued(info);
    this.queue
      .run(() => this.unsavedEdits.send(call, (waiting) => this.markUnsaved(info, waiting)))
      .subscribe({
        next: () => {
          this.answered(info);
          this.item.update((i) => (i ? { ...i, approval_additional_information: note } : i));
        },
        error: (e: unknown) => {
          this.answered(info);
          if (this.info.sent === note) this.info.sent = text(this.item()?.approval_additional_information);
          void this.data.errorAlert(refusalText(e));
        },
      });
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
