import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { VehicleDetailsState } from '../vehicle-details.state';

/** The QR sticker bound to the vehicle. */
@Component({
  selector: 'app-qr-section',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="section">
      <div class="section__head"><h2 class="section__title">QR code</h2></div>
      <!-- assigning and removing come with the sticker work; until then both stay off -->
      @if (state.vehicle()?.qr) {
        <p class="qr__number">{{ state.vehicle()?.qr }}</p>
        <button type="button" class="link" disabled>Remove QR code</button>
      } @else {
        <p class="qr__number">&nbsp;</p>
        <button type="button" class="link" disabled>Assign QR code</button>
      }
    </div>
  `,
  styleUrls: ['./section.scss'],
  styles: `
    .qr__number {
      margin: 0;
      font-weight: 600;
    }
  `,
})
export class QrSectionComponent {
  protected readonly state = inject(VehicleDetailsState);
}
