/*
 * Keeps a copy of one vehicle's work items with a tick on each, and sends the ids of the ticked
 * ones with a chosen status in one request. The callbacks given to the screen lifecycle show the
 * loader and let take fill the signals from the lists held by the work items service. After that
 * the ticks drive everything: updateStatus checks them and the user's role before it opens the
 * status modal, and statusChosen sends the call and folds the reply into the rows. The stop$ kept
 * by take ends a call that is still pending when it emits.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { NavController } from '@ionic/angular/nav-controller';
import { NEVER, Observable, map, takeUntil } from 'rxjs';
import { UserService } from '../../core/user.service';
import { DataService } from '../../core/data.service';
import { asFailure } from '../../core/alert-texts';
import { ModalService } from '../../modals/modal.service';
import { salesRule } from '../../shared/sales-rule';
import { screenLifecycle } from '../../core/screen/screen-lifecycle';
import { ChangeStatusModal, CHANGE_STATUS_ID } from '../modals/change-status.modal';
import { sameWorkItem } from '../work-item-display';
import { ApprovalStatus, VehicleApproval } from '../../shared/work-item-records';
import { WorkItemsService } from '../work-items.service';
import { BulkReplyError, applyBulkReply, readBulkReply, tickedIds } from './bulk-update';

export const PARTIAL_FAILURE = 'Some errors occurred on bulk status update, please review statuses';

type Row = VehicleApproval & { checked?: boolean };

/** Ticks any number of one vehicle's work items and gives them all one status with a single call. */
@Component({
  selector: 'app-select-all-work-items',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonFooter, ChangeStatusModal],
  templateUrl: './select-all.page.html',
  styleUrl: './select-all.page.scss',
})
export class SelectAllWorkItemsPage {
  private readonly data = inject(DataService);
  private readonly user = inject(UserService);
  private readonly workItems = inject(WorkItemsService);
  private readonly modals = inject(ModalService);
  private readonly nav = inject(NavController);

  protected readonly screen = screenLifecycle(
    (entry) => {
      this.data.loaderShow.next(true);
      return entry.enterKeepingBar();
    },
    (stop$) => this.take(stop$),
  );

  protected readonly all = signal<Row[]>([]);
  protected readonly totalItemsCost = signal('');
  protected readonly allSelected = signal(false);
  protected readonly loaded = signal(false);
  /**
   * NEVER emits nothing, so takeUntil has a valid notifier even before take has stored the real
   * one.
   */
  private stop$: Observable<void> = NEVER;

  /** Takes the lists the details screen handed over, once. */
  private take(stop$: Observable<void>): void {
    this.stop$ = stop$;
    const record = this.workItems.selectAllWorkItemsArray ?? {};
    // Each row is spread into a new object, so ticking here leaves the service's own records
    // unchanged. A missing list gives no rows.
    this.all.set((record.all ?? []).map((i) => ({ ...i, checked: false })));
    this.totalItemsCost.set(String(record.totalItemsCost ?? '$0.00'));
    this.allSelected.set(false);
    this.loaded.set(true);
    this.data.loaderShow.next(false);
  }

  protected toggle(item: Row): void {
    const on = !item.checked;
    // Builds a new array and a new object for the toggled row, because the signal reports a change
    // only for a new reference.
    const rows = this.all().map((i) =>
      sameWorkItem(i.vehicle_approval_id, item.vehicle_approval_id) ? { ...i, checked: on } : i,
    );
    this.all.set(rows);
    // every is true for an empty array, so the length check keeps an empty list from counting as
    // fully selected. With three rows and two ticked this is false; ticking the third makes it
    // true.
    this.allSelected.set(rows.length > 0 && rows.every((i) => i.checked));
  }

  protected selectAll(): void {
    // With only some rows ticked allSelected is false, so the first press ticks the rest and the
    // next one clears them.
    const on = !this.allSelected();
    this.all.set(this.all().map((i) => ({ ...i, checked: on })));
    this.allSelected.set(on);
  }

  protected updateStatus(): void {
    if (tickedIds(this.all()).length === 0) return;
    if (salesRule(this.user.userObject.user_is_sales) === 'refuse') {
      void this.data.presentSalesAlert();
      return;
    }
    this.modals.openModal(CHANGE_STATUS_ID);
  }

  protected statusChosen(status: ApprovalStatus): void {
    // The ticks are read again here because the status is chosen later, after the modal has
    // opened.
    const ids = tickedIds(this.all());
    if (ids.length === 0) return;
    this.data.loaderShow.next(true);
    // Reading the reply inside map turns an exception from readBulkReply into an error
    // notification, which the error handler below receives.
    this.workItems
      .updateAllWorkItems(ids, status.id)
      .pipe(
        map((text) => readBulkReply(text)),
        takeUntil(this.stop$),
      )
      .subscribe({
        next: (envelopes) => {
          const result = applyBulkReply(this.all(), envelopes, status, this.totalItemsCost());
          // Ticks are cleared after a partial result too, so a second attempt starts from a new
          // selection.
          this.all.set(result.all.map((i) => ({ ...i, checked: false })));
          this.totalItemsCost.set(result.totalItemsCost);
          this.allSelected.set(false);
          this.data.loaderShow.next(false);
          if (result.partial) void this.data.errorAlert(PARTIAL_FAILURE);
        },
        error: (e: unknown) => {
          if (e instanceof BulkReplyError) {
            void this.data.errorAlert(`${e.message} `);
            return;
          }
          const failure = asFailure(e);
          // The status is appended only when it is truthy: 503 follows the message, while 0 or a
          // missing status adds nothing.
          void this.data.errorAlert(`${failure.message} ${failure.status || ''}`);
        },
        // left while waiting: the overlay goes with the call
        complete: () => this.data.loaderShow.next(false),
      });
  }

  protected cancel(): void {
    void this.nav.back();
  }
}
