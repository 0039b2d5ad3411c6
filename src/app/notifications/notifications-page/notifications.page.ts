/*
 * Keeps the notification history on screen in step with the server, incoming pushes and the user's
 * actions. Entering the screen subscribes to pushes and loads the history into a full list, from
 * which the shown list is derived through the current filter. Marking and removing report to the
 * server first and change the lists and the unread count after it succeeds, while the on/off
 * switch updates the screen at once. The chosen filter lives in the shared notification service,
 * so later loads apply it too.
 */
import { asFailure } from '../../core/alert-texts';
import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { Observable, filter, takeUntil } from 'rxjs';
import { UserService } from '../../core/user.service';
import { DataService } from '../../core/data.service';
import { ModalService } from '../../modals/modal.service';
import { screenLifecycle } from '../../core/screen/screen-lifecycle';
import { NotificationHelperService } from '../notification-helper.service';
import { FilterRow } from '../notification-kinds';
import { NotificationRecord, groupNotificationsByViewStatus } from '../notification-record';
import { NotificationService } from '../notification.service';
import { PushData, isHistoryPush } from '../push-handling';
import { FilterChoice, NotificationFilterModal } from './notification-filter.modal';
import { InfoChoice, NotificationInfoModal } from './notification-info.modal';

/** The records of the chosen kinds; with no choice yet, all. Records without a kind go once any filter is applied. */
export function applyFilter(records: NotificationRecord[], rows: readonly FilterRow[] | null): NotificationRecord[] {
  // A copy keeps the shown list and the full list apart as arrays. The records in them are still
  // the same objects, so marking one read shows in both.
  if (!rows) return [...records];
  // The rows passed in must already be the chosen ones, as their checked flag is not looked at
  // here. An empty choice gives an empty set and so no records, unlike null.
  const kinds = new Set(rows.map((r) => r.kind));
  return records.filter((r) => r.notificationActionType !== undefined && kinds.has(r.notificationActionType));
}

/** Whether a push reloads the list: the pushes that stand for a new history entry. */
export const reloadsList = (push: PushData): boolean => isHistoryPush(push);

/** Where an entry leads: its step for a reminder, its vehicle otherwise. */
export function entryTarget(n: NotificationRecord): { route: string; queryParams: Record<string, string> } {
  // A record without a scope takes the vehicle route with an empty stockno.
  const scope = n.scope ?? {};
  // Query parameters are text: 4 becomes '4', 0 becomes '0', and a missing value becomes ''
  // instead of the word "undefined".
  const t = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return scope.action === 'TimeInStepReminder'
    ? { route: '/step-details', queryParams: { step_number: t(scope.step_number), step_label: t(scope.step) } }
    : { route: '/vehicle-details', queryParams: { stockno: t(scope.stockno) } };
}

/** The user's notification history: open, mark read, remove, filter, and the on/off switch. */
@Component({
  selector: 'app-notifications',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, NotificationFilterModal, NotificationInfoModal],
  templateUrl: './notifications.page.html',
  styleUrl: './notifications.page.scss',
})
export class NotificationsPage {
  private readonly data = inject(DataService);
  private readonly user = inject(UserService);
  private readonly nav = inject(NavController);
  private readonly modals = inject(ModalService);
  private readonly notifications = inject(NotificationService);
  private readonly push = inject(NotificationHelperService);

  protected readonly screen = screenLifecycle(
    (entry) => {
      // load() lowers the loader when the history arrives or fails. It does not raise it, so a
      // reload caused by a push does not put it up.
      this.data.loaderShow.next(true);
      return entry.enterTitled('NOTIFICATIONS');
    },
    (stop$) => this.enter(stop$),
  );

  protected readonly shown = signal<NotificationRecord[]>([]);
  /**
   * The records of the last load, less those removed since. The filter and the unread count work
   * from this list, not from the shown one.
   */
  private all: NotificationRecord[] = [];
  /** True shows "All", false "Filtered". */
  protected readonly labelAll = signal(true);
  /** A filter choice applies (it outlives the screen): the list may be empty only because of it. */
  protected readonly filtering = signal(false);
  protected readonly notificationsOff = signal(false);
  protected readonly selected = signal<NotificationRecord | null>(null);
  protected readonly state = signal<'loading' | 'loaded' | 'failed'>('loading');

  private readonly filterModal = viewChild(NotificationFilterModal);
  private enter(stop$: Observable<void>): void {
    this.labelAll.set(true);
    // Null means that no filter was chosen yet; an empty choice already counts as filtering.
    this.filtering.set(this.notifications.filteredActions.value !== null);
    this.selected.set(null);
    this.filterModal()?.reset();
    // The setting is text and says "off": '1' means off, and any other value, a missing one
    // included, counts as on.
    this.notificationsOff.set(this.user.userObject.user_notifications_off === '1');
    // Subscribing before the first load means that a push arriving during that request is not
    // missed but starts another load. stop$ ends the subscription and is handed to each load as
    // well.
    this.push.receivedNotification$.pipe(filter(reloadsList), takeUntil(stop$)).subscribe(() => this.load(stop$));
    this.load(stop$);
  }

  private load(stop$: Observable<void>): void {
    this.notifications
      .getNotificationHistory()
      .pipe(this.data.handleError2<NotificationRecord[]>(stop$))
      .subscribe({
        next: (records) => {
          this.all = records;
          // The filter is read when the records arrive, so a choice made while the request was
          // under way still applies.
          this.shown.set(applyFilter(records, this.notifications.filteredActions.value));
          this.countUnread();
          this.state.set('loaded');
          this.data.loaderShow.next(false);
        },
        error: () => {
          // A failed reload keeps 'loaded', because the entries of the earlier load are still
          // there to show. 'failed' appears only when no load has succeeded yet.
          this.state.set(this.state() === 'loaded' ? 'loaded' : 'failed');
          this.data.loaderShow.next(false);
        },
      });
  }

