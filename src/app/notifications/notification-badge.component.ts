import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NotificationService } from './notification.service';

/**
 * The unread count beside the home screen's bell. It shows what the home load counted and goes up
 * with every push that arrives; nothing when all is read.
 */
@Component({
  selector: 'app-notification-badge',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (count() > 0) {
      <span class="c-badge" [attr.aria-label]="count() + ' unread'">{{ count() > 99 ? '99+' : count() }}</span>
    }
  `,
  styles: `
    .c-badge {
      display: inline-block;
      min-width: 18px;
      height: 18px;
      margin-left: 4px;
      padding: 0 5px;
      border-radius: 9px;
      background: #b3202a;
      color: #fff;
      font-size: 11px;
      font-weight: 700;
      line-height: 18px;
      text-align: center;
      vertical-align: middle;
    }
  `,
})
export class NotificationBadgeComponent {
  protected readonly count = toSignal(inject(NotificationService).unreadCount, { requireSync: true });
}
