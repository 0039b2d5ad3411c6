/*
 * Shows the total time held in the screen state as a button, or a plain line when that value is
 * empty. The text is displayed as the state gives it; nothing is calculated here.
 */
import { ChangeDetectionStrategy, Component, inject, output } from '@angular/core';
import { VehicleDetailsState } from '../vehicle-details.state';

/** The total time of the step history, opening the whole history. */
@Component({
  selector: 'app-timeline-section',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="section">
      <div class="section__head"><h2 class="section__title">Vehicle timeline</h2></div>
      @if (state.timeline()) {
        <button type="button" class="row timeline" (click)="openTimeline.emit()">
          <span class="row__main timeline__total">{{ state.timeline() }}</span>
          <svg class="row__chevron" aria-hidden="true"><use href="#icon--chevron-right"></use></svg>
        </button>
      } @else {
        <p class="section__empty">No vehicle timeline</p>
      }
    </div>
  `,
  styleUrls: ['./section.scss'],
  styles: `
    .timeline__total {
      font-weight: 600;
    }
  `,
})
export class TimelineSectionComponent {
  protected readonly state = inject(VehicleDetailsState);
  /**
   * Carries no value: the parent already knows the vehicle and decides how the history is opened.
   */
  readonly openTimeline = output<void>();
}
