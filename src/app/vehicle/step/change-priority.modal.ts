import { ChangeDetectionStrategy, Component, inject, input, output, signal } from '@angular/core';
import { DataService } from '../../core/data.service';
import { asFailure } from '../../core/alert-texts';
import { ModalBaseComponent } from '../../modals/modal-base.component';
import { RegistryModal } from '../../modals/registry-modal';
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
  imports: [ModalBaseComponent],
  template: `
    <modal-base
      title="Change priority"
      [modalId]="modalId"
      [isOpen]="isOpen"
      [isTopCancel]="true"
      (close)="closeModal()"
    >
      @if (isOpen) {
        <ul class="c-choices" role="radiogroup" aria-label="Priority">
          @for (p of choices; track p.value) {
            <li role="none">
              <button
                type="button"
                role="radio"
                class="c-choices__row"
                [attr.aria-checked]="p.value === priority()"
                [disabled]="busy()"
                (click)="choose(p.value)"
              >
                <svg class="c-choices__icon" aria-hidden="true"><use [attr.href]="'#' + p.star"></use></svg>
                <span class="c-choices__label">{{ p.label }}</span>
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
export class ChangePriorityModal extends RegistryModal {
  readonly modalId = 'changePriority';
  override modalTitle = 'Change priority';
  private readonly details = inject(VehicleDetailsService);
  private readonly data = inject(DataService);

  readonly stockno = input('');
  readonly priority = input<string | undefined>('');
  readonly priorityChanged = output<string>();

  protected readonly choices = PRIORITY_CHOICES;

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
