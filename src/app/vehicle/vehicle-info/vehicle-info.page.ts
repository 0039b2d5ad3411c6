import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { Observable } from 'rxjs';
import { DataService } from '../../dashboard/data.service';
import { ScreenEntry } from '../../shell/screen-entry.service';
import { screenLifecycle } from '../../shell/screen-lifecycle';
import { DaysInColorTriggerDirective } from '../days-in-color.directive';
import { VehicleDetailsService } from '../vehicle-details.service';
import { VehicleRecord } from '../vehicle-record';
import { VehicleInfo, vehicleInfo } from './vehicle-info';

/** The vehicle's identity, step and timers in one table. */
@Component({
  selector: 'app-vehicle-info',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, DaysInColorTriggerDirective],
  templateUrl: './vehicle-info.page.html',
  styleUrls: ['./vehicle-info.page.scss', '../ageing.scss'],
})
export class VehicleInfoPage {
  private readonly route = inject(ActivatedRoute);
  private readonly data = inject(DataService);
  private readonly vehicles = inject(VehicleDetailsService);
  private readonly entry = inject(ScreenEntry);
  protected readonly screen = screenLifecycle(
    (entry) => entry.enterVehicle({ stockno: this.stockno() }),
    (stop$) => this.load(stop$),
  );

  protected readonly info = signal<VehicleInfo | null>(null);
  /** Set when the server knows no vehicle of this stock number. */
  protected readonly notFound = signal('');

  private stockno(): string {
    return this.route.snapshot.queryParamMap.get('stockno') ?? '';
  }

  private load(stop$: Observable<void>): void {
    const stockno = this.stockno();
    this.data.loaderShow.next(true);
    this.vehicles
      .getVehicleByStockno(stockno)
      .pipe(this.data.handleError<VehicleRecord[]>(stop$))
      .subscribe({
        next: (list) => {
          const vehicle = Array.isArray(list) ? list[0] : undefined;
          if (vehicle) {
            const info = vehicleInfo(vehicle);
            this.info.set(info);
            this.notFound.set('');
            this.entry.enterVehicle({
              stockno: info.stockno,
              make: info.make,
              model: info.model,
              img: info.image,
              step_id: vehicle.recon_step_id,
              step_label: vehicle.step,
            });
          } else {
            this.info.set(null);
            this.notFound.set(`Vehicle ${stockno} not found.`);
          }
          this.data.loaderShow.next(false);
        },
        error: (e: { message?: string }) => {
          this.info.set(null);
          void this.data.errorAlert(e.message);
        },
      });
  }
}
