/*
 * Derives what a vehicle's header block shows from the details screen's state, which is injected
 * rather than passed in. The values are computed signals over one vehicle record, so replacing
 * that record brings picture, star, texts and clocks up to date together. A tap goes out through
 * an output, and the parent decides what opens.
 */
import { ChangeDetectionStrategy, Component, computed, inject, output } from '@angular/core';
import { NO_IMAGE, priorityStar } from '../../../shared/vehicle-card';
import { DaysInColorTriggerDirective } from '../../../shared/days-in-color.directive';
import { durationFormatter } from '../../../shared/durations';
import { VehicleDetailsState } from '../vehicle-details.state';

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The vehicle block: picture, priority, identity, step and the two clocks. */
@Component({
  selector: 'app-vehicle-info-section',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DaysInColorTriggerDirective],
  templateUrl: './vehicle-info-section.component.html',
  styleUrls: ['./section.scss', './vehicle-info-section.component.scss'],
})
export class VehicleInfoSectionComponent {
  protected readonly state = inject(VehicleDetailsState);
  /** The vehicle block was tapped: the information screen. */
  readonly openInfo = output<void>();

  /**
   * Until a vehicle has loaded this is an empty object, so the signals below read undefined fields
   * instead of failing on null.
   */
  protected readonly v = computed(() => this.state.vehicle() ?? {});
  protected readonly image = computed(() => text(this.v().first_image_url) || NO_IMAGE);
  protected readonly star = computed(() => priorityStar(this.v().priority) || 'icon--star-empty');
  protected readonly notInDms = computed(() => text(this.v().dms_timer) !== '' && text(this.v().indms) === '0');
  protected readonly yearColor = computed(() => {
    const year = text(this.v().year);
    const color = text(this.v().color);
    // Year 2020 and color Red give "2020, Red"; with one of them empty the plain join gives the
    // other alone, without a comma.
    return year && color ? `${year}, ${color}` : year + color;
  });
  protected readonly noStep = computed(() => this.state.stepItem().step_label === 'Choose step');
  protected readonly dis = computed(() => this.clock(this.v().step_timer));
  protected readonly dir = computed(() => this.clock(this.v().recon_timer));

  private clock(timer: unknown) {
    return { text: durationFormatter(text(timer)), seconds: durationFormatter(text(timer), true) };
  }

  protected noImage(event: Event): void {
    const img = event.target as HTMLImageElement;
    // If NO_IMAGE itself fails to load, setting it again would raise the same error over and over.
    // The browser returns src as an absolute address, so the end is compared.
    if (!img.src.endsWith(NO_IMAGE)) img.src = NO_IMAGE;
  }
}
