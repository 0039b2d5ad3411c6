/*
 * Offers the steps from the approval counts and reports the tapped one to its host. The list is
 * requested once, when the component is built, while the shared chosen step is followed for as
 * long as the component lives and decides which row is ticked. Rows are computed from both
 * signals, so either may arrive first.
 */
import { ChangeDetectionStrategy, Component, computed, inject, output, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { UtilitiesService } from '../../core/utilities.service';
import { ModalBaseComponent } from '../../modals/modal-base.component';
import { RegistryModal } from '../../modals/registry-modal';
import { Tick, TickListComponent } from '../../modals/tick-list.component';
import { ApprovalService } from '../approval.service';
import { ApprovalStepCount } from '../../shared/work-item-records';

export const CHOOSE_STEP_ID = 'chooseStep';

/** The rows of the list: step records only (the server may list the text "ALL" among them). */
export function stepRows(list: unknown): ApprovalStepCount[] {
  // A missing output, or one that isn't an array, gives an empty list; from ['ALL', { step_id: 1
  // }] only the object is kept.
  if (!Array.isArray(list)) return [];
  return list.filter((s): s is ApprovalStepCount => !!s && typeof s === 'object');
}

/** Picks the step a vehicle moves to after its work items are approved or declined. */
@Component({
  selector: 'choose-step-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ModalBaseComponent, TickListComponent],
  template: `
    <modal-base title="Choose step" [modalId]="modalId" [isOpen]="isOpen" [isTopCancel]="true" (close)="closeModal()">
      @if (isOpen) {
        <tick-list label="Step" [items]="ticks()" (picked)="choose($event)" />
      }
    </modal-base>
  `,
})
export class ChooseStepModal extends RegistryModal {
  readonly modalId = CHOOSE_STEP_ID;
  override modalTitle = 'Choose step';
  readonly step = output<ApprovalStepCount>();

  protected readonly steps = signal<ApprovalStepCount[]>([]);
  /**
   * Empty when no step is chosen; otherwise the id as text, so 7 and '7' match.
   */
  protected readonly checkedId = signal('');
  protected readonly ticks = computed<Tick<ApprovalStepCount>[]>(() =>
    this.steps().map((s) => ({
      key: String(s.step_id),
      label: `${s.step_number ?? ''} ${s.step_label ?? ''}`,
      checked: String(s.step_id) === this.checkedId(),
      icon: 'icon--car',
      value: s,
    })),
  );

  constructor() {
    super();
    // takeUntilDestroyed without an argument needs an injection context, so both subscriptions are
    // made in the constructor.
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
    // Takes the tick away before reporting; it returns only when chosenStep emits a listed step
    // again.
    this.checkedId.set('');
    this.step.emit(s);
    this.closeModal();
  }
}
