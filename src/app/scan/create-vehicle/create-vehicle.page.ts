import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { ScreenEntry } from '../../core/screen/screen-entry.service';
import { screenLifecycle } from '../../core/screen/screen-lifecycle';
import { CreateVehicleComponent } from './create-vehicle.component';

/** "ADD VEHICLE": the vehicle form on a page, with the scanned VIN when there is one. */
@Component({
  selector: 'app-create-vehicle-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, CreateVehicleComponent],
  template: `<ion-content>
    @if (ready()) {
      <app-create-vehicle [queryVin]="vin()" />
    }
  </ion-content>`,
})
export class CreateVehiclePage {
  private readonly route = inject(ActivatedRoute);
  private readonly entry = inject(ScreenEntry);
  /** The form is built once a user is there, so that it finds the step list and the session. */
  protected readonly ready = signal(false);
  protected readonly vin = signal<string | null>(null);
  protected readonly screen = screenLifecycle(
    (entry) => entry.enterTitled('ADD VEHICLE'),
    () => {
      this.entry.loaded();
      this.vin.set(this.route.snapshot.queryParamMap.get('vin'));
      this.ready.set(true);
    },
  );
}