  /** The home bell's count follows what the user did here. */
  private countUnread(): void {
    // Counting over the full list includes unread entries that the filter hides.
    this.notifications.unreadCount.next(this.all.filter((n) => !n.read).length);
  }

  // ---- the switch ----

  protected setNotifications(on: boolean): void {
    this.notificationsOff.set(!on);
    // The switch is inverted for storage: on stores '0', off stores '1'.
    this.user.setUserSetting('notifications_off', on ? '0' : '1');
    this.push.disablePushNotification(on);
  }

  // ---- filter ----

  protected openFilter(): void {
    this.modals.openModal('notificationFilter');
  }

  protected filterChosen(choice: FilterChoice): void {
    // Stored in the service so that the next load filters by the same rows; the records in memory
    // are filtered again without a request.
    this.notifications.filteredActions.next(choice.rows);
    this.labelAll.set(choice.all);
    // True even when every row is chosen, since records without a kind are hidden then too.
    this.filtering.set(true);
    this.shown.set(applyFilter(this.all, choice.rows));
  }

  // ---- mark all read and clear ----

  protected markAllRead(): void {
    // Only shown entries are marked: with 3 unread and 1 of them shown, the count goes from 3 to
    // 2.
    const unread = this.shown().filter((n) => !n.read);
    void this.batch(unread, 'opened', () => {
      for (const n of unread) n.read = true;
      // The signal compares by reference and would not notice records changed in place, so it is
      // given a new array.
      this.shown.set(groupNotificationsByViewStatus([...this.shown()]));
      this.countUnread();
    });
  }

  protected clear(): void {
    // The ids are taken before the request, at the moment of the press. Entries with other ids,
    // such as those the filter hides, stay in the full list.
    const removed = new Set(this.shown().map((n) => n.eventId));
    void this.batch(this.shown(), 'cleared', () => {
      this.all = this.all.filter((n) => !removed.has(n.eventId));
      this.shown.set([]);
      this.countUnread();
    });
  }

  /**
   * Runs done only after the server call has succeeded; on failure the lists stay as they are and
   * an alert appears. The failure is not rethrown, so callers need not wait for the promise.
   */
  private async batch(records: NotificationRecord[], action: string, done: () => void): Promise<void> {
    // Records without an id are left out. If no id remains, nothing is sent, the loader stays down
    // and done does not run.
    const ids = records.map((n) => String(n.eventId ?? '')).filter((id) => id !== '');
    if (ids.length === 0) return;
    this.data.loaderShow.next(true);
    try {
      await this.notifications.updateBatchNotificationStatus(ids, action);
      done();
      this.data.loaderShow.next(false);
    } catch (e) {
      this.data.loaderShow.next(false);
      // the failure's message, not the dump of its record
      void this.data.errorAlert(asFailure(e).message, 'Error!');
    }
  }

  // ---- one entry ----

  protected openEntry(n: NotificationRecord): void {
    // Selecting before opening means the modal never opens with the previous entry still selected.
    this.selected.set(n);
    this.modals.openModal('notificationInfo');
  }

  protected async infoChosen({ record, action }: InfoChoice): Promise<void> {
    this.data.loaderShow.next(true);
    if (action === 'opened') {
      // The report is not awaited, so a slow or failing one does not hold up the navigation;
      // markRead() catches its own errors.
      if (!record.read) void this.markRead(record);
      this.data.loaderShow.next(false);
      const { route, queryParams } = entryTarget(record);
      void this.nav.navigateForward(route, { queryParams });
    } else if (action === 'read') {
      this.data.loaderShow.next(false);
      if (!record.read) void this.markRead(record);
    } else {
      // The loader stays up here until remove() lowers it, after success or failure.
      await this.remove(record);
    }
  }

  private async markRead(record: NotificationRecord): Promise<void> {
    try {
      const reply = await this.notifications.updateNotificationStatus(record, 'opened');
      // Any other reply, or none, leaves the entry unread and shows no alert.
      if (reply?.result !== 'success') return;
      record.read = true;
      this.shown.set(groupNotificationsByViewStatus([...this.shown()]));
      this.countUnread();
    } catch (e) {
      // the entry stays unread; the next load shows it as the server has it
      console.debug('mark read failed', e);
    }
  }

  private async remove(record: NotificationRecord): Promise<void> {
    const opened = this.notifications.updateNotificationStatus(record, 'opened');
    const cleared = this.notifications.updateNotificationStatus(record, 'cleared');
    // for a read entry nobody waits for the "opened" report: its failure must not go unhandled
    opened.catch((e: unknown) => console.debug('opened report failed', e));
    try {
      // An unread entry leaves the lists only when both reports succeed, as Promise.all rejects on
      // the first failure. For a read entry the "cleared" report alone decides.
      await (record.read ? cleared : Promise.all([opened, cleared]));
      // Matching by id still works when a reload during the wait has replaced the record objects.
      this.all = this.all.filter((n) => n.eventId !== record.eventId);
      this.shown.set(this.shown().filter((n) => n.eventId !== record.eventId));
      this.countUnread();
      this.data.loaderShow.next(false);
    } catch (e) {
      this.data.loaderShow.next(false);
      // the failure's message, not the dump of its record
      void this.data.errorAlert(asFailure(e).message, 'Error!');
    }
  }
}
