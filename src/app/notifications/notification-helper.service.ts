import { Injectable, Injector, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Observable, Subject, combineLatest, debounceTime, filter, firstValueFrom, race, switchMap, timer } from 'rxjs';
import { settings } from '../shared/app-settings';
import { HttpService } from '../core/http.service';
import { RpcEnvelope } from '../core/rpc-envelope';
import { RpcError } from '../core/rpc-error';
import { SupportService } from '../core/support.service';
import { UserService } from '../core/user.service';
import { UtilitiesService } from '../core/utilities.service';
import { DataService } from '../core/data.service';
import { KeyValueStorage } from '../platform/key-value-storage';
import { PushOpenedEvent, PushReceivedEvent } from '../platform/push-sdk';
import { PUSH_SDK } from '../platform/push-sdk.provider';
import { PushData, actionTypeOf, findHandler, pushData, rerouteTarget } from './push-handling';
import { PushStatusService, actionReport, stateReport } from './push-status.service';

/** How long the first screen must have been quiet, and the longest wait for it. */
const SETTLE_MS = 300;
const SETTLE_LIMIT_MS = 5000;

/** Why the "Approve" button of another dealership's push did nothing. */
export function foreignApprovalText(customer: string): string {
  return `This approval belongs to dealership ${customer}. Switch to ${customer} to approve it.`;
}

/**
 * Push handling for the whole run: sets up the push SDK, registers the signed-in user's push
 * identity, reports what the user did with a notification, and carries out its purpose (open the
 * vehicle or step, approve a work item, or switch dealership first).
 */
@Injectable({ providedIn: 'root' })
export class NotificationHelperService {
  private readonly sdk = inject(PUSH_SDK);
  private readonly user = inject(UserService);
  private readonly support = inject(SupportService);
  private readonly http = inject(HttpService);
  private readonly data = inject(DataService);
  private readonly storage = inject(KeyValueStorage);
  private readonly nav = inject(NavController);
  private readonly pushStatus = inject(PushStatusService);
  // ApprovalService loads lists when made, so it and UtilitiesService are looked up when needed
  private readonly injector = inject(Injector);

  /** The push identity given to the SDK: "{dealer_id}:{user_id}" unless a push named another. */
  externalUserId = '';
  /** The SDK's id of this installation; empty until it reports one. */
  deviceId = '';

  private readonly received = new Subject<PushData>();
  /** The data of every push that arrives while the app runs. */
  readonly receivedNotification$: Observable<PushData> = this.received.asObservable();

  constructor() {
    // the core announces each sign-in; registering the push identity is this feature's part
    this.support.userLoaded.subscribe(() => this.getIds());
  }

  private get utilities(): UtilitiesService {
    return this.injector.get(UtilitiesService);
  }

  /** The signed-in user's default push identity. */
  defaultUserId(): string {
    const { dealer_id = '', user_id = '' } = this.user.userObject;
    return `${dealer_id ?? ''}:${user_id ?? ''}`;
  }

  async initPushNotification(): Promise<void> {
    this.sdk.startInit(settings().pushAppId, settings().pushSenderId);
    this.sdk.inFocusDisplaying(this.user.userObject.user_notifications_off === '1' ? 'none' : 'notification');
    this.sdk.handleNotificationReceived((e) => this.onReceived(e));
    this.sdk.handleNotificationOpened((e) => this.onOpened(e));
    this.sdk.useStreamTokens(() => this.streamToken());
    // a logout ends this run's deliveries; the next sign-in registers again
    this.support.loged.subscribe((loged) => {
      if (!loged) this.sdk.disconnect();
    });
    await this.sdk.endInit();
  }

  /** Registration at sign-in: the identity, the SDK's ids, then the state report. */
  getIds(): void {
    this.setNotificationSystemId();
    this.sdk
      .getIds()
      .then(async (ids) => {
        this.setNotificationSystemId();
        this.deviceId = ids.userId;
        await this.afterFirstScreen();
        return this.utilities.getDeviceDetails();
      })
      .then((details) => {
        // a sign-in that ended meanwhile (a logout) has no identity left to report
        if (!this.user.userObject.dealer_id || !this.user.userObject.user_id) return;
        this.pushStatus
          .postState(stateReport(this.externalUserId, this.deviceId, details, settings().pushAppId))
          .subscribe({ error: (e: unknown) => console.debug('push state report failed', e) });
      })
      .catch((e: unknown) => console.debug('push registration failed', e));
  }

  /** On: pushes that arrive in front are shown as notifications. Off: they are not shown. */
  disablePushNotification(on: boolean): void {
    this.sdk.inFocusDisplaying(on ? 'notification' : 'none');
    // turning them on is the user's own act: the moment a browser lets an app ask to show them
    if (on) this.sdk.requestPermission().catch((e: unknown) => console.debug('push permission failed', e));
  }

  setNotificationSystemId(id?: string | null): void {
    this.externalUserId = id || this.defaultUserId();
    this.sdk.setExternalUserId(this.externalUserId);
  }

