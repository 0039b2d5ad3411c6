/*
 * Shows a step's vehicles as cards and opens the screens linked from them. Loading, status changes
 * and approvals are left to VehiclesPageState; the page passes it the route's query and, for a
 * load, the stop$ that ends it. Links are built from the card's own vehicle data, except that the
 * vehicle details link takes its step from the state.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { NO_IMAGE } from '../../shared/vehicle-card';
import { screenLifecycle } from '../../core/screen/screen-lifecycle';
import { ChangeStatusModal } from '../modals/change-status.modal';
import { ConfirmDeclineApprovalModal } from '../modals/confirm-decline-approval.modal';
import { PendingWorkItem } from '../../shared/work-item-records';
import { SummaryCard } from './vehicle-summary';
import { VehiclesPageState } from './vehicles-page.state';

/**
 * Keeps null and undefined from reaching a link as the words 'null' or 'undefined'; a zero stays
 * '0'.
 */
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** One card per vehicle of a step with its pending work: status changes, approve or decline all, links. */
@Component({
  selector: 'app-vehicles-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, NgTemplateOutlet, ChangeStatusModal, ConfirmDeclineApprovalModal],
  providers: [VehiclesPageState],
  templateUrl: './vehicles-page.page.html',
  styleUrl: './vehicles-page.page.scss',
})
export class VehiclesPagePage {
  /**
   * The component provides this state itself, so each page instance gets its own cards and
   * selection.
   */
  protected readonly state = inject(VehiclesPageState);
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);
  protected readonly screen = screenLifecycle(
    (entry) => {
      this.state.setStep(this.query());
      return entry.enterTitled('VEHICLE PAGE');
    },
    (stop$) => this.state.load(this.query(), stop$),
  );

  /**
   * Reads the snapshot at each call, so entering, loading and cancelling each use the query as it
   * stands at that moment.
   */
  private query() {
    return this.route.snapshot.queryParamMap;
  }

  /**
   * The query is handed over again because the state sets the step anew from it after a cancelled
   * approval.
   */
  protected cancelled(): void {
    this.state.approvalCancelled(this.query());
  }

  /** What every link of a card carries about the vehicle. */
  private vehicleQuery(card: SummaryCard): Record<string, string> {
    const v = card.vehicle;
    return {
      image: text(v.first_image_url),
      make: text(v.make),
      model: text(v.model),
      stockno: card.stockno,
      year: text(v.year),
      color: text(v.color),
      step_id: text(v.recon_step_id),
    };
  }

  protected openVehicle(card: SummaryCard): void {
    // Uses the step selected for the whole page, which has a number and a label, where
    // vehicleQuery passes just the vehicle's own recon_step_id.
    const step = this.state.selectedStep();
    void this.nav.navigateForward('/vehicle-details', {
      queryParams: {
        stockno: card.stockno,
        step_id: step.step_id,
        step_number: step.step_number,
        step_label: step.step_label,
      },
    });
  }

  protected openSummary(card: SummaryCard, route: '/work-items-spent' | '/need-estimate'): void {
    void this.nav.navigateForward(route, { queryParams: this.vehicleQuery(card) });
  }

  protected openWorkItem(card: SummaryCard, item: PendingWorkItem): void {
    const query = this.vehicleQuery(card);
    // Here step_label carries the work item's label, not the label of the page's step.
    void this.nav.navigateForward('/work-items', {
      queryParams: {
        ...query,
        // the editor's header reads the picture under this name
        img: query['image'],
        step_label: text(item.vehicle_approval_label),
        vehicle_approval_id: text(item.vehicle_approval_id),
      },
    });
  }

  protected noImage(event: Event): void {
    const img = event.target as HTMLImageElement;
    // The browser returns src as an absolute address, so the relative placeholder path is compared
    // by its ending. Without the check a placeholder that fails to load would set itself again and
    // raise the error event endlessly.
    if (!img.src.endsWith(NO_IMAGE)) img.src = NO_IMAGE;
  }
}
