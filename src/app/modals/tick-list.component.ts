import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

/** One line of a tick list: what it shows, whether it is ticked, and the record it stands for. */
export interface Tick<T> {
  /** Tells the lines apart (tracking). */
  key: string;
  label: string;
  checked: boolean;
  /** Icon sheet id, without "#"; no icon when empty. */
  icon?: string;
  disabled?: boolean;
  /** Marks the line for whoever reads the list: `data-status-id`, `data-template-id`. */
  statusId?: string;
  templateId?: string;
  value: T;
}

/**
 * The list of tappable lines the modals choose from: radio lines (one choice) or checkbox lines
 * (several). The "pick" look has its mark at the left, the "choices" look its tick at the right.
 * A tap hands the line's record to the modal, which decides what it means. In a radio group the list
 * items step aside (role none), so the radios are the group's own.
 */
@Component({
  selector: 'tick-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (look() === 'pick') {
      <ul class="c-pick" [attr.role]="lines() === 'radio' ? 'radiogroup' : null" [attr.aria-label]="label()">
        @for (t of items(); track t.key) {
          <li [attr.role]="lines() === 'radio' ? 'none' : null">
            <button
              type="button"
              [attr.role]="lines()"
              class="c-pick__row"
              [class.c-pick__row--checked]="t.checked"
              [attr.aria-checked]="t.checked"
              [attr.data-status-id]="t.statusId ?? null"
              [attr.data-template-id]="t.templateId ?? null"
              [disabled]="t.disabled ?? false"
              (click)="picked.emit(t.value)"
            >
              <span class="c-pick__mark" [class.c-pick__mark--box]="lines() === 'checkbox'" aria-hidden="true"></span>
              @if (t.icon) {
                <svg class="c-pick__icon" aria-hidden="true"><use [attr.href]="'#' + t.icon"></use></svg>
              }
              <span class="c-pick__label">{{ t.label }}</span>
            </button>
          </li>
        } @empty {
          @if (emptyText()) {
            <li class="c-pick__empty">{{ emptyText() }}</li>
          }
        }
      </ul>
    } @else {
      <ul class="c-choices" [attr.role]="lines() === 'radio' ? 'radiogroup' : null" [attr.aria-label]="label()">
        @for (t of items(); track t.key) {
          <li [attr.role]="lines() === 'radio' ? 'none' : null">
            <button
              type="button"
              [attr.role]="lines()"
              class="c-choices__row"
              [attr.aria-checked]="t.checked"
              [disabled]="t.disabled ?? false"
              (click)="picked.emit(t.value)"
            >
              @if (t.icon) {
                <svg class="c-choices__icon" aria-hidden="true"><use [attr.href]="'#' + t.icon"></use></svg>
              }
              <span class="c-choices__label">{{ t.label }}</span>
              <span class="c-choices__tick" aria-hidden="true"></span>
            </button>
          </li>
        }
      </ul>
    }
  `,
  styleUrl: './tick-list.component.scss',
})
export class TickListComponent<T> {
  readonly items = input.required<readonly Tick<T>[]>();
  /** The list's name for assistive technology ("Status", "Steps", ...). */
  readonly label = input.required<string>();
  readonly lines = input<'radio' | 'checkbox'>('radio');
  readonly look = input<'pick' | 'choices'>('pick');
  /** Shown as the only line when there is none. */
  readonly emptyText = input('');
  readonly picked = output<T>();
}
