/*
 * Shows a small table of label and value pairs built from the appraisal held in the shared screen
 * state. Until that record arrives the template shows a loading line; after that the vehicle's own
 * hasAppraisalInfo flag, compared with the text '1', chooses between the table and a line saying
 * there is nothing to show. Nothing is fetched or changed here.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { VehicleDetailsState } from '../vehicle-details.state';

/**
 * Zero and false are real values and stay visible as text; just null, undefined and the empty
 * string become a dash.
 */
const dash = (v: unknown): string => (v === null || v === undefined || v === '' ? '—' : String(v));

/** Who appraised the vehicle and what they noted, under the dealership setting. */
@Component({
  selector: 'app-appraisal-section',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="section">
      <div class="section__head"><h2 class="section__title">Appraisal information</h2></div>
      @if (!state.appraisal()) {
        <p class="section__empty">Loading...</p>
      } @else if (state.vehicle()?.hasAppraisalInfo === '1') {
        <table class="appraisal">
          <tbody>
            @for (row of rows(); track row.label) {
              <tr>
                <th scope="row">{{ row.label }}</th>
                <td>{{ row.value }}</td>
              </tr>
            }
          </tbody>
        </table>
      } @else {
        <p class="section__empty">No appraisal information is available.</p>
      }
    </div>
  `,
  styleUrls: ['./section.scss'],
  styles: `
    .appraisal {
      width: 100%;
      border-collapse: collapse;
      font-size: 14px;
    }
    .appraisal th {
      width: 40%;
      padding: 6px 8px 6px 0;
      color: #6b7785;
      font-weight: 500;
      text-align: left;
      vertical-align: top;
    }
    .appraisal td {
      padding: 6px 0;
      white-space: pre-wrap;
      overflow-wrap: anywhere;
    }
    .appraisal tr + tr {
      border-top: 1px solid #eef1f4;
    }
  `,
})
export class AppraisalSectionComponent {
  protected readonly state = inject(VehicleDetailsState);
  /**
   * The template tracks rows by label, so labels must stay unique. The estimate row is left out
   * entirely when the setting is off, whereas a missing estimate keeps its row with a dash. The
   * amount is printed as it comes: 1200 reads $1200 and 0 reads $0.
   */
  protected readonly rows = computed(() => {
    const a = this.state.appraisal() ?? {};
    const estimate = a.appraisal_recon_estimate;
    return [
      { label: 'Sales person', value: dash(a.appraisal_sales_person) },
      { label: 'Appraiser', value: dash(a.appraiser) },
      ...(this.state.showReconEstimate()
        ? [{ label: 'Recon estimate', value: estimate === '' || estimate == null ? '—' : `$${estimate}` }]
        : []),
      { label: 'Appraisal note', value: dash(a.appraisal_note) },
    ];
  });
}
