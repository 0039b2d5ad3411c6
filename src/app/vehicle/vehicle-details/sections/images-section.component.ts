import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The vehicle's media; the gallery takes the body. */
@Component({
  selector: 'app-images-section',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="section">
      <div class="section__head"><h2 class="section__title">Media</h2></div>
    </div>
  `,
  styleUrls: ['./section.scss'],
})
export class ImagesSectionComponent {}
