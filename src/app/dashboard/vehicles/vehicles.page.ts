import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { Observable } from 'rxjs';
import { DataService } from '../../core/data.service';
import { MakeSummaryRow } from '../../shared/data-records';
import { screenLifecycle } from '../../core/screen/screen-lifecycle';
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
  private readonly nav = inject(NavController);
  protected readonly screen = screenLifecycle(
    (entry) => {
      this.data.loaderShow.next(true);
      return entry.enterTitled('VEHICLES');
    },
    (stop$) => this.load(stop$),
  );

  protected readonly makes = signal<MakeSummaryRow[]>([]);
  protected readonly blankWhenZero = blankWhenZero;

  private load(stop$: Observable<void>): void {
    this.data
      .getMakeSummary()
      .pipe(this.data.handleError<MakeSummaryRow[]>(stop$))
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
