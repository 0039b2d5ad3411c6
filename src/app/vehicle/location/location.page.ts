import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { Observable } from 'rxjs';
import { DataService } from '../../core/data.service';
import { screenLifecycle } from '../../core/screen/screen-lifecycle';
import { VehicleDetailsService } from '../../core/vehicle-details.service';
import { VehicleRecord } from '../../shared/vehicle-record';
import { GeolocationComponent } from './geolocation.component';

/** The vehicle's whole position history on a map. */
@Component({
  selector: 'app-location',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, GeolocationComponent],
  template: `<ion-content>
    @if (vehicle(); as v) {
      <h1 class="c-location-page__title">Location</h1>
      <app-geolocation [vehicle]="v" [openable]="false" />
    } @else if (loaded()) {
      <p class="c-location-page__none">No location</p>
    }
  </ion-content>`,
  styles: `
    .c-location-page__title {
      margin: 0;
      padding: 14px 16px 10px;
      font-size: 20px;
      font-weight: 700;
      color: #1f3a5f;
    }
    .c-location-page__none {
      padding: 32px 16px;
      text-align: center;
      color: #707070;
    }
  `,
})
export class LocationPage {
  private readonly route = inject(ActivatedRoute);
  private readonly data = inject(DataService);
  private readonly vehicles = inject(VehicleDetailsService);
  protected readonly screen = screenLifecycle(
    (entry) => entry.enterTitled('LOCATION'),
    (stop$) => this.load(stop$),
  );

  protected readonly vehicle = signal<VehicleRecord | null>(null);
  protected readonly loaded = signal(false);

  private load(stop$: Observable<void>): void {
    const stockno = this.route.snapshot.queryParamMap.get('stockno') ?? '';
    if (!stockno) {
      // nothing to ask the server about
      this.vehicle.set(null);
      this.loaded.set(true);
      this.data.loaderShow.next(false);
      return;
    }
    this.data.loaderShow.next(true);
    this.vehicles
      .getVehicleByStockno(stockno)
      .pipe(this.data.handleError2<VehicleRecord[]>(stop$, []))
      .subscribe((list) => {
        const vehicle = Array.isArray(list) && list.length ? list[0] : null;
        this.vehicle.set(vehicle);
        this.loaded.set(true);
        // the location view ends the overlay once it has its positions
        if (!vehicle) this.data.loaderShow.next(false);
      });
  }
}
