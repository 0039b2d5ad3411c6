/*
 * Lists the steps that have vehicles pending approval and reports the one tapped. The constructor
 * starts two streams that end with the component: the step counts, which fill list, and the step
 * chosen elsewhere, which sets the ticked row through keptId. choose() clears the tick, emits the
 * record and closes the sheet.
 */
import { ChangeDetectionStrategy, Component, computed, inject, output, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { UtilitiesService } from '../../core/utilities.service';
import { ModalBaseComponent } from '../../modals/modal-base.component';
import { RegistryModal } from '../../modals/registry-modal';
import { ApprovalService } from '../../workitems/approval.service';
import { ApprovalStepCount } from '../../workitems/work-item-records';

/** The steps with vehicles pending approval, for the step a vehicle moves to after approve or decline all. */
@Component({
  selector: 'choose-step-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ModalBaseComponent],
  template: `
    <modal-base title="Choose step" [modalId]="modalId" [isOpen]="isOpen" [isTopCancel]="true" (close)="closeModal()">
      <ul class="c-choices" role="radiogroup" aria-label="Steps">
        @for (step of shown(); track step.step_id) {
          <li>
            <button
              type="button"
              role="radio"
              class="c-choices__row"
              [attr.aria-checked]="step.step_id === keptId()"
              (click)="choose(step)"
            >
              <svg class="c-choices__icon" aria-hidden="true"><use href="#icon--car"></use></svg>
              <span class="c-choices__label">{{ step.step_number }} {{ step.step_label }}</span>
              <span class="c-choices__tick" aria-hidden="true"></span>
            </button>
          </li>
        }
      </ul>
    </modal-base>
  `,
  styleUrl: './step-modals.scss',
})
export class ChooseStepModal extends RegistryModal {
  readonly modalId = 'chooseStep';
  override modalTitle = 'Choose step';

  readonly stepChosen = output<ApprovalStepCount>();

  /**
   * Typed with string because the reply mixes plain text entries among the records; shown filters
   * them out before the template reads their fields.
   */
  private readonly list = signal<(ApprovalStepCount | string)[]>([]);
  /** Entries that are a step record; the plain "ALL" entry is no step. */
  protected readonly shown = computed(
    () => this.list().filter((s) => typeof s === 'object' && s !== null) as ApprovalStepCount[],
  );
  /**
   * The step_id of the ticked row as text, or null for no tick.
   */
  protected readonly keptId = signal<string | null>(null);

  constructor() {
    super();
    // Asked once per component, not per opening, so the rows stay as first loaded.
    // takeUntilDestroyed() without an argument works only in an injection context such as this
    // constructor.
    inject(ApprovalService)
      .getApprovalPendingVehicleCountsByStep()
      .pipe(takeUntilDestroyed())
      .subscribe({
        // Anything but an array counts as no steps, which leaves the sheet empty.
        next: (reply) => this.list.set(Array.isArray(reply?.output) ? reply.output : []),
        error: (e: unknown) => console.debug('pending steps for the step choice failed', e),
      });
    // The id is turned into text because the template compares with ===: a chosen 13 would
    // otherwise never match the row '13'.
    inject(UtilitiesService)
      .getChosenStep()
      .pipe(takeUntilDestroyed())
      .subscribe((step) => this.keptId.set(step ? String(step.step_id) : null));
  }

  protected choose(step: ApprovalStepCount): void {
    // The tick marks the earlier shared choice, so it goes once a new one is made and returns only
    // when getChosenStep() emits again.
    this.keptId.set(null);
    this.stepChosen.emit(step);
    this.closeModal();
  }
}
