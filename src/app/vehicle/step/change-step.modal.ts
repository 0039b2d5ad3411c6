/*
 * Shows the steps a vehicle can move to and reports the one tapped. An effect follows stepItem and
 * loads the list for each new step, the reply fills the steps signal, and ticks turns it into rows
 * for the tick list. choose() emits the record and closes the sheet; the move itself is left to
 * whoever listens.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { Subscription } from 'rxjs';
import { DataService } from '../../core/data.service';
import { asFailure } from '../../core/alert-texts';
import { ModalBaseComponent } from '../../modals/modal-base.component';
import { RegistryModal } from '../../modals/registry-modal';
import { Tick, TickListComponent } from '../../modals/tick-list.component';
import { VehicleDetailsService } from '../../core/vehicle-details.service';
import { StepChoice } from '../../shared/step-choice';

/** The steps the vehicle may move to from the one it is in; choosing one reports it. */
@Component({
  selector: 'app-change-step',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ModalBaseComponent, TickListComponent],
  template: `
    <modal-base title="Change step" [modalId]="modalId" [isOpen]="isOpen" [isTopCancel]="true" (close)="closeModal()">
      @if (isOpen) {
        <tick-list look="choices" label="Steps" [items]="ticks()" (picked)="choose($event)" />
      }
    </modal-base>
  `,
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
  /**
   * Reads both steps and stepItem, so the tick moves as soon as the input changes, even before the
   * new list arrives. No row is ticked when the current step is not in the list.
   */
  protected readonly ticks = computed<Tick<StepChoice>[]>(() =>
    this.steps().map((step) => ({
      key: step.step_id,
      label: step.step_label,
      checked: step.step_id === this.stepItem().step_id,
      icon: 'icon--car',
      value: step,
    })),
  );
  private request: Subscription | null = null;

  constructor() {
    super();
    // A required input cannot be read in the constructor itself; the effect runs once it has been
    // bound, and again on each change.
    effect(() => this.load(this.stepItem()));
    inject(DestroyRef).onDestroy(() => this.request?.unsubscribe());
  }

  private load(step: StepChoice): void {
    // Dropping the older request keeps a late reply for the former step from overwriting the list
    // of the new one.
    this.request?.unsubscribe();
    this.request = this.details.rpc_GetVehicleStepChangeList(step.step_id).subscribe({
      next: (reply) => {
        // A reply without error_message passes this check too, since undefined is not '', and gets
        // the fallback text. The steps shown before stay in place.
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
    // The record goes out as the server listed it, with its step_id, step_number and step_label.
    this.stepChosen.emit(step);
    this.closeModal();
  }
}
