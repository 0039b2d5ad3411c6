import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';

/** The class family of the list a row stands in: the details section's, or the summary screens'. */
export type WorkItemRowLook = 'c-wi' | 'c-summary';

/** Where a tap changes the work item's status: on the icon and amount, on the icon alone, or nowhere. */
export type StatusTap = 'area' | 'icon' | 'none';

/**
 * The inside of one work item row, the same in the details section and the need-estimate and spent
 * screens: status icon and amount, the label with what the list adds below it (projected), and the
 * chevron. The host element is the list's own row (its classes, role and the tap that opens the item).
 */
@Component({
  selector: '[workItemRow]',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <span [class]="look() + '__status'" (click)="tap('area', $event)" (keyup.enter)="tap('area', $event)">
      @if (icon()) {
        <svg
          [class]="look() + '__icon'"
          [attr.data-status]="statusId()"
          aria-hidden="true"
          (click)="tap('icon', $event)"
        >
          <use [attr.href]="'#' + icon()"></use>
        </svg>
      }
      <span [class]="amountClass()">{{ amount() }}</span>
    </span>
    <span [class]="look() + '__body'">
      <span [class]="look() + '__label'">{{ label() }}</span>
      <ng-content />
    </span>
    <svg [class]="look() + '__chevron'" aria-hidden="true"><use href="#icon--chevron-right"></use></svg>
  `,
  styleUrl: './work-item-row.component.scss',
})
export class WorkItemRowComponent {
  readonly look = input.required<WorkItemRowLook>();
  /** Icon sheet id of the status; no icon when empty. */
  readonly icon = input<string | null | undefined>('');
  readonly statusId = input<string | null | undefined>('');
  readonly amount = input<string | number | null | undefined>('');
  readonly label = input<string | null | undefined>('');
  readonly statusTap = input<StatusTap>('none');
  /** A tap where `statusTap` says; the list decides whether it also opens the item. */
  readonly statusTapped = output<Event>();

  protected readonly amountClass = computed(() => (this.look() === 'c-wi' ? 'c-wi__price' : 'c-summary__amount'));

  protected tap(where: Exclude<StatusTap, 'none'>, event: Event): void {
    if (this.statusTap() === where) this.statusTapped.emit(event);
  }
}
