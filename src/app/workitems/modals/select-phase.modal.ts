/*
 * Runs the phase picker as a modal over a `PhaseSelection`, which holds the chips, the offered
 * phases and the filter text. The picks start as a copy of the selection in
 * `VehicleDetailsService`, so ticking and unticking stay local until "Done" emits them. Each user
 * action goes through `update`, which changes the picks and then sets the `view` signal, and from
 * that signal the template and `ticks` are drawn again. "Cancel" puts the picks back to the
 * service's selection before closing.
 */
import { ChangeDetectionStrategy, Component, computed, inject, output, signal } from '@angular/core';
import { ModalBaseComponent } from '../../modals/modal-base.component';
import { RegistryModal } from '../../modals/registry-modal';
import { Tick, TickListComponent } from '../../modals/tick-list.component';
import { VehicleDetailsService } from '../../core/vehicle-details.service';
import { ReconPhase } from '../../shared/recon-phases';
import { PhaseSelection } from './phase-selection';

export const SELECT_PHASE_ID = 'selectPhase';

/** Picks the phases whose work items the details screen shows. */
@Component({
  selector: 'app-select-phase',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ModalBaseComponent, TickListComponent],
  template: `
    <modal-base
      title="Select Phase"
      [modalId]="modalId"
      [isOpen]="isOpen"
      [isTopCancel]="true"
      [isDoneButton]="true"
      (close)="cancel()"
      (done)="done()"
    >
      @if (isOpen) {
        <div class="c-phase">
          @if (view().selection.length) {
            <div class="c-phase__chips">
              @for (p of view().selection; track p.reconditioning_phase_id) {
                <button
                  type="button"
                  class="c-phase__chip"
                  [attr.aria-label]="'Remove ' + p.reconditioning_phase_label"
                  (click)="unselect(p)"
                >
                  {{ p.reconditioning_phase_label }} <span aria-hidden="true">&times;</span>
                </button>
              }
              <button type="button" class="c-phase__clear" (click)="clear()">Clear</button>
            </div>
          }
          <input
            type="text"
            class="c-phase__input"
            placeholder="Select phases to filter work items..."
            autocomplete="off"
            [value]="view().filterText"
            (input)="filter($event)"
          />
        </div>
        <tick-list label="Phases" lines="checkbox" [items]="ticks()" (picked)="choose($event)" />
      }
    </modal-base>
  `,
  styles: `
    .c-phase {
      padding: 10px 16px;
      border-bottom: 1px solid #e5e5e5;
    }
    .c-phase__chips {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 6px;
      margin-bottom: 8px;
    }
    .c-phase__chip {
      border: 0;
      border-radius: 14px;
      padding: 5px 10px;
      background: #e8eefc;
      color: inherit;
      font-size: 14px;
    }
    .c-phase__clear {
      border: 0;
      background: none;
      color: var(--ion-color-primary, #3880ff);
      font-size: 14px;
    }
    .c-phase__input {
      width: 100%;
      box-sizing: border-box;
      padding: 9px 10px;
      border: 1px solid #ccc;
      border-radius: 6px;
      font-size: 16px;
    }
  `,
})
export class SelectPhaseModal extends RegistryModal {
  readonly modalId = SELECT_PHASE_ID;
  override modalTitle = 'Select Phase';
  private readonly details = inject(VehicleDetailsService);

  readonly sendPhases = output<ReconPhase[]>();

  /**
   * Built once with the component, so a selection changed in the service later is read again only
   * when `cancel` resets the picks.
   */
  private readonly picks = new PhaseSelection(this.details.selectedPhases, this.details.phases);
  /**
   * The signal holds the same mutable object on each set. With the default equality a `set` of
   * that object would count as no change and the OnPush view would stay stale, hence `equal`
   * returning false.
   */
  protected readonly view = signal(this.picks, { equal: () => false });
  /**
   * Rows come from `shown`, the offered phases that match the filter. Choosing a phase takes it
   * out of that list, so it moves from a row to a chip.
   */
  protected readonly ticks = computed<Tick<ReconPhase>[]>(() => {
    const view = this.view();
    return view.shown.map((p) => ({
      key: p.reconditioning_phase_id,
      label: p.reconditioning_phase_label,
      checked: view.isSelected(p),
      value: p,
    }));
  });

  /**
   * The change has to run before the set, and a direct call on `picks` that skips this method
   * would leave the screen as it was.
   */
  private update(change: () => void): void {
    change();
    this.view.set(this.picks);
  }

  protected filter(event: Event): void {
    const text = (event.target as HTMLInputElement).value;
    this.update(() => this.picks.filter(text));
  }

  /**
   * `PhaseSelection.choose` also empties the filter, so the input is blank again after each pick.
   */
  protected choose(p: ReconPhase): void {
    this.update(() => this.picks.choose(p));
  }

  protected unselect(p: ReconPhase): void {
    this.update(() => this.picks.unselect(p));
  }

  protected clear(): void {
    this.update(() => this.picks.clear());
  }

  /**
   * Emits a copy of the array, so a receiver that changes its list can't alter the picks held
   * here. The emit comes before the close.
   */
  protected done(): void {
    this.sendPhases.emit([...this.picks.selection]);
    this.closeModal();
  }

  /**
   * Drops unsent picks and the filter text, so the next opening starts from the service's
   * selection.
   */
  protected cancel(): void {
    this.update(() => this.picks.reset(this.details.selectedPhases));
    this.closeModal();
  }
}
