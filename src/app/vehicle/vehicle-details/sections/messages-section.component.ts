/*
 * Lists the vendor teams from the screen state as buttons, with the latest message and an unread
 * badge where there is something to show. A click emits the team to the parent, which decides how
 * the conversation opens. Until the state reports the teams as loaded, a line says there are no
 * chats; a loaded but empty list leaves the space under the heading blank. Rows are tracked by
 * team id, so an id must not appear twice.
 */
import { ChangeDetectionStrategy, Component, inject, output } from '@angular/core';
import { WorkTeam } from '../../../shared/work-item-records';
import { VehicleDetailsState } from '../vehicle-details.state';

/** One row per vendor team working on the vehicle: its latest message and how many are unread. */
@Component({
  selector: 'app-messages-section',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="section">
      <div class="section__head">
        <h2 class="section__title">Messages</h2>
        <span class="section__aside">Vendor teams</span>
      </div>
      @if (!state.vehicleTeamsLoaded()) {
        <p class="section__empty">No available vehicle chats.</p>
      } @else {
        @for (row of state.teamRows(); track row.team.work_team_id) {
          <button
            type="button"
            class="row team"
            [attr.data-team]="row.team.work_team_id"
            (click)="openTeam.emit(row.team)"
          >
            <span class="row__main">
              <span class="team__name">{{ row.team.work_team_name }}</span>
              @if (row.last) {
                <span class="team__last">{{ row.last }}</span>
              }
            </span>
            @if (row.unread > 0) {
              <span class="team__unread" [attr.aria-label]="row.unread + ' new messages'">{{ row.unread }}</span>
            }
            <svg class="row__chevron" aria-hidden="true"><use href="#icon--chevron-right"></use></svg>
          </button>
        }
      }
    </div>
  `,
  styleUrls: ['./section.scss'],
  styles: `
    .team__name {
      display: block;
      font-weight: 600;
    }
    .team__last {
      display: block;
      overflow: hidden;
      color: #6b7785;
      font-size: 13px;
      white-space: nowrap;
      text-overflow: ellipsis;
    }
    .team__unread {
      min-width: 22px;
      padding: 2px 6px;
      border-radius: 11px;
      background: #df332f;
      color: #fff;
      font-size: 12px;
      font-weight: 700;
      text-align: center;
    }
  `,
})
export class MessagesSectionComponent {
  /**
   * With OnPush and no inputs, redrawing relies on the template reading signals through this
   * state. A plain field changed there would not refresh the rows by itself.
   */
  protected readonly state = inject(VehicleDetailsState);
  /** A team's conversation was asked for. */
  readonly openTeam = output<WorkTeam>();
}
