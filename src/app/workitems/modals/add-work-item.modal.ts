import { ChangeDetectionStrategy, Component, effect, inject, input, output, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ModalBaseComponent } from '../../modals/modal-base.component';
import { RegistryModal } from '../../modals/registry-modal';
import { ApprovalService } from '../approval.service';
import { VehicleApproval } from '../../shared/work-item-records';
import { AddWorkItemPicks, PickTemplate, SentApprovals } from './add-work-item-picks';

export const ADD_WORK_ITEM_ID = 'addWorkItem';

/** Ticks the kinds of work to add to the vehicle; the host creates them and closes the sheet. */
@Component({
  selector: 'app-add-work-item',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ModalBaseComponent],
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
        <ul class="c-pick" aria-label="Work item templates">
          @for (t of view().templates; track t.approval_template_id) {
            <li>
              <button
                type="button"
                role="checkbox"
                class="c-pick__row"
                [class.c-pick__row--checked]="view().isTicked(t)"
                [attr.aria-checked]="view().isTicked(t)"
                [attr.data-template-id]="t.approval_template_id"
                [disabled]="t.exist"
                (click)="toggle(t)"
              >
                <span class="c-pick__mark c-pick__mark--box" aria-hidden="true"></span>
                <span class="c-pick__label">{{ t.approval_template_label }}</span>
              </button>
            </li>
          } @empty {
            <li class="c-pick__empty">No work item templates.</li>
          }
        </ul>
      }
    </modal-base>
  `,
  styleUrl: './modal-list.scss',
})
export class AddWorkItemModal extends RegistryModal {
  readonly modalId = ADD_WORK_ITEM_ID;
  override modalTitle = 'Add work item';

  readonly vehicleWorkItems = input<VehicleApproval[]>([]);
  readonly emittedSentApprovals = output<SentApprovals>();

  private readonly picks = new AddWorkItemPicks();
  /** Redraws follow the picks; the object itself stays the same. */
  protected readonly view = signal(this.picks, { equal: () => false });

  constructor() {
    super();
    inject(ApprovalService)
      .getApprovalTemplates()
      .pipe(takeUntilDestroyed())
      .subscribe({
        next: (reply) => this.update(() => this.picks.setTemplates(reply?.output)),
        // without templates the list stays empty and "Done" reports nothing to do
        error: () => this.update(() => this.picks.setTemplates([])),
      });
    effect(() => {
      const items = this.vehicleWorkItems();
      this.update(() => this.picks.setWorkItems(items));
    });
  }

  private update(change: () => void): void {
    change();
    this.view.set(this.picks);
  }

  protected toggle(t: PickTemplate): void {
    if (t.exist) return;
    this.update(() => this.picks.toggle(t));
  }

  protected done(): void {
    let sent: SentApprovals = { add: [], delete: [] };
    this.update(() => (sent = this.picks.done()));
    this.emittedSentApprovals.emit(sent);
  }
}
