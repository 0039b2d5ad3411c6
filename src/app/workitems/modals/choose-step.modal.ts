import { ChangeDetectionStrategy, Component, inject, output, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { UtilitiesService } from '../../core/utilities.service';
import { ModalBaseComponent } from '../../modals/modal-base.component';
import { RegistryModal } from '../../modals/registry-modal';
import { ApprovalService } from '../approval.service';
import { ApprovalStepCount } from '../../shared/work-item-records';

export const CHOOSE_STEP_ID = 'chooseStep';

/** The rows of the list: step records only (the server may list the text "ALL" among them). */
export function stepRows(list: unknown): ApprovalStepCount[] {
  if (!Array.isArray(list)) return [];
  return list.filter((s): s is ApprovalStepCount => !!s && typeof s === 'object');
}

/** Picks the step a vehicle moves to after its work items are approved or declined. */
@Component({
  selector: 'choose-step-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ModalBaseComponent],
  template: `
    <modal-base title="Choose step" [modalId]="modalId" [isOpen]="isOpen" [isTopCancel]="true" (close)="closeModal()">
      @if (isOpen) {
        <ul class="c-pick" role="radiogroup" aria-label="Step">
          @for (s of steps(); track s.step_id) {
            <li role="none">
              <button
                type="button"
                role="radio"
                class="c-pick__row"
                [class.c-pick__row--checked]="String(s.step_id) === checkedId()"
                [attr.aria-checked]="String(s.step_id) === checkedId()"
                (click)="choose(s)"
              >
                <span class="c-pick__mark" aria-hidden="true"></span>
                <svg class="c-pick__icon" aria-hidden="true"><use href="#icon--car"></use></svg>
                <span class="c-pick__label">{{ s.step_number }} {{ s.step_label }}</span>
              </button>
            </li>
          }
        </ul>
      }
    </modal-base>
  `,
  styleUrl: './modal-list.scss',
})
export class ChooseStepModal extends RegistryModal {
  readonly modalId = CHOOSE_STEP_ID;
  override modalTitle = 'Choose step';
  readonly step = output<ApprovalStepCount>();

  protected readonly steps = signal<ApprovalStepCount[]>([]);
  protected readonly checkedId = signal('');
  protected readonly String = String;

  constructor() {
    super();
    inject(ApprovalService)
      .getApprovalPendingVehicleCountsByStep()
      .pipe(takeUntilDestroyed())
      .subscribe({
        next: (reply) => this.steps.set(stepRows(reply?.output)),
        // without the list there is nothing to choose; the approval itself still works
        error: () => this.steps.set([]),
      });
    inject(UtilitiesService)
      .chosenStep.pipe(takeUntilDestroyed())
      .subscribe((s) => this.checkedId.set(s ? String(s.step_id ?? '') : ''));
  }

  protected choose(s: ApprovalStepCount): void {
    this.checkedId.set('');
    this.step.emit(s);
    this.closeModal();
  }
}
