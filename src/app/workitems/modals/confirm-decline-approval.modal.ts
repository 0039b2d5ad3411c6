import { ChangeDetectionStrategy, Component, inject, input, output, signal } from '@angular/core';
import { DestroyRef } from '@angular/core';
import { Subscription, forkJoin } from 'rxjs';
import { toSignal } from '@angular/core/rxjs-interop';
import { UtilitiesService } from '../../core/utilities.service';
import { DataService } from '../../core/data.service';
import { asFailure } from '../../core/alert-texts';
import { ModalBaseComponent } from '../../modals/modal-base.component';
import { RegistryModal } from '../../modals/registry-modal';
import { StepChoice } from '../../shared/step-choice';
import { ApprovalService } from '../approval.service';
import { ApprovalStepCount, VehicleApproval } from '../../shared/work-item-records';
import { ChooseStepModal } from './choose-step.modal';
import { InfoBaseComponent } from './info-base.component';

export const CONFIRM_APPROVAL_ID = 'confrimApprovalModal';

/** The status every "Approve" sets, and the one every "Decline" sets. */
export const APPROVED = '4';
export const DECLINED = '5';

/** The vehicle's pending work as the modal needs it. */
export interface ApprovalVehicle {
  stockno?: string;
  make?: string;
  model?: string;
  color?: string;
  year?: string;
  pending_work_item_list: Pick<VehicleApproval, 'vehicle_approval_id'>[];
  work_item_summary: { length: number; total: string };
  [field: string]: unknown;
}

/** What the modal reports once every pending work item has its new status. */
export interface ApprovedApprovals {
  stockno: string;
  actualStep: StepChoice;
  nextStep: StepChoice | null;
  items: VehicleApproval[];
}

const NO_CHOICE = 'Choose step';

/**
 * Approves or declines every pending work item of a vehicle, then hands the updated items and the
 * step the user chose to the host, which moves the vehicle.
 */
@Component({
  selector: 'confirm-decline-approval-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ModalBaseComponent, InfoBaseComponent, ChooseStepModal],
  template: `
    <modal-base
      [title]="isDecline() ? 'Decline approval' : 'Confirm approval'"
      [modalId]="modalId"
      [isOpen]="isOpen"
      (close)="cancel()"
    >
      @if (isOpen) {
        <info-base
          [vehicle]="vehicle()"
          [count]="vehicle()?.work_item_summary?.length ?? 0"
          [total]="vehicle()?.work_item_summary?.total ?? '0.00'"
        />
        <div class="c-step">
          <h3 class="c-step__title">Change step after approval</h3>
          <div class="c-step__row">
            <span class="c-step__name">Current step</span>
            <span class="c-step__value" data-step="current">{{ currentLabel() }}</span>
          </div>
          <div class="c-step__row">
            <span class="c-step__name">Change to</span>
            <button type="button" class="c-step__link" data-step="next" (click)="openChooser()">
              {{ nextLabel() }}
            </button>
          </div>
        </div>
        <button
          type="button"
          class="c-approve"
          [class.c-approve--decline]="isDecline()"
          [disabled]="busy()"
          (click)="run()"
        >
          {{ isDecline() ? 'Decline all' : 'Approve all' }}
        </button>
      }
    </modal-base>
    <choose-step-modal (step)="stepChosen($event)" />
  `,
  styles: `
    .c-step {
      padding: 8px 16px 12px;
    }
    .c-step__title {
      margin: 8px 0;
      font-size: 15px;
      font-weight: 600;
    }
    .c-step__row {
      display: flex;
      justify-content: space-between;
      align-items: center;
      gap: 12px;
      padding: 8px 0;
      border-bottom: 1px solid #eee;
    }
    .c-step__name {
      color: #666;
      flex: none;
    }
    .c-step__value {
      text-align: right;
      overflow-wrap: anywhere;
    }
    .c-step__link {
      border: 0;
      background: none;
      padding: 4px 0;
      font-size: 15px;
      color: var(--ion-color-primary, #3880ff);
      text-align: right;
      text-decoration: underline;
    }
    .c-approve {
      display: block;
      width: calc(100% - 32px);
      margin: 8px 16px 12px;
      padding: 12px;
      border: 0;
      border-radius: 6px;
      font-size: 16px;
      font-weight: 600;
      color: #fff;
      background: var(--ion-color-success, #2dd36f);
    }
    .c-approve--decline {
      background: var(--ion-color-danger, #eb445a);
    }
    .c-approve:disabled {
      opacity: 0.6;
    }
  `,
})
export class ConfirmDeclineApprovalModal extends RegistryModal {
  readonly modalId = CONFIRM_APPROVAL_ID;
  private readonly approvals = inject(ApprovalService);
  private readonly data = inject(DataService);

