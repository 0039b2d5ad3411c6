import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { NotificationService } from './notification.service';

export { unreadCount, type NotificationHistoryReply } from './notification.service';

/** The unread count of the user's notification history, asked by the home screen on each load. */
@Injectable({ providedIn: 'root' })
export class NotificationCountService {
  private readonly notifications = inject(NotificationService);

  getNotificationUnreadCounts(): Observable<number> {
    return this.notifications.getNotificationUnreadCounts();
  }
}
