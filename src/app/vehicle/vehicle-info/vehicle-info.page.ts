/*
 * Loads one vehicle by the `stockno` of the query string and shows it. The `screen` lifecycle
 * takes two callbacks: one enters the vehicle from the query parameters alone, the other runs
 * `load`. A record that arrives is kept raw in `record`, turned into display texts by
 * `vehicleInfo` for the `info` signal, and entered again with its own values. `addToWorkflow`
 * needs that raw record, so it does nothing useful before a load has succeeded.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { Observable } from 'rxjs';
import { DataService } from '../../core/data.service';
import { ScreenEntry } from '../../core/screen/screen-entry.service';
import { screenLifecycle } from '../../core/screen/screen-lifecycle';
import { DaysInColorTriggerDirective } from '../../shared/days-in-color.directive';
import { VehicleDetailsService } from '../../core/vehicle-details.service';
import { VehicleRecord } from '../../shared/vehicle-record';
import { VehicleInfo, vehicleInfo } from './vehicle-info';
import { UserService } from '../../core/user.service';
import { CreateVehicleDialogService } from '../../scan/create-vehicle/create-vehicle-dialog.service';
import { salesRule } from '../../shared/sales-rule';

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
    (entry) => {
      // what the query tells until the record has come
      const q = this.route.snapshot.queryParamMap;
      // Either spelling of the step id is accepted. `stepId` wins when both are present, even when
      // it is empty, because `??` passes over null and undefined only.
      return entry.enterVehicle({
        stockno: q.get('stockno'),
        make: q.get('make'),
        model: q.get('model'),
        img: q.get('img'),
        step_id: q.get('stepId') ?? q.get('step_id'),
      });
    },
    (stop$) => this.load(stop$),
  );

  /**
   * Null until a record has come, and again after a failed load or an unknown stock number.
   */
  protected readonly info = signal<VehicleInfo | null>(null);
  /**
   * Kept beside `info` because the dialog takes the record itself, not the texts prepared from it.
   */
  private record: VehicleRecord | null = null;
  private readonly createVehicleDialog = inject(CreateVehicleDialogService);
  private readonly user = inject(UserService);
  /** Set when the server knows no vehicle of this stock number. */
  protected readonly notFound = signal('');

  private stockno(): string {
    return this.route.snapshot.queryParamMap.get('stockno') ?? '';
  }

  private load(stop$: Observable<void>): void {
    const stockno = this.stockno();
    // Without a stock number no request is sent, so no reply would come to switch the loader off;
    // it is done here instead.
    if (!stockno) {
      this.data.loaderShow.next(false);
      return;
    }
    this.data.loaderShow.next(true);
    this.vehicles
      .getVehicleByStockno(stockno)
      .pipe(this.data.handleError<VehicleRecord[]>(stop$))
      .subscribe({
        next: (list) => {
          // The reply is a list of which the first entry counts. An empty list, or a reply that is
          // no list, leaves `undefined` and takes the not-found branch.
          const vehicle = Array.isArray(list) ? list[0] : undefined;
          if (vehicle) {
            this.record = vehicle;
            const info = vehicleInfo(vehicle);
            this.info.set(info);
            this.notFound.set('');
            // The second entry replaces what the query told with the record's values and adds the
            // step label, which the query does not supply.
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

  /** Back into the workflow through the vehicle form's dialog; a record it hands back replaces the one shown. */
  protected async addToWorkflow(): Promise<void> {
    // Three outcomes: "refuse" shows the sales alert, "allow" goes on to the dialog, and anything
    // else ends silently.
    const rule = salesRule(this.user.userObject.user_is_sales);
    if (rule === 'refuse') return void (await this.data.presentSalesAlert());
    if (rule !== 'allow' || !this.record) return;
    const { vehicle } = await this.createVehicleDialog.openCreateVehicleModal(this.record);
    // A dialog that hands back no vehicle leaves the shown record as it was.
    if (!vehicle) return;
    this.record = vehicle;
    this.info.set(vehicleInfo(vehicle));
  }
}
