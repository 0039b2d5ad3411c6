/*
 * Puts a heading around the geolocation component and passes it the vehicle from the shared screen
 * state. The binding follows that state, so when another vehicle is set the child receives it
 * without any code here.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { GeolocationComponent } from '../../location/geolocation.component';
import { VehicleDetailsState } from '../vehicle-details.state';

/** Where the vehicle is, opening the whole position history. */
@Component({
  selector: 'app-location-section',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [GeolocationComponent],
  template: `
    <div class="section">
      <div class="section__head"><h2 class="section__title">Location</h2></div>
      <app-geolocation [vehicle]="state.vehicle()" openable />
    </div>
  `,
  styleUrls: ['./section.scss'],
})
export class LocationSectionComponent {
  protected readonly state = inject(VehicleDetailsState);
}
