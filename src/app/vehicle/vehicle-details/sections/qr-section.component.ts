/*
 * Shows the vehicle's sticker number with a button to remove it, or a dash with a button to assign
 * one. Both buttons pass the same holder object to the QR service, which can read the vehicle and
 * put back a changed one through it. Writing to the state's signal makes the template switch
 * branches. The archive-dependent control governs assigning alone; removing is not tied to it.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { VehicleQrService } from '../../../scan/vehicle-qr.service';
import { VehicleRecord } from '../../../shared/vehicle-record';
import { VehicleDetailsState } from '../vehicle-details.state';

/** The QR sticker bound to the vehicle. */
@Component({
  selector: 'app-qr-section',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="section">
      <div class="section__head">
        <h2 class="section__title">
          <svg class="qr__icon" aria-hidden="true"><use href="#icon--qrcode"></use></svg>QR code
        </h2>
      </div>
      @if (state.vehicle()?.qr) {
        <p class="qr__number">{{ state.vehicle()?.qr }}</p>
        <button type="button" class="link" (click)="qr.removeQr(holder)">Remove QR code</button>
      } @else {
        <p class="qr__number qr__number--none">–</p>
        <button type="button" class="link" [disabled]="!state.controls().assignQr" (click)="qr.assignQr(holder)">
          Assign QR code
        </button>
      }
    </div>
  `,
  styleUrls: ['./section.scss'],
  styles: `
    .section__title {
      display: flex;
      align-items: center;
      gap: 8px;
    }
    .qr__icon {
      width: 18px;
      height: 18px;
      flex: none;
      fill: currentColor;
    }
    .qr__number {
      margin: 0;
      font-weight: 600;
    }
    .qr__number--none {
      color: #6b7785;
    }
  `,
})
export class QrSectionComponent {
  protected readonly state = inject(VehicleDetailsState);
  protected readonly qr = inject(VehicleQrService);
  /**
   * The vehicle is handed over as a function, so the service gets the one on screen at the time it
   * asks, not the one present when this component was created. A new record must go through
   * setVehicle to be seen by the other sections sharing the state.
   */
  protected readonly holder = {
    vehicle: () => this.state.vehicle(),
    setVehicle: (v: VehicleRecord) => this.state.vehicle.set(v),
  };
}
