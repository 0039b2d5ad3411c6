import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';
import { CloudService } from '../core/cloud.service';
import { UserService } from '../core/user.service';

/** The cloud history reply: `body.notifications`, each with its `read` flag. */
export interface NotificationHistoryReply {
  body?: { notifications?: Array<{ read?: boolean; [field: string]: unknown }> | null } | null;
  [field: string]: unknown;
}

/** Number of history entries not read yet. */
export function unreadCount(reply: NotificationHistoryReply | null | undefined): number {
  const list = reply?.body?.notifications;
  return Array.isArray(list) ? list.filter((n) => n && n.read === false).length : 0;
}

/** The unread count of the user's notification history, asked by the home screen on each load. */
@Injectable({ providedIn: 'root' })
export class NotificationCountService {
  private readonly cloud = inject(CloudService);
  private readonly user = inject(UserService);

  getNotificationUnreadCounts(): Observable<number> {
    const { dealer_id = '', user_id = '' } = this.user.userObject;
    const id = `${encodeURIComponent(String(dealer_id))}:${encodeURIComponent(String(user_id))}`;
    return this.cloud.get<NotificationHistoryReply>(`/notify-history-v2/${id}`).pipe(map(unreadCount));
  }
}
