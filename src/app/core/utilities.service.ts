import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { BehaviorSubject, Subject, firstValueFrom } from 'rxjs';
import { DataService } from './data.service';
import { CookieStore } from '../platform/cookie-store';
import { DeviceInfo } from '../platform/device-info';
import { KeyValueStorage } from '../platform/key-value-storage';
import { DeviceDetails, leadingNumber, timeOffset, webLayout } from './device-details';
import { environment } from './environment';
import { NOT_CONNECTED } from './auth.service';
import { HttpService, noReplyStatus, sessionHeader } from './http.service';
import { RpcError } from './rpc-error';
import { RpcEnvelope } from './rpc-envelope';
import { usableSessionId } from './session-address';
import { StepRecord, SupportService } from './support.service';
import { UserObject } from './user-object';
import { UserService } from './user.service';
import { localeDataLoaded } from '../shared/locale-data';

/** A call that got no HTTP reply at all. */
function isUnreachable(e: unknown): boolean {
  return RpcError.isRpcError(e) && (e.status === 0 || e.status === noReplyStatus());
}

/** Logout, the session check (with resume from the "sid" cookie), device details, the chosen step. */
@Injectable({ providedIn: 'root' })
export class UtilitiesService {
  private readonly support = inject(SupportService);
  private readonly user = inject(UserService);
  private readonly http = inject(HttpService);
  private readonly data = inject(DataService);
  private readonly cookies = inject(CookieStore);
  private readonly storage = inject(KeyValueStorage);
  private readonly device = inject(DeviceInfo);
  private readonly nav = inject(NavController);
  private readonly platform = inject(Platform);

  /** Fires with the base address once the session check has resumed a session. */
  readonly dataSource = new Subject<string>();
  readonly chosenStep = new BehaviorSubject<StepRecord | null>(null);

  private resuming: Promise<void> | null = null;
  /** A check has ended on the login screen and told the user why; cleared by the next sign-in. */
  private checkEnded = false;

  constructor() {
    // the one place a 401 ends the session: the transport announces it, before its caller hears
    this.http.unauthorized.subscribe(() => this.logout());
    this.support.loged.subscribe((signedIn) => {
      if (signedIn) this.checkEnded = false;
    });
  }

  logout(forget = true): void {
    this.support.loged.next(false);
    this.support.stateTracer.next(false);
    this.user.userObject = {};
    this.support.stepList.next([]);
    this.user.global_url.next(null);
    this.cookies.deleteAll();
    void this.nav.navigateForward('/', { animated: false });
    const dealer = this.storage.get('KXLogin');
    if (forget && dealer) this.storage.remove(`User_${dealer}`);
  }

  /**
   * Run by a screen entered with no user loaded. A usable "sid" cookie resumes the session from the
   * stored server and dealer, so a reload keeps the user signed in where they were; anything else
   * ends on the login screen. Several screens may ask at once; they share one attempt, and one that
   * asks just after it ended (its sign-out took the cookie) goes to the login screen without a second,
   * different alert.
   */
  checkCookies(): void {
    const sid = this.cookies.get('sid');
    if (!usableSessionId(sid)) {
      if (this.checkEnded) this.backToLogin(false);
      else this.sessionFailed();
      return;
    }
    this.startResume(sid);
  }

  /**
   * The session check started as the app opens, when it opens at a screen other than the login with a
   * session stored: the screen's own calls wait for it, and the screen asks for it only once it is
   * drawn. Without a usable session nothing happens here; the screen says so when it asks.
   */
  resumeAhead(path: string = globalThis.location?.pathname ?? '/'): void {
    if (path === '/' || this.user.userObject.dealer_id) return;
    const sid = this.cookies.get('sid');
    if (usableSessionId(sid)) this.startResume(sid);
  }

  private startResume(sid: string): void {
    this.resuming ??= this.resume(sid)
      .catch((e: unknown) => {
        console.debug('session resume failed', e);
        if (isUnreachable(e)) this.serverUnreachable();
        else this.sessionFailed();
      })
      .finally(() => (this.resuming = null));
  }

  private sessionFailed(): void {
    this.data.errorAlert('Failed to establish session');
    this.backToLogin(true);
  }

