import { Injectable, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Observable, forkJoin, skip, take, takeUntil } from 'rxjs';
import { settings } from '../../shared/app-settings';
import { AuthService, SESSION_COOKIE_EXPIRES, SignInReport, isSignInError } from '../../core/auth.service';
import { environment } from '../../core/environment';
import { HeaderSet, HttpService } from '../../core/http.service';
import { RpcEnvelope } from '../../core/rpc-envelope';
import { StepRecord, SupportService } from '../../core/support.service';
import { UserObject } from '../../core/user-object';
import { UserService } from '../../core/user.service';
import { UtilitiesService } from '../../core/utilities.service';
import { NotificationCountService } from '../../notifications/notification-count.service';
import { PushService } from '../../notifications/push.service';
import { AppLifecycle } from '../../platform/app-lifecycle';
import { CookieStore } from '../../platform/cookie-store';
import { DeviceInfo } from '../../platform/device-info';
import { PageLeaving } from '../../platform/page-leaving';
import { ExternalLinks } from '../../platform/external-links';
import { KeyValueStorage } from '../../platform/key-value-storage';
import { LiveChat } from '../../platform/live-chat';
import { PushPermission } from '../../platform/push-permission';
import { ScreenEntry } from '../../core/screen/screen-entry.service';
import { TopMenuService } from '../../core/screen/top-menu.service';
import { salesRule } from '../../shared/sales-rule';
import { supportMailLink } from '../../support/support-mail';
import { VehicleDetailsService } from '../../core/vehicle-details.service';
import { DataService } from '../../core/data.service';
import { GroupDealership } from '../../shared/data-records';
import { GroupRecord } from '../../shared/data-records';
import { UpdateService, failureMessage } from '../update.service';
import { chatVisitor } from './chat-visitor';

/** The user's attributes as `getUserAttributes` hands them over: an envelope as text. */
export function parseAttributes(text: string): UserObject {
  const envelope = JSON.parse(text) as RpcEnvelope<UserObject> | null;
  const output = envelope?.output;
  if (!output || typeof output !== 'object' || Array.isArray(output)) {
    throw new Error(envelope?.error_message || 'No user record in the reply');
  }
  return output;
}

/** Whether the dealership shows the T2L/ADR panel: "show-t2l-header" read as a number, not 0. */
export function showsT2lHeader(user: UserObject): boolean {
  // a dealership without the setting shows the panel: a missing value is not 0
  return !!user.settings && Number(user.settings['show-t2l-header']) !== 0;
}

/** What a dealership switch changes before it knows whether the other dealership accepts the session. */
interface SessionState {
  kxLogin: string | null;
  dealer: string | null;
  headers: HeaderSet;
  sid: string;
  cookie: string | null;
  dealerId: string;
  vendor: string;
}

/**
 * The home screen's state and work: the entry and load sequence, the dealership switch, the
 * choices and actions. One instance per home screen; the page shows what it holds.
 */
@Injectable()
export class HomeLoader {
  private readonly data = inject(DataService);
  private readonly pageLeaving = inject(PageLeaving);
  private readonly update = inject(UpdateService);
  private readonly user = inject(UserService);
  private readonly support = inject(SupportService);
  private readonly auth = inject(AuthService);
  private readonly utilities = inject(UtilitiesService);
  private readonly storage = inject(KeyValueStorage);
  private readonly http = inject(HttpService);
  private readonly cookies = inject(CookieStore);
  private readonly topMenu = inject(TopMenuService);
  private readonly nav = inject(NavController);
  private readonly push = inject(PushService);
  private readonly pushPermission = inject(PushPermission);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly device = inject(DeviceInfo);
  private readonly chat = inject(LiveChat);
  private readonly links = inject(ExternalLinks);
  private readonly counts = inject(NotificationCountService);
  private readonly vehicleDetails = inject(VehicleDetailsService);

  readonly dealer_id = signal('');
  readonly dealer_name = signal('');
  readonly userName = signal('');
  readonly isNotificationOff = signal(false);
  readonly dealerGroup = signal<GroupDealership[] | null>(null);
  readonly loaded = signal(false);
  readonly showHeader = signal(false);

  /** The stop signal of the current entry; a switch started from the screen ends with it. */
  private stop$: Observable<void> | null = null;

  // ---- entry and load ----

