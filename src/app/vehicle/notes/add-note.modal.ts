import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { filter } from 'rxjs';
import { ModalBaseComponent } from '../../modals/modal-base.component';
import { RegistryModal } from '../../modals/registry-modal';
import { BrowserAlert } from '../../platform/browser-alert';
import { VehicleRecord } from '../../shared/vehicle-record';
import { clipNote, noteLength } from './note-text';
import { NoteSaves } from './note-saves.service';
import { NotifyUsersModal } from './notify-users.modal';
import { PickUser } from './user-dropdown-generator';

export const NOTE_MAX_LENGTH = 300;
/** The text field takes the focus this long after the sheet opens. */
export const FOCUS_DELAY_MS = 500;

/** Adds to the vehicle's note and tells the chosen users; the screen's note saves send it. */
@Component({
  selector: 'add-note-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ModalBaseComponent, NotifyUsersModal],
  template: `
    <modal-base title="Add note" [modalId]="modalId" [isOpen]="isOpen" (close)="cancel()">
      @if (isOpen) {
        <div class="c-note">
          <span class="c-note__counter">Note {{ length() }} / {{ max }}</span>
          <textarea
            #noteField
            class="c-note__text"
            rows="4"
            aria-label="Note"
            placeholder="Type a note to this vehicle. (max 300 characters)"
            [value]="note()"
            (input)="typed($event)"
          ></textarea>
          <h3 class="c-note__notify-title">Notify users</h3>
          <p class="c-note__names">{{ names().join(', ') }}</p>
          <button type="button" class="c-note__link" (click)="openUsers()">Add/Remove users</button>
          <button type="button" class="c-note__send" [disabled]="saves.busy()" (click)="send()">Add note</button>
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
  protected readonly saves = inject(NoteSaves);
  private readonly browserAlert = inject(BrowserAlert);

  readonly vehicle = input<VehicleRecord | null>(null);

  protected readonly max = NOTE_MAX_LENGTH;
  protected readonly note = signal('');
  protected readonly length = computed(() => noteLength(this.note()));
  protected readonly names = signal<string[]>([]);
  private ids: string[] = [];
  private wasOpen = false;

  private readonly noteField = viewChild<ElementRef<HTMLTextAreaElement>>('noteField');
  private readonly users = viewChild(NotifyUsersModal);

  constructor() {
    super();
    // a note that was not saved is still the one being written, also after the sheet is rebuilt
    effect(() => {
      const kept = this.saves.unsavedOf('append', String(this.vehicle()?.stockno ?? ''));
      if (kept?.kind !== 'append') return;
      untracked(() => {
        this.note.set(kept.text);
        this.names.set([...kept.names]);
        this.ids = [...kept.notify];
      });
    });
    this.saves.settled
      .pipe(
        filter((s) => s.save.kind === 'append'),
        takeUntilDestroyed(),
      )
      .subscribe(({ outcome }) => {
        if (this.isOpen) this.closeModal();
        if (outcome === 'unsaved') return;
        this.note.set('');
        this.ids = [];
        this.names.set([]);
        this.users()?.unselectAll();
      });
  }

  override markForCheck(): void {
    super.markForCheck();
    if (this.isOpen && !this.wasOpen) setTimeout(() => this.noteField()?.nativeElement.focus(), FOCUS_DELAY_MS);
    this.wasOpen = this.isOpen;
  }

  protected typed(event: Event): void {
    const field = event.target as HTMLTextAreaElement;
    // the limit is checked here in characters: the field's own maxlength would count an emoji twice
    const clipped = clipNote(field.value, NOTE_MAX_LENGTH);
    if (clipped !== field.value) field.value = clipped;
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
    // one note per tap, however fast the taps come
    if (this.saves.busy()) return;
    const note = this.note();
    if (note === '') {
      this.browserAlert.alert('Please enter a note.');
      return;
    }
    this.closeModal();
    this.saves.send({
      kind: 'append',
      stockno: String(this.vehicle()?.stockno ?? ''),
      text: note,
      notify: [...this.ids],
      names: this.names(),
    });
  }

  protected cancel(): void {
    this.closeModal();
    this.note.set('');
    // the note given up is no longer one waiting to be sent
    if (this.saves.unsavedOf('append', String(this.vehicle()?.stockno ?? ''))) this.saves.discard();
  }
}
