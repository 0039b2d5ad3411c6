import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { ModalBaseComponent } from '../../modals/modal-base.component';
import { RegistryModal } from '../../modals/registry-modal';

/** A vendor team as the work item lists it. */
export interface VendorChoice {
  work_team_id: string;
  work_team_name: string;
  id?: string;
  label?: string;
}

/** The choice that clears the work item's vendor. */
export const NO_VENDOR: Readonly<VendorChoice> = Object.freeze({
  id: '-1',
  label: 'No vendor assigned',
  work_team_id: '-1',
  work_team_name: 'No vendor assigned',
});

/** Picks the vendor team of a work item for the host, which makes the call. */
@Component({
  selector: 'change-vendor-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ModalBaseComponent],
  template: `
    <modal-base title="Change vendor" [modalId]="modalId" [isOpen]="isOpen" [isTopCancel]="true" (close)="closeModal()">
      @if (isOpen) {
        <ul class="c-pick" role="radiogroup" aria-label="Vendor">
          <li role="none">
            <button
              type="button"
              role="radio"
              class="c-pick__row"
              [class.c-pick__row--checked]="!current()"
              [attr.aria-checked]="!current()"
              (click)="choose(none)"
            >
              <span class="c-pick__mark" aria-hidden="true"></span>
              <span class="c-pick__label">No vendor assigned</span>
            </button>
          </li>
          @for (team of teams(); track team.work_team_id) {
            <li>
              <button
                type="button"
                role="radio"
                class="c-pick__row"
                [class.c-pick__row--checked]="isChecked(team)"
                [attr.aria-checked]="isChecked(team)"
                (click)="choose(team)"
              >
                <span class="c-pick__mark" aria-hidden="true"></span>
                <span class="c-pick__label">{{ team.work_team_name }}</span>
              </button>
            </li>
          }
        </ul>
      }
    </modal-base>
  `,
  styleUrl: './modal-list.scss',
})
export class ChangeVendorModal extends RegistryModal {
  readonly modalId = 'changeVendor';
  override modalTitle = 'Change vendor';

  readonly teams = input<VendorChoice[]>([]);
  readonly workTeamId = input<string | null | undefined>('');
  readonly vendor = output<VendorChoice>();

  protected readonly none = NO_VENDOR;

  protected current(): string {
    const id = this.workTeamId();
    return id === null || id === undefined ? '' : String(id);
  }

  protected isChecked(team: VendorChoice): boolean {
    return this.current() !== '' && String(team.work_team_id) === this.current();
  }

  protected choose(team: VendorChoice): void {
    // a second tap lands before the closed sheet is gone: one choice per opening
    if (!this.isOpen) return;
    this.vendor.emit(team === NO_VENDOR ? { ...NO_VENDOR } : team);
    this.closeModal();
  }
}