  /** Entering: push id reset, overlay on, no top bar, the stored dealer; false while no user is loaded. */
  enter(entry: ScreenEntry): boolean {
    this.push.setNotificationSystemId();
    this.data.loaderShow.next(true);
    this.topMenu.setParams('home', false);
    const dealer = this.storage.get('KXLogin') ?? '';
    this.dealer_id.set(dealer);
    this.data.selectedVendor.next(dealer);
    // without a user the session check runs; a resumed session enters again
    return entry.enterKeepingBar();
  }

  /** Entered with a user: the compatibility check, then the load. */
  load(stop$: Observable<void>): void {
    this.stop$ = stop$;
    // a header refresh in flight when home is left ends without result or alert
    stop$.subscribe({ complete: () => this.update.stop() });
    this.data
      .checkCompatibility(this.device.platform())
      .pipe(this.data.handleError(stop$))
      .subscribe({
        next: (reply) => {
          if (String(reply?.upgrage) === 'true') {
            this.utilities.logout(true);
            this.data.showUpdateAppImg.next(true);
            this.data.loaderShow.next(false);
          } else {
            this.loadData(stop$);
          }
        },
        error: (e: unknown) => {
          // Back on a loaded home the user can carry on; a first entry has nothing to show and no
          // control to leave by, so it ends like a failed load, on the login screen.
          if (this.loaded()) void this.data.errorAlert(failureMessage(e), 'Error!');
          else this.loadFailed(e);
        },
      });
  }

  private loadData(stop$: Observable<void>): void {
    this.update.updateHeader();
    const u = this.user.userObject;
    this.showRecord(u);

    forkJoin({
      attributes: this.auth.getUserAttributes().pipe(this.data.handleError<string>(stop$)),
      group: this.data.getDealerGroup(String(u.dealer_id)).pipe(this.data.handleError<GroupRecord>(stop$)),
      steps: this.data.getStepList().pipe(this.data.handleError<StepRecord[]>(stop$)),
      unread: this.counts.getNotificationUnreadCounts().pipe(this.data.handleError<number>(stop$)),
    })
      .pipe(takeUntil(stop$))
      .subscribe({
        next: ({ attributes, group, steps }) => {
          try {
            this.loadedWith(parseAttributes(attributes), group, steps);
          } catch (e) {
            this.loadFailed(e);
          }
        },
        error: (e: unknown) => this.loadFailed(e),
      });
  }

  /** The header texts and flags of a user record. */
  private showRecord(u: UserObject): void {
    this.userName.set(String(u.user_name ?? ''));
    this.dealer_name.set(String(u.dealer_name ?? ''));
    this.dealer_id.set(String(u.dealer_id ?? ''));
    this.isNotificationOff.set(u.user_notifications_off === '1');
  }

  private loadedWith(record: UserObject, group: GroupRecord, steps: StepRecord[]): void {
    this.user.userObject = record;
    this.showHeader.set(showsT2lHeader(record));
    this.isNotificationOff.set(record.user_notifications_off === '1');
    if (this.lifecycle.isIos()) void this.askPushPermission();

    const members = group?.body?.master_group;
    const list = Array.isArray(members) ? members : null;
    this.dealerGroup.set(list);
    if (list && list.length >= 2) this.data.teams.next(list);

    this.support.stepList.next(Array.isArray(steps) ? steps : []);
    this.loaded.set(true);

    const reroute = this.data.rerouteSubject.value;
    if (reroute.route && reroute.customer === record.dealer_id) {
      void this.nav.navigateForward(reroute.route, { queryParams: reroute.queryParams ?? {} });
    } else {
      this.data.loaderShow.next(false);
    }
    this.data.rerouteSubject.next(this.data.clearReroute);
    this.setUpChat(record);
  }

  private loadFailed(e: unknown): void {
    this.data.loaderShow.next(false);
    // the page is going away: signing out now would cost the next page its session
    if (this.pageLeaving.isLeaving) return;
    void this.data.errorAlert(failureMessage(e), 'Error!');
    this.utilities.logout(true);
  }

  private async askPushPermission(): Promise<void> {
    if (!this.pushPermission.available()) return;
    if (await this.pushPermission.request()) return;
    const { role } = await this.data.presentConfirm(
      'Notifications Permissions.',
      ' Please allow Kestrix permission to access recive notifications.',
      [
        { text: 'Cancel', role: 'cancel', cssClass: 'secondary' },
        { text: 'Open', role: 'okay' },
      ],
    );
    if (role === 'okay') this.links.open(this.pushPermission.settingsAddress());
  }

  private setUpChat(record: UserObject): void {
    const account = settings().chatAccountId;
    if (!account) return;
    void this.device.info().then((facts) => {
      this.chat.identify(chatVisitor(record, environment.applicationVersion, facts));
      void this.chat.start(account);
    });
  }

