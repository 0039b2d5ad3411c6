import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { ModalBaseComponent } from '../../modals/modal-base.component';
import { RegistryModal } from '../../modals/registry-modal';
import { Tick, TickListComponent } from '../../modals/tick-list.component';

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
  imports: [ModalBaseComponent, TickListComponent],
  template: `
    <modal-base title="Change vendor" [modalId]="modalId" [isOpen]="isOpen" [isTopCancel]="true" (close)="closeModal()">
      @if (isOpen) {
        <tick-list label="Vendor" [items]="ticks()" (picked)="choose($event)" />
      }
    </modal-base>
  `,
})
export class ChangeVendorModal extends RegistryModal {
  readonly modalId = 'changeVendor';
  override modalTitle = 'Change vendor';

  readonly teams = input<VendorChoice[]>([]);
  readonly workTeamId = input<string | null | undefined>('');
  readonly vendor = output<VendorChoice>();

  protected readonly none = NO_VENDOR;

  protected readonly ticks = computed<Tick<VendorChoice>[]>(() => [
    { key: '', label: 'No vendor assigned', checked: !this.current(), value: this.none },
    ...this.teams().map((team) => ({
      key: String(team.work_team_id),
      label: String(team.work_team_name ?? ''),
      checked: this.isChecked(team),
      value: team,
    })),
  ]);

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
