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
import { VehicleRecord } from '../../shared/vehicle-record';
import { FOCUS_DELAY_MS } from './add-note.modal';
import { NoteSaves } from './note-saves.service';

/** Rewrites the whole note; sends nothing when the text did not change. */
@Component({
  selector: 'app-edit-note',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ModalBaseComponent],
  template: `
    <modal-base
      title="Edit notes"
      [modalId]="modalId"
      [isOpen]="isOpen"
      [isTopCancel]="true"
      [isDoneButton]="true"
      (close)="closeModal()"
      (done)="done()"
    >
      @if (isOpen) {
        <div class="c-note">
          <textarea
            #noteField
            class="c-note__text"
            rows="1"
            aria-label="Note"
            placeholder="Type tour note"
            [value]="text()"
            (input)="typed($event)"
          ></textarea>
        </div>
      }
    </modal-base>
  `,
  styleUrl: './notes-modals.scss',
})
export class EditNoteModal extends RegistryModal {
  readonly modalId = 'editModal';
  override modalTitle = 'Edit notes';
  private readonly saves = inject(NoteSaves);

  readonly vehicle = input<VehicleRecord | null>(null);
  /** Only the note matters here: other changes of the record must not reset what is typed. */
  private readonly serverNote = computed(() => String(this.vehicle()?.recon_note ?? ''));

  protected readonly text = signal('');
  private prevNotes = '';
  private wasOpen = false;
  private readonly noteField = viewChild<ElementRef<HTMLTextAreaElement>>('noteField');

  constructor() {
    super();
    effect(() => {
      const note = this.serverNote();
      // an edit the server did not take is still the text being written
      const kept = this.saves.unsavedOf('replace', String(this.vehicle()?.stockno ?? ''));
      untracked(() => {
        this.text.set(kept?.text ?? note);
        this.prevNotes = note;
      });
    });
    this.saves.settled
      .pipe(
        filter((s) => s.save.kind === 'replace'),
        takeUntilDestroyed(),
      )
      .subscribe(({ save, outcome }) => {
        this.modalService.removeLoader();
        if (this.isOpen) this.closeModal();
        if (outcome === 'saved') {
          this.text.set(save.text);
          this.prevNotes = save.text;
        }
      });
  }

  override markForCheck(): void {
    super.markForCheck();
    if (this.isOpen && !this.wasOpen) {
      // sized to its text as soon as it is drawn, focused a little later
      setTimeout(() => {
        const field = this.noteField()?.nativeElement;
        if (field) this.grow(field);
      });
      setTimeout(() => {
        const field = this.noteField()?.nativeElement;
        if (!field) return;
        this.grow(field);
        field.focus();
        field.setSelectionRange(field.value.length, field.value.length);
      }, FOCUS_DELAY_MS);
    }
    this.wasOpen = this.isOpen;
  }

  protected typed(event: Event): void {
    const field = event.target as HTMLTextAreaElement;
    this.text.set(field.value);
    this.grow(field);
  }

  private grow(field: HTMLTextAreaElement): void {
    field.style.height = 'auto';
    field.style.height = `${field.scrollHeight}px`;
  }

  done(): void {
    if (this.saves.busy()) return;
    const text = this.text();
    if (text === this.prevNotes) {
      // back to what the server holds: nothing to send, nothing left unsaved
      if (this.saves.unsavedOf('replace', String(this.vehicle()?.stockno ?? ''))) this.saves.discard();
      this.closeModal();
      return;
    }
    // Done stays busy until the server has answered: one replace per tap
    this.modalService.setLoader();
    this.saves.send({ kind: 'replace', stockno: String(this.vehicle()?.stockno ?? ''), text });
  }
}
