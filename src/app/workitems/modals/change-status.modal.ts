import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, input, output, signal } from '@angular/core';
import { filter, take } from 'rxjs';
import { ModalBaseComponent } from '../../modals/modal-base.component';
import { RegistryModal } from '../../modals/registry-modal';
import { Tick, TickListComponent } from '../../modals/tick-list.component';
import { ApprovalService } from '../approval.service';
import { ApprovalStatus } from '../../shared/work-item-records';

export const CHANGE_STATUS_ID = 'changeStatus';

/** Whether choosing `status` changes anything: the present status is not a choice. */
export function isNewStatus(status: Pick<ApprovalStatus, 'id'>, current: string | null | undefined): boolean {
  return current === null || current === undefined || String(status.id) !== String(current);
}

/** Picks a status for the host, which makes the call; the present status is marked and not a choice. */
@Component({
  selector: 'change-status-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ModalBaseComponent, TickListComponent],
  template: `
    <modal-base title="Change status" [modalId]="modalId" [isOpen]="isOpen" [isTopCancel]="true" (close)="closeModal()">
      @if (isOpen) {
        <tick-list label="Status" [items]="ticks()" (picked)="choose($event)" />
      }
    </modal-base>
  `,
})
export class ChangeStatusModal extends RegistryModal {
  readonly modalId = CHANGE_STATUS_ID;
  override modalTitle = 'Change status';

  /** The status of the work item being changed; nothing for a bulk change. */
  readonly id = input<string | null | undefined>(null);
  readonly status = output<ApprovalStatus>();

  /** The list as held when the modal is built. */
  protected readonly statuses = signal<ApprovalStatus[]>([]);

  protected readonly ticks = computed<Tick<ApprovalStatus>[]>(() =>
    this.statuses().map((s) => ({
      key: String(s.id),
      label: s.label,
      checked: this.isChecked(s),
      icon: s.icon,
      statusId: String(s.id),
      value: s,
    })),
  );

  constructor() {
    super();
    const approvals = inject(ApprovalService);
    const held = approvals.getApprovalStatusList();
    if (held) {
      this.statuses.set(held);
    } else {
      // Built before the first load (a screen opened straight after a reload): take that first list.
      approvals.statusList$
        .pipe(
          filter((list): list is ApprovalStatus[] => !!list),
          take(1),
        )
        .subscribe((list) => {
          if (!this.destroyed) this.statuses.set(list);
        });
      inject(DestroyRef).onDestroy(() => (this.destroyed = true));
    }
  }

  private destroyed = false;

  protected isChecked(s: ApprovalStatus): boolean {
    const current = this.id();
    return current !== null && current !== undefined && String(current) === String(s.id);
  }

  protected choose(s: ApprovalStatus): void {
    // a second tap lands before the closed sheet is gone: one choice per opening
    if (!this.isOpen || !isNewStatus(s, this.id())) return;
    this.status.emit(s);
    this.closeModal();
  }
}
