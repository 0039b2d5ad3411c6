import { ChangeDetectionStrategy, Component, DestroyRef, effect, inject, input, output, signal } from '@angular/core';
import { Subscription } from 'rxjs';
import { DataService } from '../../core/data.service';
import { asFailure } from '../../core/alert-texts';
import { ModalBaseComponent } from '../../modals/modal-base.component';
import { RegistryModal } from '../../modals/registry-modal';
import { VehicleDetailsService } from '../../core/vehicle-details.service';
import { StepChoice } from '../../shared/step-choice';

/** The steps the vehicle may move to from the one it is in; choosing one reports it. */
@Component({
  selector: 'app-change-step',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ModalBaseComponent],
  template: `
    <modal-base title="Change step" [modalId]="modalId" [isOpen]="isOpen" [isTopCancel]="true" (close)="closeModal()">
      @if (isOpen) {
        <ul class="c-choices" role="radiogroup" aria-label="Steps">
          @for (step of steps(); track step.step_id) {
            <li>
              <button
                type="button"
                role="radio"
                class="c-choices__row"
                [attr.aria-checked]="step.step_id === stepItem().step_id"
                (click)="choose(step)"
              >
                <svg class="c-choices__icon" aria-hidden="true"><use href="#icon--car"></use></svg>
                <span class="c-choices__label">{{ step.step_label }}</span>
                <span class="c-choices__tick" aria-hidden="true"></span>
              </button>
            </li>
          }
        </ul>
      }
    </modal-base>
  `,
  styleUrl: './step-modals.scss',
})
export class ChangeStepModal extends RegistryModal {
  readonly modalId = 'changeStep';
  override modalTitle = 'Change step';
  private readonly details = inject(VehicleDetailsService);
  private readonly data = inject(DataService);

  /** The step the vehicle is in; each new one asks for the steps offered from it. */
  readonly stepItem = input.required<StepChoice>();
  readonly stepChosen = output<StepChoice>();

  protected readonly steps = signal<StepChoice[]>([]);
  private request: Subscription | null = null;

  constructor() {
    super();
    effect(() => this.load(this.stepItem()));
    inject(DestroyRef).onDestroy(() => this.request?.unsubscribe());
  }

  private load(step: StepChoice): void {
    this.request?.unsubscribe();
    this.request = this.details.rpc_GetVehicleStepChangeList(step.step_id).subscribe({
      next: (reply) => {
        if (String(reply?.status) === '1' && reply.error_message !== '') {
          void this.data.errorAlert(reply.error_message || 'Problem with receive');
          return;
        }
        this.steps.set(Array.isArray(reply?.output) ? reply.output : []);
      },
      error: (e: unknown) => void this.data.errorAlert(asFailure(e).message),
    });
  }

  protected choose(step: StepChoice): void {
    // a second tap lands before the closed sheet is gone: one choice per opening
    if (!this.isOpen) return;
    this.stepChosen.emit(step);
    this.closeModal();
  }
}
