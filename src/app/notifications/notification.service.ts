import { Injectable, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { BehaviorSubject, Observable, firstValueFrom, map, tap } from 'rxjs';
import { settings } from '../shared/app-settings';
import { CloudService } from '../core/cloud.service';
import { UserService } from '../core/user.service';
import { UtilitiesService } from '../core/utilities.service';
import { PUSH_SDK } from '../platform/push-sdk.provider';
import { FilterRow } from './notification-kinds';
import {
  NotificationEntry,
  NotificationRecord,
  buildRecord,
  groupNotificationsByViewStatus,
} from './notification-record';
import { NotificationHelperService } from './notification-helper.service';
import { isHistoryPush } from './push-handling';
import { PushStatusService } from './push-status.service';

/** The cloud history reply: `body.notifications`. */
export interface NotificationHistoryReply {
  body?: { notifications?: NotificationEntry[] | null } | null;
  [field: string]: unknown;
}

/** What the push-status API answers to a report; `result` "success" when it was stored. */
export interface StatusReply {
  result?: string;
  [field: string]: unknown;
}

/** Number of history entries not read yet. */
export function unreadCount(reply: NotificationHistoryReply | null | undefined): number {
  const list = reply?.body?.notifications;
  return Array.isArray(list) ? list.filter((n) => n && n.read === false).length : 0;
}

/**
 * The user's notification history from the cloud API, built into records (sender line, escaped
 * body, kind) with unread entries first; the reports of what the user did with them; and the
 * filter the notifications screen chose last, kept for the whole run.
 */
@Injectable({ providedIn: 'root' })
export class NotificationService {
  private readonly cloud = inject(CloudService);
  private readonly user = inject(UserService);
  private readonly utilities = inject(UtilitiesService);
  private readonly pushStatus = inject(PushStatusService);
  private readonly sdk = inject(PUSH_SDK);

  /** The rows the filter chose last, or none while no filter has been applied. */
  readonly filteredActions = new BehaviorSubject<FilterRow[] | null>(null);
  /** Unread entries as last counted, and one more for each push that arrived since (the home bell). */
  readonly unreadCount = new BehaviorSubject<number>(0);

  constructor() {
    inject(NotificationHelperService)
      .receivedNotification$.pipe(takeUntilDestroyed())
      .subscribe((push) => {
        if (isHistoryPush(push)) this.unreadCount.next(this.unreadCount.value + 1);
      });
  }

  /** "{dealer_id}:{user_id}" of the signed-in user: the history's and the reports' user id. */
  userKey(): string {
    const { dealer_id = '', user_id = '' } = this.user.userObject;
    return `${dealer_id ?? ''}:${user_id ?? ''}`;
  }

  private history(): Observable<NotificationHistoryReply> {
    const { dealer_id = '', user_id = '' } = this.user.userObject;
    const id = `${encodeURIComponent(String(dealer_id ?? ''))}:${encodeURIComponent(String(user_id ?? ''))}`;
    return this.cloud.get<NotificationHistoryReply>(`/notify-history-v2/${id}`);
  }

  getNotificationHistory(): Observable<NotificationRecord[]> {
    return this.history().pipe(
      map((reply) => {
        const list = reply?.body?.notifications;
        const entries = Array.isArray(list) ? list.filter((n) => n && typeof n === 'object') : [];
        return groupNotificationsByViewStatus(entries.map((n) => buildRecord(n)));
      }),
      tap((records) => this.unreadCount.next(records.filter((r) => !r.read).length)),
    );
  }

  getNotificationUnreadCounts(): Observable<number> {
    return this.history().pipe(
      map(unreadCount),
      tap((n) => this.unreadCount.next(n)),
    );
  }

  /** Reports one entry's action ("opened" or "cleared"); the device push id is asked afresh each time. */
  async updateNotificationStatus(record: NotificationRecord, action: string): Promise<StatusReply> {
    const [ids, details] = await Promise.all([this.sdk.getIds(), this.utilities.getDeviceDetails()]);
    const body = {
      userId: this.userKey(),
      deviceId: ids.userId,
      eventId: record.eventId,
      action,
      messageId: record.timestamp,
      sdkAppId: settings().pushAppId,
      ...details,
    };
    return (await firstValueFrom(this.pushStatus.postAction(body))) as StatusReply;
  }

  async updateBatchNotificationStatus(eventIds: string[], action: string): Promise<unknown> {
    const ids = await this.sdk.getIds();
    return firstValueFrom(
      this.pushStatus.postBatch({ userId: this.userKey(), deviceId: ids.userId, messages: eventIds, action }),
    );
  }

  groupNotificationsByViewStatus(records: NotificationRecord[]): NotificationRecord[] {
    return groupNotificationsByViewStatus(records);
  }
}
