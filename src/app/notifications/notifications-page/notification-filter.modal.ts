import { ChangeDetectionStrategy, Component, computed, output, signal } from '@angular/core';
import { ModalBaseComponent } from '../../modals/modal-base.component';
import { RegistryModal } from '../../modals/registry-modal';
import { FilterRow, filterRows } from '../notification-kinds';

/** What the filter gives the screen when Done is pressed. */
export interface FilterChoice {
  rows: FilterRow[];
  all: boolean;
}

/** Ticks one row; the others keep theirs. */
export function tickRow(rows: readonly FilterRow[], index: number, checked: boolean): FilterRow[] {
  return rows.map((r, i) => (i === index ? { ...r, checked } : r));
}

/** Ticks or unticks every row, as the "All" box does. */
export function tickAll(rows: readonly FilterRow[], checked: boolean): FilterRow[] {
  return rows.map((r) => ({ ...r, checked }));
}

/** "Choose filters": the kinds of notification to show, every one ticked when it is built. */
@Component({
  selector: 'notification-filter-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ModalBaseComponent],
  template: `
    <modal-base
      title="Choose filters"
      [modalId]="modalId"
      [isOpen]="isOpen"
      [isTopCancel]="true"
      [isDoneButton]="true"
      (close)="closeModal()"
      (done)="submitModal()"
    >
      @if (isOpen) {
        <div class="c-filter">
          <p class="c-filter__lead">Show notifications by...</p>
          <label class="c-filter__row c-filter__row--all">
            <input type="checkbox" [checked]="all()" (change)="setAll($any($event.target).checked)" />
            <span>All</span>
          </label>
          @for (row of rows(); track row.kind; let i = $index) {
            <label class="c-filter__row">
              <input type="checkbox" [checked]="row.checked" (change)="setRow(i, $any($event.target).checked)" />
              <span>{{ row.title }}</span>
            </label>
          }
        </div>
      }
    </modal-base>
  `,
  styles: `
    .c-filter {
      padding: 8px 16px 16px;
    }
    .c-filter__lead {
      margin: 8px 0;
      color: #555;
    }
    .c-filter__row {
      display: flex;
      align-items: center;
      gap: 12px;
      padding: 10px 0;
      border-bottom: 1px solid #eee;
      font-size: 15px;
    }
    .c-filter__row--all {
      font-weight: 600;
    }
    .c-filter__row input {
      width: 20px;
      height: 20px;
      flex: none;
      accent-color: #1f3a5f;
    }
  `,
})
export class NotificationFilterModal extends RegistryModal {
  readonly modalId = 'notificationFilter';
  override modalTitle = 'Choose filters';

  readonly chosen = output<FilterChoice>();

  protected readonly rows = signal<FilterRow[]>(tickAll(filterRows(), true));
  /** The ticks of the last Done: what Cancel goes back to. */
  private applied = this.rows();
  /** "All" is ticked exactly when every row is. */
  protected readonly all = computed(() => this.rows().every((r) => r.checked));

  /** Back to every row ticked, as a newly built dialog. */
  reset(): void {
    this.rows.set(tickAll(filterRows(), true));
    this.applied = this.rows();
  }

  protected setRow(index: number, checked: boolean): void {
    this.rows.set(tickRow(this.rows(), index, checked));
  }

  protected setAll(checked: boolean): void {
    this.rows.set(tickAll(this.rows(), checked));
  }

  /** Cancel: the ticks made since the last Done are dropped. */
  override closeModal(): void {
    this.rows.set(this.applied);
    super.closeModal();
  }

  override submitModal(): void {
    this.applied = this.rows();
    const rows = this.rows().filter((r) => r.checked);
    this.chosen.emit({ rows, all: this.all() });
    this.closeModal();
  }
}
