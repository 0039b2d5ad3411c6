import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { Observable, takeUntil } from 'rxjs';
import { DataService } from '../../core/data.service';
import { asFailure } from '../../core/alert-texts';
import { screenLifecycle } from '../../core/screen/screen-lifecycle';
import { WorkItemsService } from '../work-items.service';
import { SpentItem, SpentSection, spentSections } from './spent-sections';
import { WorkItemRowComponent } from '../work-item-row/work-item-row.component';

export const SPENT_FAILED = 'The spending could not be loaded.';

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** What was spent on a vehicle, what is being spent and what was declined, each with its total. */
@Component({
  selector: 'app-work-items-spent',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, WorkItemRowComponent],
  templateUrl: './work-items-spent.page.html',
  styleUrl: '../summary-list.scss',
})
export class WorkItemsSpentPage {
  private readonly data = inject(DataService);
  private readonly workItems = inject(WorkItemsService);
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);
  // read afresh at every showing: a status changed in the editor moves an item between the blocks
  protected readonly screen = screenLifecycle(
    (entry) => entry.enterTitled('WORK ITEMS SPENT'),
    (stop$) => this.load(stop$),
  );

  /** Null until the breakdown has arrived. */
  protected readonly sections = signal<SpentSection[] | null>(null);
  protected readonly failed = signal(false);
  /** The stock number the shown breakdown belongs to. */
  private shownFor = '';

  private query() {
    return this.route.snapshot.queryParamMap;
  }

  private load(stop$: Observable<void>): void {
    const stockno = text(this.query().get('stockno'));
    // a link without a vehicle: nothing to ask the server for
    if (stockno === '') {
      this.data.loaderShow.next(false);
      return;
    }
    // the screen may be shown again for another vehicle: nothing of the last one stays meanwhile
    if (stockno !== this.shownFor) {
      this.sections.set(null);
      this.shownFor = '';
    }
    this.failed.set(false);
    this.data.loaderShow.next(true);
    this.workItems
      .getVehicleApprovalCostBreakdown(stockno)
      .pipe(takeUntil(stop$))
      .subscribe({
        next: (reply) => {
          this.data.loaderShow.next(false);
          if (text(reply?.status) === '0' || !reply?.output) {
            this.failed.set(true);
            void this.data.errorAlert(text(reply?.error_message) || SPENT_FAILED);
            return;
          }
          this.sections.set(spentSections(reply.output));
          this.shownFor = stockno;
        },
        error: (e: unknown) => {
          this.failed.set(true);
          this.data.loaderShow.next(false);
          const failure = asFailure(e);
          void this.data.errorAlert(`${failure.message} ${failure.status}`);
        },
        complete: () => this.data.loaderShow.next(false),
      });
  }

  protected open(item: SpentItem): void {
    const q = this.query();
    const own: Record<string, string> = {};
    for (const key of q.keys) own[key] = text(q.get(key));
    void this.nav.navigateForward('/work-items', {
      queryParams: {
        ...own,
        // the editor's header reads the picture under this name
        img: own['image'] ?? '',
        step_id: text(q.get('step_id')),
        step_label: 'Vehicle Step',
        vehicle_approval_id: text(item.vehicle_approval_id),
      },
    });
  }
}
