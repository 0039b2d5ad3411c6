import { ChangeDetectionStrategy, Component, computed, inject, input, output, signal } from '@angular/core';
import { DataService } from '../../core/data.service';
import { asFailure } from '../../core/alert-texts';
import { ModalBaseComponent } from '../../modals/modal-base.component';
import { RegistryModal } from '../../modals/registry-modal';
import { TickListComponent } from '../../modals/tick-list.component';
import { VehicleDetailsService } from '../../core/vehicle-details.service';

/** The three priorities, highest first, with their stars. */
export const PRIORITY_CHOICES = Object.freeze([
  { value: '2', label: 'High priority', star: 'icon--star' },
  { value: '1', label: 'Low priority', star: 'icon--star-half-alt' },
  { value: '0', label: 'No priority', star: 'icon--star-empty' },
] as const);

/** Sets the vehicle's priority; the new value is reported only when the server took it. */
@Component({
  selector: 'app-change-priority',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ModalBaseComponent, TickListComponent],
  template: `
    <modal-base
      title="Change priority"
      [modalId]="modalId"
      [isOpen]="isOpen"
      [isTopCancel]="true"
      (close)="closeModal()"
    >
      @if (isOpen) {
        <tick-list look="choices" label="Priority" [items]="ticks()" (picked)="choose($event.value)" />
      }
    </modal-base>
  `,
})
export class ChangePriorityModal extends RegistryModal {
  readonly modalId = 'changePriority';
  override modalTitle = 'Change priority';
  private readonly details = inject(VehicleDetailsService);
  private readonly data = inject(DataService);

  readonly stockno = input('');
  readonly priority = input<string | undefined>('');
  readonly priorityChanged = output<string>();

  protected readonly choices = PRIORITY_CHOICES;
  protected readonly ticks = computed(() =>
    this.choices.map((p) => ({
      key: p.value,
      label: p.label,
      checked: p.value === this.priority(),
      icon: p.star,
      // a priority on its way takes no further taps until it has been answered
      disabled: this.busy(),
      value: p,
    })),
  );

  /** A priority is on its way: further taps send nothing until it has been answered. */
  protected readonly busy = signal(false);

  /** The ticked row too: the request goes again. */
  protected choose(value: string): void {
    if (this.busy()) return;
    this.busy.set(true);
    this.data.loaderShow.next(true);
    this.details.setPriority(value, this.stockno()).subscribe({
      next: (reply) => {
        this.busy.set(false);
        if (String(reply?.status) === '0') {
          this.failed(reply.error_message);
          return;
        }
        this.data.loaderShow.next(false);
        if (reply?.output === 'success') this.priorityChanged.emit(value);
        else void this.data.infoAlert('Change priority', String(reply?.output ?? ''));
        this.closeModal();
      },
      error: (e: unknown) => this.failed(asFailure(e).message),
    });
  }

  private failed(message: unknown): void {
    this.busy.set(false);
    this.data.loaderShow.next(false);
    this.closeModal();
    void this.data.errorAlert(message);
  }
}