  /**
   * No reply at all (no signal on the lot): the session may well be alive, so the user is told the
   * server cannot be reached rather than that the session failed, and the stored session address of
   * the dealership stays for a later switch.
   */
  private serverUnreachable(): void {
    this.data.errorAlert(NOT_CONNECTED);
    this.backToLogin(false);
  }

  private backToLogin(forget: boolean): void {
    this.logout(forget);
    this.checkEnded = true;
    this.data.loaderShow.next(false);
    this.data.rerouteSubject.next(this.data.clearReroute);
  }

  private async resume(sid: string): Promise<void> {
    const server = this.storage.get('server');
    const dealer = this.storage.get('dealer');
    if (!server || !dealer) throw new Error('no stored server or dealer');
    const signIn = `https://${server}/${encodeURIComponent(dealer)}`;

    const id = await firstValueFrom(
      this.http.request<RpcEnvelope<{ user_id?: string }> | null>(`${signIn}/rpc_UserId.rpc`, [['session', sid]]),
    );
    const userId = id?.output?.user_id;
    if (Number(id?.status) !== 1 || !userId) throw new Error(`rpc_UserId.rpc: ${id?.error_message ?? 'no user'}`);

    const attributes = await firstValueFrom(
      this.http.request<RpcEnvelope<UserObject> | null>(
        `${signIn}/rpc_ListUserAttributes.rpc`,
        [['user_id', userId]],
        'json',
        {
          headers: sessionHeader(dealer, sid),
        },
      ),
    );
    const record = attributes?.output;
    if (String(attributes?.status) !== '1' || !record?.dealer_id || !record.server) {
      throw new Error(`rpc_ListUserAttributes.rpc: ${attributes?.error_message ?? 'no record'}`);
    }
    // the same refusals as at sign-in
    if (Number(record.user_is_vendor) === 1 || String(record.user_id) === '0') throw new Error('user refused');

    const baseUrl = `https://${record.server}/${record.dealer_id}`;
    this.user.userObject = { ...record, ...this.user.userObject };
    // the header first: listeners of the address (the status and team lists) call at once
    this.user.sid = sid;
    this.http.headerSubject.next(sessionHeader(dealer, sid));
    this.user.global_url.next(baseUrl);
    let globalRate: unknown;
    try {
      globalRate = await firstValueFrom(this.user.getGlobalRate());
    } catch (e) {
      console.debug('rpc_Get_Update_GlobalRate.rpc failed', e);
    }
    this.user.patchUser({
      globalRate,
      user_notifications_off: this.user.userObject.user_notifications_off ?? '0',
    });
    this.support.loged.next(true);
    this.support.stateTracer.next(true);
    this.support.userLoaded.next();
    this.dataSource.next(baseUrl);
  }

  async getDeviceDetails(): Promise<DeviceDetails> {
    // the date library is only needed here, so it stays out of the first download; it reads the
    // default locale and zone, so the browser's locale data is loaded first, a piece a task
    const [facts, { DateTime }] = await Promise.all([this.device.info(), import('luxon'), localeDataLoaded()]);
    const doc = globalThis.document;
    const nav = globalThis.navigator;
    const now = DateTime.local();
    const tags = this.platform.platforms();
    return {
      appVersion: environment.applicationVersion,
      devIdiom: tags[tags.length - 1] ?? '',
      devMemory: '',
      devModel: facts.model,
      devName: '',
      devProcs: '',
      devScreenHeight: this.platform.height(),
      devScreenWidth: this.platform.width(),
      sysBuild: environment.applicationVersion,
      sysLocale: now.locale ?? '',
      sysName: facts.operatingSystem,
      sysTimeOffset: timeOffset(now.offset),
      sysTimeZone: now.zoneName ?? '',
      sysVersion: facts.osVersion,
      sysId: facts.uuid,
      webAgent: nav?.userAgent ?? '',
      webBrowser: facts.manufacturer,
      webCompatMode: doc?.compatMode ?? '',
      webLayout: webLayout(nav?.userAgent ?? ''),
      webServiceWorker: '',
      webReferrer: doc?.referrer ?? '',
      webURL: doc?.location?.href ?? '',
      webVersion: leadingNumber(nav?.appVersion ?? ''),
    };
  }

  setChosenStep(step: StepRecord | null): void {
    this.chosenStep.next(step);
  }

  getChosenStep(): BehaviorSubject<StepRecord | null> {
    return this.chosenStep;
  }
}
