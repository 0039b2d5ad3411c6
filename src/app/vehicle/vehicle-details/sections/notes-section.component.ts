/*
 * Shows the vehicle's note and the ways to change it, and keeps a failed write in sight until it
 * is sent again or discarded. Adding and editing both go through the state, which refreshes the
 * note before opening the dialog, and each button needs its control switched on and its dialog
 * hosted by the screen. The text and its shortening come from the state too; this component just
 * adds the dots. The 9 in the template's "Show more" test is the same limit as NOTE_LINES in the
 * details rules, so the two must change together.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { NoteSaves } from '../../notes/note-saves.service';
import { VehicleDetailsState } from '../vehicle-details.state';

/** The vehicle's note, cut after nine lines until "Show more". */
@Component({
  selector: 'app-notes-section',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="section">
      <div class="section__head">
        <h2 class="section__title">Notes</h2>
        <div class="notes__actions">
          <button
            type="button"
            class="link"
            [disabled]="!state.controls().addNote || !state.hosts('addNote')"
            (click)="state.refreshNoteThenOpen('addNote')"
          >
            Add to note
          </button>
          <button
            type="button"
            class="link"
            [disabled]="!state.controls().editNote || !state.hosts('editModal')"
            (click)="state.refreshNoteThenOpen('editModal')"
          >
            Edit
          </button>
        </div>
      </div>
      <!-- bound as text: the note keeps its own line breaks and blanks, and nothing of the template's -->
      <p class="notes__text" [textContent]="shown()"></p>
      @if (unsaved(); as u) {
        <div class="notes__unsaved" role="status">
          <p class="notes__unsaved-title">
            {{ u.save.kind === 'append' ? 'Your note was not saved.' : 'Your edit of the note was not saved.' }}
          </p>
          <p class="notes__unsaved-reason">{{ u.reason }}</p>
          <p class="notes__unsaved-text" [textContent]="u.save.text"></p>
          <div class="notes__actions">
            <button type="button" class="link" [disabled]="saves.busy()" (click)="saves.retry()">Send again</button>
            <button type="button" class="link" [disabled]="saves.busy()" (click)="saves.discard()">Discard</button>
          </div>
        </div>
      }
      @if (state.rowNumber() > 9) {
        <button type="button" class="link" (click)="state.toggleShowMore()">
          {{ state.showMore() ? 'Show less' : 'Show more' }}
        </button>
      }
    </div>
  `,
  styleUrls: ['./section.scss'],
  styles: `
    .notes__actions {
      display: flex;
      gap: 16px;
    }
    .notes__unsaved {
      margin: 8px 0;
      padding: 8px 12px;
      border-left: 3px solid var(--ion-color-danger, #c5000f);
      background: var(--ion-color-light, #f4f5f8);
      font-size: 14px;
    }
    .notes__unsaved p {
      margin: 0 0 4px;
    }
    .notes__unsaved-title {
      font-weight: 600;
      color: var(--ion-color-danger-shade, #ad000d);
    }
    .notes__unsaved-text {
      white-space: pre-wrap;
      overflow-wrap: anywhere;
      font-style: italic;
    }
    .notes__text {
      margin: 0;
      white-space: pre-wrap;
      overflow-wrap: anywhere;
      font-size: 14px;
      line-height: 1.4;
    }
  `,
})
export class NotesSectionComponent {
  protected readonly state = inject(VehicleDetailsState);
  /**
   * Retry and discard are called without arguments and so act on whatever write the service holds.
   * The stock number test in unsaved keeps their buttons off the screen of another vehicle.
   */
  protected readonly saves = inject(NoteSaves);
  /** A note write of this vehicle that the server did not confirm. */
  protected readonly unsaved = computed(() => {
    // The held write may belong to a vehicle viewed earlier. If it is for H1 while H2 is on screen
    // this gives null and the notice is hidden; it shows again on H1 if the service still holds
    // it.
    const u = this.saves.unsaved();
    return u && u.save.stockno === this.state.stockno() ? u : null;
  });
  /**
   * A missing note becomes empty text instead of the word "null". The dots follow the last visible
   * character directly, with no line break between.
   */
  protected readonly shown = computed(() => `${this.state.vehicleNote() ?? ''}${this.state.noteCut() ? '...' : ''}`);
}
