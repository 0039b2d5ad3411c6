import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { catchError, map, switchMap, throwError } from 'rxjs';
import { ModalBaseComponent } from '../../modals/modal-base.component';
import { RegistryModal } from '../../modals/registry-modal';
import { BrowserAlert } from '../../platform/browser-alert';
import { VehicleDetailsService } from '../../core/vehicle-details.service';
import { VehicleRecord } from '../../shared/vehicle-record';
import { FOCUS_DELAY_MS } from './add-note.modal';
import { NotesService } from './notes.service';

/** Which of the two calls failed. */
class EditFailure extends Error {}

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
  private readonly notes = inject(NotesService);
  private readonly details = inject(VehicleDetailsService);
  private readonly browserAlert = inject(BrowserAlert);

  readonly vehicle = input<VehicleRecord | null>(null);
  readonly finished = output<VehicleRecord>();

  protected readonly text = signal('');
  private prevNotes = '';
  private wasOpen = false;
  private readonly noteField = viewChild<ElementRef<HTMLTextAreaElement>>('noteField');

  constructor() {
    super();
    effect(() => {
      const note = String(this.vehicle()?.recon_note ?? '');
      untracked(() => {
        this.text.set(note);
        this.prevNotes = note;
      });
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
    const text = this.text();
    if (text === this.prevNotes) {
      this.closeModal();
      return;
    }
    const stockno = String(this.vehicle()?.stockno ?? '');
    this.notes
      .replaceVehicleNote(stockno, text)
      .pipe(
        map((reply) => {
          // a refusal comes back as status "0"; it changed nothing
          if (String((reply as { status?: unknown } | null)?.status) === '0') throw new Error('refused');
          return reply;
        }),
        switchMap(() =>
          this.details.getVehicleByStockno(stockno).pipe(catchError(() => throwError(() => new EditFailure()))),
        ),
      )
      .subscribe({
        next: (list) => {
          this.text.set('');
          this.closeModal();
          const record = Array.isArray(list) ? list[0] : undefined;
          if (record) this.finished.emit(record);
        },
        error: (e: unknown) => {
          this.browserAlert.alert(e instanceof EditFailure ? 'Can`t get vehicle' : 'Can`t edit notes');
          this.text.set('');
          this.closeModal();
        },
      });
  }
}