  // ---- dealership switch ----

  hasGroup(): boolean {
    return (this.dealerGroup()?.length ?? 0) >= 2;
  }

  /** Whether the change-dealership modal may open. */
  canChangeDealer(): boolean {
    return this.hasGroup() && !!this.dealer_id();
  }

  switchDealer(dealer: GroupDealership): void {
    const prefix = String(dealer.web_prefix ?? '')
      .replace(/\s+/g, '')
      .toUpperCase();
    if (!prefix || !this.stop$) return;
    this.data
      .changeDealer(prefix)
      .pipe(this.data.handleError(this.stop$))
      .subscribe({
        next: () => this.switchTo(prefix),
        error: (e: unknown) => void this.data.errorAlert(failureMessage(e), 'Error!'),
      });
  }

  private switchTo(prefix: string): void {
    const previous = this.currentSession();
    this.storage.set('KXLogin', prefix);
    const stored = this.storage.get(`User_${prefix}`);
    if (!stored) {
      this.storage.set('newDealer', prefix);
      this.utilities.logout(false);
      return;
    }
    this.storage.set('dealer', prefix);
    this.dealer_id.set(prefix);
    this.data.selectedVendor.next(prefix);
    this.data.loaderShow.next(true);

    // Whatever the sign-in step reports, the header follows and the overlay goes; errors stay unshown.
    // Some of its failures report nothing and only end the login spinner: they count as a failure too.
    let settled = false;
    const settle = (report: SignInReport | null) => {
      if (settled) return;
      settled = true;
      ended.unsubscribe();
      if (report && !isSignInError(report)) {
        // The figures that follow are the new dealership's: so must be the names above them.
        this.showRecord(report);
        this.showHeader.set(showsT2lHeader(report));
      } else {
        this.restoreSession(previous, report ? prefix : null);
      }
      setTimeout(() => this.update.updateHeader(), 1);
      setTimeout(() => this.data.loaderShow.next(false), 1000);
    };
    const ended = this.auth.spinner.pipe(skip(1), take(1)).subscribe(() => settle(null));
    this.auth.getAttributes(stored, (report) => settle(report));
  }

  private currentSession(): SessionState {
    return {
      kxLogin: this.storage.get('KXLogin'),
      dealer: this.storage.get('dealer'),
      headers: this.http.headers,
      sid: this.user.sid,
      cookie: this.cookies.get('sid'),
      dealerId: this.dealer_id(),
      vendor: this.data.selectedVendor.value,
    };
  }

  /**
   * A switch that failed leaves the user signed in to the dealership they were on: the sign-in step
   * has already pointed the session header at the other one, so every later call would be refused.
   * A stored address the other server refused is dropped, so the next switch goes by the login screen.
   */
  private restoreSession(previous: SessionState, refusedDealer: string | null): void {
    const put = (key: string, value: string | null) =>
      value === null ? this.storage.remove(key) : this.storage.set(key, value);
    put('KXLogin', previous.kxLogin);
    put('dealer', previous.dealer);
    this.user.sid = previous.sid;
    this.http.headerSubject.next(previous.headers);
    if (previous.cookie) {
      this.cookies.set('sid', previous.cookie, { path: '/', domain: 'localhost', expires: SESSION_COOKIE_EXPIRES });
    }
    this.dealer_id.set(previous.dealerId);
    this.data.selectedVendor.next(previous.vendor);
    if (refusedDealer) this.storage.remove(`User_${refusedDealer}`);
  }

  // ---- choices and actions ----

  go(path: string, overlay = true): void {
    if (overlay) this.data.loaderShow.next(true);
    void this.nav.navigateForward(path);
  }

  search(): void {
    this.data.loaderShow.next(true);
    void this.nav.navigateForward('/search');
    this.storage.remove('searchParam');
    this.storage.remove('searchType');
  }

  addVehicle(): void {
    const rule = salesRule(this.user.userObject.user_is_sales);
    if (rule === 'refuse') void this.data.presentSalesAlert();
    else if (rule === 'allow') this.go('/create-vehicle');
  }

  logout(): void {
    this.vehicleDetails.selectedPhases = [];
    this.utilities.logout(true);
  }

  contactUs(): void {
    if (settings().chatAccountId && this.chat.open()) return;
    this.links.open(
      supportMailLink(settings().supportEmail, this.user.userObject, new Date(), environment.applicationVersion),
    );
  }
}
