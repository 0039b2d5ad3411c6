import { Injectable, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { NEVER, Observable, map, switchMap, takeUntil } from 'rxjs';
import { RpcEnvelope } from '../../core/rpc-envelope';
import { UserService } from '../../core/user.service';
import { UtilitiesService } from '../../core/utilities.service';
import { DataService } from '../../core/data.service';
import { asFailure } from '../../core/alert-texts';
import { ModalService } from '../../modals/modal.service';
import { salesRule } from '../../shared/sales-rule';
import { VehicleDetailsService } from '../../core/vehicle-details.service';
import { StepChoice } from '../../shared/step-choice';
import { CHANGE_STATUS_ID } from '../modals/change-status.modal';
import { ApprovedApprovals, CONFIRM_APPROVAL_ID } from '../modals/confirm-decline-approval.modal';
import { VehiclesPageService } from '../vehicles-page.service';
import { ApprovalStatus, PendingWorkItem, VehicleApprovalSummary } from '../../shared/work-item-records';
import { CompletedSummary, SummaryCard, completeVehicle, summaryCard } from './vehicle-summary';

/** A reply that came but says the call did not work; its text is the server's. */
class Refused extends Error {}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** Anything that reads like a route's query parameters. */
export interface QueryReader {
  get(key: string): string | null;
}

/** The step the screen lists, from its query parameters. */
export function selectedStepOf(query: QueryReader): StepChoice {
  return {
    step_id: text(query.get('step_id')),
    step_number: text(query.get('step_number')),
    step_label: text(query.get('step_label')),
  };
}

/**
 * The vehicles of one step with their pending work (provided by that screen): the list, the status
 * change of one work item, and approve or decline all with the step move that may follow.
 */
@Injectable()
export class VehiclesPageState {
  private readonly service = inject(VehiclesPageService);
  private readonly details = inject(VehicleDetailsService);
  private readonly data = inject(DataService);
  private readonly user = inject(UserService);
  private readonly utilities = inject(UtilitiesService);
  private readonly modals = inject(ModalService);
  private readonly nav = inject(NavController);

  readonly cards = signal<SummaryCard[]>([]);
  readonly loaded = signal(false);
  /** The list could not be had and nothing was listed before. */
  readonly failed = signal(false);
  readonly selectedStep = signal<StepChoice>({ step_id: '', step_number: '', step_label: '' });
  /** The vehicle the approval modal works on, and its form. */
  readonly selectedVehicle = signal<CompletedSummary | null>(null);
  readonly isDecline = signal(false);
  /** The status marked in the change-status modal. */
  readonly approvalStatusId = signal<string | null>(null);

  private remembered: { item: PendingWorkItem; stockno: string } | null = null;
  private stop$: Observable<void> = NEVER;

  /** Every showing: the step from the query, then the step's vehicles afresh. */
  load(query: QueryReader, stop$: Observable<void>): void {
    this.stop$ = stop$;
    this.setStep(query);
    if (this.selectedStep().step_id === '') {
      // a link without a step: nothing to ask the server for
      this.failed.set(!this.loaded());
      this.data.loaderShow.next(false);
      return;
    }
    this.data.loaderShow.next(true);
    this.service
      .getVehiclesByStepId(this.selectedStep().step_id)
      .pipe(takeUntil(stop$))
      .subscribe({
        next: (reply) => {
          if (text(reply?.error_message) !== '') {
            this.failed.set(!this.loaded());
            void this.data.errorAlert(reply.error_message);
            return;
          }
          const list = Array.isArray(reply?.output) ? reply.output : [];
          if (list.length === 0) {
            // nothing waits in this step (any more): back to where the user came from
            this.cards.set([]);
            this.data.loaderShow.next(false);
            void this.nav.back();
            return;
          }
          this.cards.set(list.map((v) => summaryCard(completeVehicle(v))));
          this.loaded.set(true);
          this.failed.set(false);
          this.data.loaderShow.next(false);
        },
        error: (e: unknown) => {
          this.failed.set(!this.loaded());
          void this.data.errorAlert(asFailure(e).message);
        },
        complete: () => this.data.loaderShow.next(false),
      });
  }

  /** Takes the step from the query and makes it the step chooser's current one. */
  setStep(query: QueryReader): void {
    this.selectedStep.set(selectedStepOf(query));
    this.markChosenStep();
  }

  private markChosenStep(): void {
    const s = this.selectedStep();
    this.utilities.setChosenStep({
      step_id: s.step_id,
      step_number: s.step_number,
      step: s.step_label,
      step_label: s.step_label,
    });
  }

  // ---- one work item's status ----

  /** A tap on a pending work item's status icon or amount. */
  statusTapped(card: SummaryCard, item: PendingWorkItem): void {
    const rule = salesRule(this.user.userObject.user_is_sales);
    if (rule === 'refuse') {
      void this.data.presentSalesAlert();
      return;
    }
    if (rule !== 'allow') return;
    this.remembered = { item, stockno: card.stockno };
    this.approvalStatusId.set(text(item.approval_status_id));
    this.modals.openModal(CHANGE_STATUS_ID);
  }

  /** The change-status modal's choice: the call, then the vehicle's summary for this step afresh. */
  statusChosen(status: ApprovalStatus): void {
    const remembered = this.remembered;
    if (!remembered) return;
    const stepId = Number(this.selectedStep().step_id);
    this.service
      .changeApprovalStatus(status.id, remembered.item.vehicle_approval_id)
      .pipe(
        switchMap((reply) => {
          if (text(reply?.status) === '0') throw new Refused(text(reply.error_message));
          const changed = Array.isArray(reply?.output) ? reply.output[0] : undefined;
          const stockno = text(changed?.stockno) || remembered.stockno;
          return this.service.getOneSummaryApproval(stepId, stockno).pipe(map((summary) => ({ summary, stockno })));
        }),
        takeUntil(this.stop$),
      )
      .subscribe({
        next: ({ summary, stockno }) => {
          const list = Array.isArray(summary?.output) ? summary.output : [];
          if (list.length === 0) this.removeCard(stockno);
          else this.replaceCard(stockno, list[0]);
          this.approvalStatusId.set(null);
          this.remembered = null;
        },
        error: (e: unknown) => void this.data.errorAlert(e instanceof Refused ? e.message : asFailure(e).message),
      });
  }

  private replaceCard(stockno: string, summary: VehicleApprovalSummary): void {
    const card = summaryCard(completeVehicle(summary));
    this.cards.update((cards) => cards.map((c) => (c.stockno === stockno ? card : c)));
  }

  // ---- approve or decline all ----

  /** "Approve all" / "Decline all" of a card. */
  confirmAll(card: SummaryCard, decline: boolean): void {
    const rule = salesRule(this.user.userObject.user_is_sales);
    if (rule === 'refuse') {
      void this.data.presentSalesAlert();
      return;
    }
    if (rule !== 'allow') return;
    this.selectedVehicle.set(card.vehicle);
    this.isDecline.set(decline);
    // the modal opens once it has been given this vehicle
    setTimeout(() => this.modals.openModal(CONFIRM_APPROVAL_ID));
  }

  /** The approval modal's result: move the vehicle when a step was chosen, then its card leaves. */
  approvalResult(result: ApprovedApprovals): void {
    const stockno = text(result.stockno);
    const next = result.nextStep;
    if (!next) {
      this.cardDone(stockno);
      return;
    }
    this.details
      .changeStep(stockno, Number(next.step_number))
      .pipe(takeUntil(this.stop$))
      .subscribe({
        next: (reply) => {
          const envelope = reply as Partial<RpcEnvelope<unknown>> | null;
          // a refused move leaves the vehicle where it is, so its card stays
          if (envelope && text(envelope.status) === '0') {
            void this.data.errorAlert(text(envelope.error_message));
            return;
          }
          this.cardDone(stockno);
        },
        error: (e: unknown) => void this.data.errorAlert(asFailure(e).message),
      });
  }

  /** The approval modal was cancelled. */
  approvalCancelled(query: QueryReader): void {
    this.setStep(query);
  }

  private cardDone(stockno: string): void {
    this.removeCard(stockno);
    this.markChosenStep();
  }

  /** A card leaves; with the last one the user goes back to the overview. */
  private removeCard(stockno: string): void {
    this.cards.update((cards) => cards.filter((c) => c.stockno !== stockno));
    if (this.cards().length === 0) void this.nav.navigateBack('/approvals');
  }
}
