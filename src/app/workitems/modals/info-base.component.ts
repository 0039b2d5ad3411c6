/*
 * Turns a vehicle, a count and a total into the three-row summary of an approval sheet. Stock
 * number and description are computed from the vehicle input, so they follow it, and a null
 * vehicle gives empty strings instead of an error. Count and total are shown as given, not worked
 * out here.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/** The parts of a vehicle's description. */
export interface DescribedVehicle {
  make?: unknown;
  model?: unknown;
  color?: unknown;
  year?: unknown;
}

/**
 * Works on text, so 0 becomes '0' and survives the later filters, while null, undefined and blanks
 * become '' and drop out.
 */
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v).trim());

/** "{make} {model}, {color}, {year}", leaving out the empty parts. */
export function vehicleDescription(v: DescribedVehicle | null | undefined): string {
  // Make and model are joined first, so no comma is put between them; if both are empty the result
  // is '' and is dropped below.
  const makeModel = [text(v?.make), text(v?.model)].filter(Boolean).join(' ');
  // Model 'X' and year 2020 with no make or color give 'X, 2020'.
  return [makeModel, text(v?.color), text(v?.year)].filter(Boolean).join(', ');
}

/** The summary block of the approval modals: how many work items, their total, and the vehicle. */
@Component({
  selector: 'info-base',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <dl class="c-info">
      <div class="c-info__row">
        <dt>You are approving</dt>
        <dd data-info="count">{{ count() }} work items</dd>
      </div>
      <div class="c-info__row">
        <dt>for a total of</dt>
        <dd data-info="total">\${{ total() }}</dd>
      </div>
      <div class="c-info__row">
        <dt>on stock #</dt>
        <dd data-info="stock">
          @if (stockno()) {
            <span class="c-info__stock">{{ stockno() }}</span>
          }
          <span class="c-info__vehicle">{{ description() }}</span>
        </dd>
      </div>
    </dl>
  `,
  styles: `
    .c-info {
      margin: 0;
      padding: 8px 16px;
    }
    .c-info__row {
      display: flex;
      justify-content: space-between;
      gap: 12px;
      padding: 8px 0;
      border-bottom: 1px solid #eee;
    }
    dt {
      color: #666;
      flex: none;
    }
    dd {
      margin: 0;
      text-align: right;
      font-weight: 600;
      min-width: 0;
      overflow-wrap: anywhere;
    }
    .c-info__stock,
    .c-info__vehicle {
      display: block;
    }
    .c-info__vehicle {
      font-weight: 400;
      color: #555;
    }
  `,
})
export class InfoBaseComponent {
  readonly vehicle = input<(DescribedVehicle & { stockno?: unknown }) | null>(null);
  readonly count = input<number>(0);
  /**
   * Text, so the host decides the decimals; the template puts the dollar sign in front.
   */
  readonly total = input<string>('0.00');

  protected readonly stockno = computed(() => text(this.vehicle()?.stockno));
  protected readonly description = computed(() => vehicleDescription(this.vehicle()));
}
