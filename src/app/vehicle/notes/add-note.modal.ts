import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { switchMap, throwError } from 'rxjs';
import { DataService } from '../../dashboard/data.service';
import { asFailure } from '../../modals/alert-texts';
import { ModalBaseComponent } from '../../modals/modal-base.component';
import { RegistryModal } from '../../modals/registry-modal';
import { BrowserAlert } from '../../platform/browser-alert';
import { VehicleDetailsService } from '../vehicle-details.service';
import { VehicleRecord } from '../vehicle-record';
import { appendRefusal } from './append-reply';
import { NotesService } from './notes.service';
import { NotifyUsersModal } from './notify-users.modal';
import { PickUser } from './user-dropdown-generator';

export const NOTE_MAX_LENGTH = 300;
/** The text field takes the focus this long after the sheet opens. */
export const FOCUS_DELAY_MS = 500;

/** Adds to the vehicle's note and tells the chosen users; hands back the vehicle as saved. */
@Component({
  selector: 'add-note-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ModalBaseComponent, NotifyUsersModal],
  template: `
    <modal-base title="Add note" [modalId]="modalId" [isOpen]="isOpen" (close)="cancel()">
      @if (isOpen) {
        <div class="c-note">
          <span class="c-note__counter">Note {{ note().length }} / {{ max }}</span>
          <textarea
            #noteField
            class="c-note__text"
            rows="4"
            aria-label="Note"
            placeholder="Type a note to this vehicle. (max 300 characters)"
            [attr.maxlength]="max"
            [value]="note()"
            (input)="typed($event)"
          ></textarea>
          <h3 class="c-note__notify-title">Notify users</h3>
          <p class="c-note__names">{{ names().join(', ') }}</p>
          <button type="button" class="c-note__link" (click)="openUsers()">Add/Remove users</button>
          <button type="button" class="c-note__send" (click)="send()">Add note</button>
        </div>
      }
    </modal-base>
    <add-remove-user-modal
      [stepNumber]="vehicle()?.step_number"
      (usersChosen)="setUsers($event)"
      (closed)="pickerClosed()"
    />
  `,
  styleUrl: './notes-modals.scss',
})
export class AddNoteModal extends RegistryModal {
  readonly modalId = 'addNote';
  override modalTitle = 'Add note';
  private readonly data = inject(DataService);
  private readonly notes = inject(NotesService);
  private readonly details = inject(VehicleDetailsService);
  private readonly browserAlert = inject(BrowserAlert);

  readonly vehicle = input<VehicleRecord | null>(null);
  /** The vehicle's record as read after the note was added. */
  readonly finished = output<VehicleRecord | null>();

  protected readonly max = NOTE_MAX_LENGTH;
  protected readonly note = signal('');
  protected readonly names = signal<string[]>([]);
  private ids: string[] = [];
  private wasOpen = false;

  private readonly noteField = viewChild<ElementRef<HTMLTextAreaElement>>('noteField');
  private readonly users = viewChild(NotifyUsersModal);

  override markForCheck(): void {
    super.markForCheck();
    if (this.isOpen && !this.wasOpen) setTimeout(() => this.noteField()?.nativeElement.focus(), FOCUS_DELAY_MS);
    this.wasOpen = this.isOpen;
  }

  protected typed(event: Event): void {
    const field = event.target as HTMLTextAreaElement;
    if (field.value.length > NOTE_MAX_LENGTH) field.value = field.value.slice(0, NOTE_MAX_LENGTH);
    this.note.set(field.value);
  }

  protected setUsers(users: PickUser[]): void {
    this.names.set(users.map((u) => `${u.First ?? ''} ${u.Last ?? ''}`));
    this.ids = users.map((u) => String(u.user_id));
  }

  /** The picker lay over this sheet; closing it unveiled the screen, so this sheet takes it again. */
  protected pickerClosed(): void {
    if (this.isOpen) this.modalService.openModal(this.modalId);
  }

  protected openUsers(): void {
    this.modalService.openModal('addRemoveUser');
  }

  send(): void {
    const note = this.note();
    if (note === '') {
      this.browserAlert.alert('Please enter a note.');
      return;
    }
    const stockno = String(this.vehicle()?.stockno ?? '');
    this.closeModal();
    this.data.loaderShow.next(true);
    this.notes
      .appendNoteNotifyUsers(stockno, this.ids, note)
      .pipe(
        switchMap((reply) => {
          // only a reply that is not a refusal counts as kept; the note stays typed otherwise
          const refused = appendRefusal(reply);
          if (refused !== null) return throwError(() => new Error(refused));
          return this.details.getVehicleByStockno(stockno);
        }),
      )
      .subscribe({
        next: (list) => {
          this.data.loaderShow.next(false);
          this.finished.emit(Array.isArray(list) ? (list[0] ?? null) : null);
          this.closeModal();
          this.note.set('');
          this.ids = [];
          this.names.set([]);
          this.users()?.unselectAll();
        },
        error: (e: unknown) => {
          // the note stays typed for another try
          void this.data.errorAlert(asFailure(e).message);
          this.closeModal();
        },
      });
  }

  protected cancel(): void {
    this.closeModal();
    this.note.set('');
  }
}
