/*
 * Loads the work items of the vehicle named in the query string that still need an estimate, and
 * shows them as rows. On entry `screenLifecycle` runs the title step and then `load`, whose
 * request lasts until `stop$` emits. Replies pass through `needEstimateRow` into the `items`
 * signal, and `loaded` tells an empty answer from one still on its way. A tapped row opens the
 * work item with the vehicle's details passed along in the query.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { Observable, takeUntil } from 'rxjs';
import { DataService } from '../../core/data.service';
import { asFailure } from '../../core/alert-texts';
import { screenLifecycle } from '../../core/screen/screen-lifecycle';
import { statusCorrespondSwitcher } from '../../shared/approval-status';
import { formatAdditionalInformation } from '../work-item-display';
import { VehicleApproval } from '../../shared/work-item-records';
import { WorkItemsService } from '../work-items.service';
import { WorkItemRowComponent } from '../work-item-row/work-item-row.component';

/**
 * Turns null and undefined into an empty text, so a missing query parameter never becomes the word
 * "null". Numbers are kept, 0 as "0".
 */
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** A need-estimate row: the item with its status icon and its notes as markup. */
export function needEstimateRow(item: VehicleApproval): VehicleApproval {
  // A copy, so the record from the reply stays unchanged.
  const row: VehicleApproval = {
    ...item,
    status_icon: statusCorrespondSwitcher(item.approval_status_id),
    formated_approval_additional_information: formatAdditionalInformation(item.approval_additional_information),
  };
  // Assigning undefined leaves the key in place. Deleting it makes a status without an icon look
  // the same as a row that never had one.
  if (row.status_icon === undefined) delete row.status_icon;
  return row;
}

/** The work items of one vehicle that still need an estimate; a row opens the work item. */
@Component({
  selector: 'app-need-estimate',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, WorkItemRowComponent],
  templateUrl: './need-estimate.page.html',
  styleUrl: '../summary-list.scss',
})
export class NeedEstimatePage {
  private readonly data = inject(DataService);
  private readonly workItems = inject(WorkItemsService);
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);
  /**
   * The loader goes on before the entry step, so it already shows while `load` is waiting for the
   * server.
   */
  protected readonly screen = screenLifecycle(
    (entry) => {
      this.data.loaderShow.next(true);
      return entry.enterTitled('NEED ESTIMATE');
    },
    (stop$) => this.load(stop$),
  );

  protected readonly items = signal<VehicleApproval[]>([]);
  /**
   * Set on every outcome of `load`, failure and missing vehicle included.
   */
  protected readonly loaded = signal(false);

  private query() {
    return this.route.snapshot.queryParamMap;
  }

  private load(stop$: Observable<void>): void {
    const stockno = text(this.query().get('stockno'));
    if (stockno === '') {
      // a link without a vehicle: nothing to ask the server for
      this.items.set([]);
      this.loaded.set(true);
      this.data.loaderShow.next(false);
      return;
    }
    this.workItems
      .getVehicleApprovals(stockno, true)
      .pipe(takeUntil(stop$))
      .subscribe({
        next: (reply) => {
          // A reply without an array as output, such as a refusal, gives an empty list instead of
          // an error in `map`.
          this.items.set((Array.isArray(reply?.output) ? reply.output : []).map(needEstimateRow));
          this.loaded.set(true);
          this.data.loaderShow.next(false);
          // a refusal (an unknown vehicle, say) must not read as "nothing needs an estimate"
          if (text(reply?.status) === '0') void this.data.errorAlert(text(reply.error_message));
        },
        error: (e: unknown) => {
          const failure = asFailure(e);
          this.items.set([]);
          this.loaded.set(true);
          void this.data.errorAlert(`${failure.message} ${failure.status}`);
        },
        // `takeUntil` completes the stream when `stop$` emits, so the loader also goes off when
        // the load is cut short.
        complete: () => this.data.loaderShow.next(false),
      });
  }

  /**
   * The item's own stock number wins and the page's query fills in when it has none. The vehicle
   * details come from the query alone, and its `image` is passed on as `img`.
   */
  protected open(item: VehicleApproval): void {
    const q = this.query();
    void this.nav.navigateForward('/work-items', {
      queryParams: {
        stockno: text(item.stockno) || text(q.get('stockno')),
        vehicle_approval_id: text(item.vehicle_approval_id),
        step_id: text(q.get('step_id')),
        step_label: text(item.vehicle_approval_label),
        // the editor's header shows the vehicle
        make: text(q.get('make')),
        model: text(q.get('model')),
        year: text(q.get('year')),
        color: text(q.get('color')),
        img: text(q.get('image')),
      },
    });
  }
}
