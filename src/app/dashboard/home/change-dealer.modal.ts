/*
 * Lists the dealerships of the group other than the current one as buttons and reports the user's
 * pick to the parent. The dealership list and the current id come from two DataService streams
 * read as signals, so the choices are recomputed when either changes. A pick leaves through
 * newDealer and a cancel through closingModal; both then close the modal, and the switch itself is
 * left to the parent.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ModalBaseComponent } from '../../modals/modal-base.component';
import { RegistryModal } from '../../modals/registry-modal';
import { DataService } from '../../core/data.service';
import { GroupDealership } from '../../shared/data-records';

/** The other dealerships of the group: every one but the current dealer id, compared in capitals. */
export function otherDealerships(teams: readonly GroupDealership[], current: string): GroupDealership[] {
  const mine = (current ?? '').toUpperCase();
  // A record without a web_prefix compares as empty text. With current "demo1", DEMO1 is dropped
  // and DEMO2 stays.
  return (teams ?? []).filter((d) => String(d?.web_prefix ?? '').toUpperCase() !== mine);
}

/** Lets the user switch to another dealership of the group; built by the home screen on demand. */
@Component({
  selector: 'app-change-dealer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ModalBaseComponent],
  template: `
    <modal-base title="Change dealership" [modalId]="modalId" [isOpen]="isOpen" [isTopCancel]="true" (close)="cancel()">
      @if (isOpen) {
        <ul class="c-dealers">
          @for (dealer of choices(); track dealer.web_prefix) {
            <li>
              <button type="button" class="c-dealers__row" (click)="choose(dealer)">{{ dealer.dealer_name }}</button>
            </li>
          }
        </ul>
      }
    </modal-base>
  `,
  styles: `
    .c-dealers {
      list-style: none;
      margin: 0;
      padding: 0;
    }
    .c-dealers__row {
      display: block;
      width: 100%;
      padding: 14px 16px;
      border: 0;
      border-bottom: 1px solid #e5e5e5;
      background: none;
      text-align: left;
      font-size: 16px;
      color: inherit;
    }
  `,
})
export class ChangeDealerModal extends RegistryModal {
  readonly modalId = 'changeDealer';
  override modalTitle = 'Change dealership';
  private readonly data = inject(DataService);

  readonly selectedVendor = input('');
  readonly newDealer = output<GroupDealership>();
  readonly closingModal = output<void>();

  /**
   * With requireSync, toSignal throws unless the stream emits on subscription, so both streams
   * must hold a current value, as a BehaviorSubject does.
   */
  private readonly teams = toSignal(this.data.teams, { requireSync: true });
  private readonly current = toSignal(this.data.selectedVendor, { requireSync: true });
  /**
   * The id held by DataService wins; the input counts only while that one is empty.
   */
  protected readonly choices = computed(() => otherDealerships(this.teams(), this.current() || this.selectedVendor()));

  protected choose(dealer: GroupDealership): void {
    this.newDealer.emit(dealer);
    this.closeModal();
  }

  protected cancel(): void {
    this.closingModal.emit();
    this.closeModal();
  }
}