  private onReceived(event: PushReceivedEvent): void {
    const data = pushData(event);
    this.setNotificationSystemId(typeof data.userId === 'string' ? data.userId : undefined);
    this.received.next(data);
  }

  private onOpened(event: PushOpenedEvent): void {
    const data = pushData(event);
    this.setNotificationSystemId(typeof data.userId === 'string' ? data.userId : undefined);
    const actionType = actionTypeOf(event);
    void this.reportOpened(data, actionType);
    const handler = findHandler(actionType, data.action);
    if (handler === 'approve') this.approve(data);
    else if (handler === 'reroute') this.reroute(data);
  }

  private async reportOpened(data: PushData, actionType: string): Promise<void> {
    if (!data.eventId) {
      console.debug('Missing notification id');
      return;
    }
    if (!this.deviceId && typeof data.userId === 'string') this.deviceId = data.userId;
    const identity = this.externalUserId;
    try {
      // a push of another sign-in (another dealership) is reported once that user is signed in: the
      // cloud takes reports only of the user whose credential comes with them
      if (identity !== this.defaultUserId())
        await firstValueFrom(this.support.loged.pipe(filter((loged) => loged && this.defaultUserId() === identity)));
      const details = await this.utilities.getDeviceDetails();
      const record = actionReport(
        identity,
        this.deviceId,
        String(data.eventId),
        actionType,
        settings().pushAppId,
        details,
      );
      await firstValueFrom(this.pushStatus.postAction(record));
    } catch (e) {
      console.debug('push action report failed', e);
    }
  }

  /**
   * The "approved" button: sets the work item's status; the user sees nothing either way. The status
   * call goes to the signed-in dealership, so a push of another dealership of the group (whose work
   * item ids mean other items there) is not acted on: the user is told where to approve it.
   */
  private approve(data: PushData): void {
    const customer = String(data.customer ?? '');
    if (customer && customer !== String(this.user.userObject.dealer_id ?? '')) {
      console.debug(`approval from a push of ${customer} not sent to ${String(this.user.userObject.dealer_id)}`);
      void this.data.infoAlert('Not approved', foreignApprovalText(customer));
      return;
    }
    // fetched on first use, off the first download; it loads the status list when it is made
    void import('../workitems/approval.service')
      .then(({ ApprovalService }) =>
        this.injector
          .get(ApprovalService)
          .setVehicleApprovalStatus(String(data.approval_id ?? ''), String(data.approval_status_id ?? ''))
          .subscribe({
            next: (reply) => {
              if (String(reply?.status) === '0') console.debug('approval from a push refused', reply?.error_message);
            },
            error: (e: unknown) => console.debug('approval from a push failed', e),
          }),
      )
      .catch((e: unknown) => console.debug('approval from a push failed', e));
  }

  private reroute(data: PushData): void {
    const customer = String(data.customer ?? '');
    if (customer && customer !== String(this.user.userObject.dealer_id ?? '')) {
      // another dealership of the user's group: sign in there first, then the home screen goes on
      const { route, queryParams } = rerouteTarget(data, true);
      this.storage.set('newDealer', customer);
      this.data.currentDealerID.next(customer);
      this.data.rerouteSubject.next({ route, queryParams, customer });
      if (this.support.loged.value) this.utilities.logout();
      return;
    }
    const { route, queryParams } = rerouteTarget(data, false);
    void this.nav.navigateForward(route, { queryParams });
  }

  /**
   * Resolves once a user is signed in and the first screen has loaded (or after a few seconds), so
   * the push set-up does not hold up that screen's calls.
   */
  private afterFirstScreen(): Promise<unknown> {
    const signedIn = this.support.loged.pipe(filter(Boolean));
    const settled = combineLatest([this.support.loged, this.data.loaderShow]).pipe(
      filter(([loged, busy]) => loged && !busy),
      debounceTime(SETTLE_MS),
    );
    return firstValueFrom(race(settled, timer(SETTLE_LIMIT_MS).pipe(switchMap(() => signedIn))));
  }

  /** A stream token for the signed-in user, asked with the session header once the sign-in has completed. */
  private async streamToken(): Promise<{ token: string; identity: string }> {
    await this.afterFirstScreen();
    if (!this.user.global_url.value) throw new Error('no dealership address');
    const reply = await firstValueFrom(
      this.http.get<RpcEnvelope<{ token?: string; identity?: string }>>('/rpc_PushStreamToken.rpc'),
    ).catch((e: unknown) => {
      // a dealership server without the demo push service: no stream in this browser, no retries
      if (e instanceof RpcError && e.status === 404) throw Object.assign(new Error('no push service'), { final: true });
      throw e;
    });
    const token = reply?.output?.token;
    if (String(reply?.status) !== '1' || !token) throw new Error(reply?.error_message || 'no stream token');
    return { token, identity: String(reply.output?.identity ?? '') };
  }
}
