/*
 * Fetches the step history for the `stockno` of the query string and turns it into table rows and
 * a total. The `screen` lifecycle receives `load`, which passes its `stop$` on to the error
 * handling of the request. `TimelineService` does all the formatting; the page only holds the
 * results in signals.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { Observable, of } from 'rxjs';
import { DataService } from '../../core/data.service';
import { screenLifecycle } from '../../core/screen/screen-lifecycle';
import { TimelineEntry, VehicleDetailsService } from '../../core/vehicle-details.service';
import { TimelineRow, TimelineService } from './timeline.service';

/** The vehicle's step history: when it entered each step, who moved it and how long it stayed. */
@Component({
  selector: 'app-vehicle-timeline',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent],
  templateUrl: './vehicle-timeline.page.html',
  styleUrl: './vehicle-timeline.page.scss',
})
export class VehicleTimelinePage {
  private readonly route = inject(ActivatedRoute);
  private readonly data = inject(DataService);
  private readonly vehicles = inject(VehicleDetailsService);
  private readonly timeline = inject(TimelineService);
  protected readonly screen = screenLifecycle(
    (entry) => entry.enterTitled('VEHICLE TIMELINE'),
    (stop$) => this.load(stop$),
  );

  protected readonly rows = signal<TimelineRow[]>([]);
  protected readonly total = signal('');
  /**
   * Tells a history that is still loading from one that came back empty, as `rows` is an empty
   * list in both cases.
   */
  protected readonly loaded = signal(false);

  private load(stop$: Observable<void>): void {
    const stockno = this.route.snapshot.queryParamMap.get('stockno') ?? '';
    this.data.loaderShow.next(true);
    // without a stock number there is no history to ask for
    const history$: Observable<TimelineEntry[]> = stockno ? this.vehicles.getTimeLine(stockno) : of([]);
    history$
      // a failure shows "Error!" and counts as an empty history
      .pipe(this.data.handleError2<TimelineEntry[]>(stop$, []))
      .subscribe((entries) => {
        // Anything but a list is treated as an empty history, which gives no rows and a total of
        // "1m*".
        const list = Array.isArray(entries) ? entries : [];
        this.total.set(this.timeline.calculateTimelineTotal(list));
        this.rows.set(this.timeline.timelineRows(list));
        // Set after the total and the rows, so that whoever sees `loaded` as true finds both
        // filled.
        this.loaded.set(true);
        this.data.loaderShow.next(false);
      });
  }
}
