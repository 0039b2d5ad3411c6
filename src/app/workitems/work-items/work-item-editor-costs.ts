import { serverMessageOf } from '../../core/unsaved-edits.service';
import { getCurrencyValue, valueOnlyField } from '../../shared/money';
import { ApprovalCostType, VehicleApproval } from '../../shared/work-item-records';
import { CostField } from '../work-items.service';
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
import {
  WorkItemEditorLoading,
  COST_NOT_SAVED,
  SAVE_DELAY_MS,
  UNSAVED_ON_LEAVING,
  text,
  takeInCostReply,
  refusalText,
} from './work-item-editor-loading';
import type { FieldState } from './work-item-editor-loading';

/** The work item editor's cost fields: what each shows, and its saves, delayed, direct or at leaving, with what is still unsaved. */
export abstract class WorkItemEditorCosts extends WorkItemEditorLoading {
  // ---- cost fields ----

  /** The text a field shows now. */
  fieldText(field: CostField): string {
    this.version();
    return this.fields.get(field)?.text ?? '';
  }

  /** True when the field's last save failed and its text waits for a tap to go again. */
  fieldFailed(field: CostField): boolean {
    this.version();
    return this.fields.get(field)?.failed ?? false;
  }

  protected tellUnsaved(): void {
    this.left = false;
    void this.data.presentToast(UNSAVED_ON_LEAVING, 4000);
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
  protected refuse(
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

  protected apply(def: CostFieldDef, f: FieldState, decision: SaveDecision): void {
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
  protected takeIn(record: VehicleApproval): void {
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

  protected directTotalSave(typed: string): void {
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

  protected clearTimer(f: FieldState): void {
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

  protected saveInfo(): void {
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
}
