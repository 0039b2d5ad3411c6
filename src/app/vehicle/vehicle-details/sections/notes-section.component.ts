import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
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
      <p class="notes__text">
        {{ state.vehicleNote() }}
        @if (state.noteCut()) {
          <span class="notes__more">...</span>
        }
      </p>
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
}
