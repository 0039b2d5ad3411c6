import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { Observable, Subject, Subscription, catchError, map, switchMap, throwError } from 'rxjs';
import { DataService } from '../../core/data.service';
import { saysSuccess, textReplyRefusal } from '../../core/text-reply';
import { asFailure } from '../../core/alert-texts';
import { BrowserAlert } from '../../platform/browser-alert';
import { KeyValueStorage } from '../../platform/key-value-storage';
import { UserService } from '../../core/user.service';
import { VehicleDetailsService } from '../../core/vehicle-details.service';
import { VehicleRecord } from '../../shared/vehicle-record';
import { NotesService } from './notes.service';

/** One write of the vehicle's note, as the user asked for it. */
export type NoteSave =
  | { kind: 'append'; stockno: string; text: string; notify: string[]; names: string[] }
  | { kind: 'replace'; stockno: string; text: string };

/** A write the server did not confirm, kept so that nothing typed is lost. */
export interface UnsavedNote {
  save: NoteSave;
  reason: string;
}

/**
 * How a write ended: saved (with the vehicle as read afterwards, null when that read failed), kept
 * unsaved, or dropped by the user.
 */
export interface NoteSettled {
  save: NoteSave;
  outcome: 'saved' | 'unsaved' | 'dropped';
  record: VehicleRecord | null;
}

/** The server's reply did not confirm the write. */
class NotConfirmed extends Error {}
/** The write went through; only reading the vehicle afterwards failed. */
class ReadFailed extends Error {}

const NOT_CONFIRMED = 'The server did not confirm the note.';

/** The append answers the text "success"; null when it did, else the reason it did not. */
export function appendRefusal(reply: unknown): string | null {
  return textReplyRefusal(reply, saysSuccess, NOT_CONFIRMED);
}

/** The replace answers an envelope with `status` "1"; null when it did, else the reason it did not. */
export function replaceRefusal(reply: unknown): string | null {
  const envelope = (reply && typeof reply === 'object' ? reply : {}) as { status?: unknown; error_message?: unknown };
  if (String(envelope.status) === '1') return null;
  const message = typeof envelope.error_message === 'string' ? envelope.error_message.trim() : '';
  return message || NOT_CONFIRMED;
}

/** The unconfirmed note with the user who typed it (dealership and user id). */
export interface KeptNoteEntry {
  owner: string;
  note: UnsavedNote;
}

const KEPT_NOTE_KEY = 'unsavedNote';

/** A kept note as stored, or null when what is stored is not one (an older app's, a damaged value). */
export function readKeptNote(stored: string | null): KeptNoteEntry | null {
  if (!stored) return null;
  try {
    const entry = JSON.parse(stored) as Partial<KeptNoteEntry> | null;
    const save = entry?.note?.save as Partial<NoteSave> | undefined;
    const text = (v: unknown) => typeof v === 'string';
    const list = (v: unknown) => Array.isArray(v) && v.every(text);
    const valid =
      !!entry &&
      text(entry.owner) &&
      text(entry.note?.reason) &&
      !!save &&
      text(save.stockno) &&
      text(save.text) &&
      (save.kind === 'replace' || (save.kind === 'append' && list(save.notify) && list(save.names)));
    return valid ? (entry as KeptNoteEntry) : null;
  } catch {
    return null;
  }
}

/**
 * The note write the server did not confirm, kept apart from the screen and stored on the phone, so
 * that neither leaving the vehicle nor a reload or restart of the app loses it; it belongs to the
 * user who typed it.
 */
@Injectable({ providedIn: 'root' })
export class KeptNote {
  private readonly storage = inject(KeyValueStorage);
  private readonly entry = signal<KeptNoteEntry | null>(readKeptNote(this.storage.get(KEPT_NOTE_KEY)));
  readonly note = this.entry.asReadonly();

  keep(entry: KeptNoteEntry | null): void {
    this.entry.set(entry);
    if (entry) this.storage.set(KEPT_NOTE_KEY, JSON.stringify(entry));
    else this.storage.remove(KEPT_NOTE_KEY);
  }
}

/**
 * The note writes of one vehicle details screen. One write at a time, whichever sheet or button asked
 * (a second tap while one runs sends nothing). Only the server's success reply counts as saved; any
 * other answer keeps the text as an unsaved note that the screen shows and can send again.
 */
