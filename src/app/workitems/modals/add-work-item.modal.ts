/*
 * Lets the user tick templates and reports the ticked ones to the host. Two effects feed the
 * host's inputs into one mutable AddWorkItemPicks object, and if the host gives no templates a
 * single request fetches them. Changes to the picks go through update, which sets the view signal
 * so that the tick rows are computed again. Done only emits the report; it doesn't close the
 * sheet.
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
  untracked,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ModalBaseComponent } from '../../modals/modal-base.component';
import { RegistryModal } from '../../modals/registry-modal';
import { TickListComponent } from '../../modals/tick-list.component';
import { ApprovalService } from '../approval.service';
import { ApprovalTemplate, VehicleApproval } from '../../shared/work-item-records';
import { AddWorkItemPicks, PickTemplate, SentApprovals } from './add-work-item-picks';

export const ADD_WORK_ITEM_ID = 'addWorkItem';

/** Ticks the kinds of work to add to the vehicle; the host creates them and closes the sheet. */
@Component({
  selector: 'app-add-work-item',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ModalBaseComponent, TickListComponent],
  template: `
    <modal-base
      title="Add work item"
      [modalId]="modalId"
      [isOpen]="isOpen"
      [isTopCancel]="true"
      [isDoneButton]="true"
      (close)="closeModal()"
      (done)="done()"
    >
      @if (isOpen) {
        <tick-list
          label="Work item templates"
          lines="checkbox"
          emptyText="No work item templates."
          [items]="ticks()"
          (picked)="toggle($event)"
        />
      }
    </modal-base>
  `,
})
export class AddWorkItemModal extends RegistryModal {
  readonly modalId = ADD_WORK_ITEM_ID;
  override modalTitle = 'Add work item';

  readonly vehicleWorkItems = input<VehicleApproval[]>([]);
  /** The templates where the host has loaded them already; without them the sheet asks for its own. */
  readonly templates = input<ApprovalTemplate[] | undefined>(undefined);
  readonly emittedSentApprovals = output<SentApprovals>();

  /**
   * Signals can't see changes inside this object, so changing it outside update would leave the
   * list stale.
   */
  private readonly picks = new AddWorkItemPicks();
  /** Redraws follow the picks; the object itself stays the same. */
  protected readonly view = signal(this.picks, { equal: () => false });
  /**
   * With template 2 already present and 3 newly ticked, both rows are checked but only 2 is
   * disabled.
   */
  protected readonly ticks = computed(() => {
    const view = this.view();
    return view.templates.map((t) => ({
      key: String(t.approval_template_id),
      label: String(t.approval_template_label ?? ''),
      checked: view.isTicked(t),
      disabled: !!t.exist,
      templateId: String(t.approval_template_id),
      value: t,
    }));
  });

  private readonly approvals = inject(ApprovalService);
  private readonly destroyRef = inject(DestroyRef);
  /**
   * Set before the request goes out and never reset, so a failed request is not repeated.
   */
  private asked = false;

  constructor() {
    super();
    effect(() => {
      const given = this.templates();
      // Only the templates input should rerun this effect; untracked keeps signals read inside the
      // block from becoming dependencies.
      untracked(() => {
        if (given) this.update(() => this.picks.setTemplates(given));
        else if (!this.asked) this.askForTemplates();
      });
    });
    effect(() => {
      const items = this.vehicleWorkItems();
      this.update(() => this.picks.setWorkItems(items));
    });
  }

  private askForTemplates(): void {
    this.asked = true;
    this.approvals
      .getApprovalTemplates()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (reply) => this.update(() => this.picks.setTemplates(reply?.output)),
        // without templates the list stays empty and "Done" reports nothing to do
        error: () => this.update(() => this.picks.setTemplates([])),
      });
  }

  /**
   * The same object is set again on purpose: view's equal returns false, so each set notifies
   * ticks.
   */
  private update(change: () => void): void {
    change();
    this.view.set(this.picks);
  }

  protected toggle(t: PickTemplate): void {
    // Existing templates are locked, so this component never fills pendingDelete.
    if (t.exist) return;
    this.update(() => this.picks.toggle(t));
  }

  protected done(): void {
    // update runs its callback synchronously, so sent holds the picks' report before it is
    // emitted.
    let sent: SentApprovals = { add: [], delete: [] };
    this.update(() => (sent = this.picks.done()));
    this.emittedSentApprovals.emit(sent);
  }
}
