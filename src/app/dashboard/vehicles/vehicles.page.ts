import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { ScreenEntry } from '../../shell/screen-entry.service';
import { DataService } from '../data.service';
import { MakeSummaryRow } from '../records';
import { ScreenStop } from '../../shell/screen-stop';
import { blankWhenZero } from '../step/step-list';
import { failureMessage } from '../update.service';
import { visibleMakes } from './make-list';

/** The vehicles in recon counted by make; a make opens its vehicles. */
@Component({
  selector: 'app-vehicles',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent],
  templateUrl: './vehicles.page.html',
  styleUrl: '../count-list.scss',
})
export class VehiclesPage {
  private readonly data = inject(DataService);
  private readonly entry = inject(ScreenEntry);
  private readonly nav = inject(NavController);
  private readonly stop = new ScreenStop();

  protected readonly makes = signal<MakeSummaryRow[]>([]);
  protected readonly blankWhenZero = blankWhenZero;

  ionViewWillEnter(): void {
    this.stop.renew();
    this.enter();
  }

  ionViewWillLeave(): void {
    this.stop.fire();
  }

  private enter(): void {
    this.data.loaderShow.next(true);
    if (!this.entry.enterTitled('VEHICLES')) {
      this.stop.onResume(this.entry.sessionResumed(), () => this.enter());
      return;
    }
    this.data
      .getMakeSummary()
      .pipe(this.data.handleError<MakeSummaryRow[]>(this.stop.stop$))
      .subscribe({
        next: (list) => {
          this.makes.set(visibleMakes(list));
          this.data.loaderShow.next(false);
        },
        error: (e: unknown) => {
          this.makes.set([]);
          void this.data.errorAlert(failureMessage(e));
        },
      });
  }

  protected open(make: MakeSummaryRow): void {
    void this.nav.navigateForward('/step-details', { queryParams: { vehicleDescription: make.description } });
  }
}