@Injectable()
export class NoteSaves {
  private readonly notes = inject(NotesService);
  private readonly details = inject(VehicleDetailsService);
  private readonly data = inject(DataService);
  private readonly browserAlert = inject(BrowserAlert);

  /** A write is on its way. */
  readonly busy = signal(false);
  private readonly kept = inject(KeptNote);
  private readonly user = inject(UserService);

  /** The write of the signed-in user that the server did not confirm, if any, whichever vehicle it is for. */
  unsaved(): UnsavedNote | null {
    const kept = this.kept.note();
    return kept && kept.owner === this.owner() ? kept.note : null;
  }
  private readonly settledSubject = new Subject<NoteSettled>();
  readonly settled: Observable<NoteSettled> = this.settledSubject.asObservable();
  private running: Subscription | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.running?.unsubscribe();
      this.settledSubject.complete();
    });
  }

  /** The unsaved write of this kind for the vehicle, if any: the sheets take their text from it. */
  unsavedOf(kind: NoteSave['kind'], stockno: string): NoteSave | null {
    const u = this.unsaved();
    return u && u.save.kind === kind && u.save.stockno === stockno ? u.save : null;
  }

  /** Sends a write; false when another is still on its way. */
  send(save: NoteSave): boolean {
    if (this.busy()) return false;
    this.busy.set(true);
    if (save.kind === 'append') this.data.loaderShow.next(true);
    this.running = this.write(save)
      .pipe(
        switchMap(() =>
          this.details
            .getVehicleByStockno(save.stockno)
            .pipe(catchError((e: unknown) => throwError(() => new ReadFailed(asFailure(e).message)))),
        ),
      )
      .subscribe({
        next: (list) => {
          this.busy.set(false);
          if (save.kind === 'append') this.data.loaderShow.next(false);
          this.setUnsaved(null);
          this.settledSubject.next({ save, outcome: 'saved', record: Array.isArray(list) ? (list[0] ?? null) : null });
        },
        error: (e: unknown) => this.failed(save, e),
      });
    return true;
  }

  /** "Send again": the unsaved write once more. */
  retry(): void {
    const u = this.unsaved();
    if (u) this.send(u.save);
  }

  /** The user gives the unsaved write up. */
  discard(): void {
    const u = this.unsaved();
    if (!u || this.busy()) return;
    this.setUnsaved(null);
    this.settledSubject.next({ save: u.save, outcome: 'dropped', record: null });
  }

  private setUnsaved(note: UnsavedNote | null): void {
    this.kept.keep(note ? { owner: this.owner(), note } : null);
  }

  private owner(): string {
    const u = this.user.userObject;
    return `${String(u.dealer_id ?? '')}:${String(u.user_id ?? '')}`;
  }

  private write(save: NoteSave): Observable<unknown> {
    if (save.kind === 'append')
      return this.notes.appendNoteNotifyUsers(save.stockno, save.notify, save.text).pipe(
        map((reply) => {
          const refusal = appendRefusal(reply);
          if (refusal !== null) throw new NotConfirmed(refusal);
          return reply;
        }),
      );
    return this.notes.replaceVehicleNote(save.stockno, save.text).pipe(
      map((reply) => {
        const refusal = replaceRefusal(reply);
        if (refusal !== null) throw new NotConfirmed(refusal);
        return reply;
      }),
    );
  }

  private failed(save: NoteSave, e: unknown): void {
    this.busy.set(false);
    if (save.kind === 'append') this.data.loaderShow.next(false);
    if (e instanceof ReadFailed) {
      // the note is saved; sending it again would write it twice
      this.setUnsaved(null);
      this.settledSubject.next({ save, outcome: 'saved', record: null });
      if (save.kind === 'append') void this.data.errorAlert(e.message);
      else this.browserAlert.alert('Can`t get vehicle');
      return;
    }
    const reason = e instanceof NotConfirmed ? e.message : asFailure(e).message;
    this.setUnsaved({ save, reason });
    this.settledSubject.next({ save, outcome: 'unsaved', record: null });
    if (save.kind === 'append') void this.data.errorAlert(reason);
    else this.browserAlert.alert('Can`t edit notes');
  }
}