  readonly vehicle = input<ApprovalVehicle | null>(null);
  /** The step the vehicle is in; without one, the shared chosen step its host set before opening. */
  readonly chosenStep = input<StepChoice | null>(null);
  private readonly sharedStep = toSignal(inject(UtilitiesService).chosenStep, { initialValue: null });
  /** Set by the host before it opens the modal: "Decline all" asks for this form. */
  readonly isDecline = input(false);

  readonly approvedApprovals = output<ApprovedApprovals>();
  readonly onModalClose = output<boolean>();

  protected readonly nextStep = signal<StepChoice | null>(null);
  protected readonly nextLabel = signal(NO_CHOICE);
  protected readonly busy = signal(false);
  private running: Subscription | null = null;

  constructor() {
    super();
    inject(DestroyRef).onDestroy(() => this.running?.unsubscribe());
  }

  private currentStep(): StepChoice | null {
    const given = this.chosenStep();
    if (given) return given;
    const shared = this.sharedStep();
    if (!shared) return null;
    return {
      ...shared,
      step_id: String(shared.step_id ?? ''),
      step_number: String(shared.step_number ?? ''),
      step_label: String(shared['step_label'] ?? shared.step ?? ''),
    };
  }

  protected currentLabel(): string {
    const s = this.currentStep();
    return s ? `${s.step_number}. ${s.step_label}` : '';
  }

  protected openChooser(): void {
    this.modalService.openModal('chooseStep');
  }

  /** The chooser closed over this sheet; the sheet stays the open one. */
  protected stepChosen(step: ApprovalStepCount): void {
    this.nextStep.set({
      step_id: String(step.step_id),
      step_number: String(step.step_number),
      step_label: String(step.step_label),
    });
    this.nextLabel.set(`${step.step_number}. ${step.step_label}`);
    // the chooser's own close lifts the veil after this report; put it back over this sheet
    setTimeout(() => {
      if (this.isOpen) this.openModal();
    });
  }

  /** One status call per pending work item, side by side; one report after the last reply. */
  protected run(): void {
    const vehicle = this.vehicle();
    const pending = vehicle?.pending_work_item_list ?? [];
    if (!vehicle || pending.length === 0 || this.busy()) return;
    const status = this.isDecline() ? DECLINED : APPROVED;
    this.busy.set(true);
    this.running = forkJoin(
      pending.map((item) => this.approvals.setVehicleApprovalStatus(item.vehicle_approval_id, status)),
    ).subscribe({
      next: (replies) => {
        this.busy.set(false);
        this.approvedApprovals.emit({
          stockno: String(vehicle.stockno ?? ''),
          actualStep: this.currentStep() ?? { step_id: '', step_number: '', step_label: '' },
          nextStep: this.nextStep(),
          items: replies
            .map((r) => (Array.isArray(r?.output) ? r.output[0] : undefined))
            .filter((i): i is VehicleApproval => !!i),
        });
        this.forgetStep();
        this.closeModal();
      },
      error: (e: unknown) => {
        // the sheet stays open so the user can try again; items already changed keep their status
        this.busy.set(false);
        const failure = asFailure(e);
        void this.data.errorAlert(`${failure.message} ${failure.status}`);
      },
    });
  }

  protected cancel(): void {
    this.onModalClose.emit(true);
    this.forgetStep();
    this.closeModal();
  }

  private forgetStep(): void {
    this.nextStep.set(null);
    this.nextLabel.set(NO_CHOICE);
  }
}
