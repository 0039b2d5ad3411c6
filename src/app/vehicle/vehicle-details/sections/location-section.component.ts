import { ChangeDetectionStrategy, Component } from '@angular/core';

/** Where the vehicle is; the map view takes the body. */
@Component({
  selector: 'app-location-section',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="section">
      <div class="section__head"><h2 class="section__title">Location</h2></div>
    </div>
  `,
  styleUrls: ['./section.scss'],
})
export class LocationSectionComponent {}
