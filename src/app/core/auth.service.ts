import { Injectable, InjectionToken, inject } from '@angular/core';
import { BehaviorSubject, Observable, Subject, firstValueFrom } from 'rxjs';
import { CompatibilityReply, DataService } from './data.service';
import { BrowserAlert } from '../platform/browser-alert';
import { CookieStore } from '../platform/cookie-store';
import { DeviceInfo } from '../platform/device-info';
import { KeyValueStorage } from '../platform/key-value-storage';
import { settings } from '../shared/app-settings';
import { HeaderSet, HttpService, sessionHeader } from './http.service';
import { LoginForm, normalizeDealer, normalizeEmail } from './login-records';
import { RpcEnvelope } from './rpc-envelope';
import { RpcError, headersOf } from './rpc-error';
import { parseSessionAddress, usableSessionId } from './session-address';
import { SupportService } from './support.service';
import { UserObject } from './user-object';
import { UserService } from './user.service';

/** The request facility of the login exchange; replaced in tests. */
export const LOGIN_FETCH = new InjectionToken<typeof fetch>('LoginFetch', {
  providedIn: 'root',
  factory: () => (input, init) => globalThis.fetch(input, init),
});

export interface AjaxRequest {
  url: string;
  headers?: HeaderSet;
}

export type LoginField = 'dealer' | 'email' | 'password';

/** What the sign-in step reports: the user's attributes, or an error text to show. */
export type SignInReport = { error: string } | (UserObject & { baseURL: string; user_id: string });

export function isSignInError(report: SignInReport): report is { error: string } {
  return typeof (report as { error?: unknown }).error === 'string';
}

export const UNABLE_TO_LOG_IN = 'Unable to log you in.\nPlease check your connection and Dealer ID you entered.';
export const SESSION_FAILED = 'failed to establish session';
export const VENDOR_REFUSED =
  'You are logging in as a vendor user but this is the dealer application. Please use the vendor application.';
export const COMPATIBILITY_FAILED = 'The app version could not be checked with the server. Please try again.';
export const SESSION_COOKIE_EXPIRES = 'Tue, 19 Jan 2038 03:14:07 GMT';

export function earlyAccessText(dealer: string): string {
  return (
    'This app can only be used with Kestrix Early Access systems. ' +
    `The dealership you are logging into, ${dealer}, is not an Early Access system. ` +
    'Please use Kestrix mobile version 3.1 which you can find in the iOS and Android stores.'
  );
}

/** No reply at all from the dealership's servers. */
export const NOT_CONNECTED = 'Not connected.\nPlease verify your network connection.';

/** The second alert after the sign-in page failed three times, by the last HTTP status. */
export function signInFailureText(status: number): string {
  switch (status) {
    case 0:
      return NOT_CONNECTED;
    case 404:
      return 'The requested page not found';
    case 500:
      return 'Internal Server Error';
    default:
      return UNABLE_TO_LOG_IN;
  }
}

/** The web app's sign-in page address for these credentials. */
export function signInAddress(webAppAddress: string, dealer: string, email: string, password: string): string {
  return (
    `https://${webAppAddress}/${encodeURIComponent(dealer)}/unsecure/Sign_InVA.html` +
    `?signin=${encodeURIComponent(email)}&password=${encodeURIComponent(password)}&mobileVersion=3.0`
  );
}

const ATTEMPTS = 3;
const RETRY_DELAY_MS = 5000;

/**
 * The sign-in chain: the web sign-in page gives a session address, the dealership server maps its
 * session id to a user and returns the user's record, and only after the vendor, user id and
 * version checks does the user count as logged in. Its requests go out cross-origin through the
 * web view's own fetch, with a time-out and retries, not through HttpService.
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly fetch = inject(LOGIN_FETCH);
  private readonly http = inject(HttpService);
  private readonly user = inject(UserService);
  private readonly support = inject(SupportService);
  private readonly data = inject(DataService);
  private readonly storage = inject(KeyValueStorage);
  private readonly cookies = inject(CookieStore);
  private readonly browserAlert = inject(BrowserAlert);
  private readonly device = inject(DeviceInfo);

  /** True while a login attempt is in progress. */
  readonly spinner = new BehaviorSubject<boolean>(false);
  readonly ajaxOptions = { crossDomain: true, timeout: 5000, url: '' };
  /** Asks the login screen to move the focus to a field. */
  readonly focusRequest = new Subject<LoginField>();

  /** The login attempt proper, from the submitted form. */
  login(form: LoginForm): void {
    const dealer = normalizeDealer(form.dealer);
    const email = normalizeEmail(form.email);
    if (!dealer) return this.refuse('Please enter your Dealer ID.', 'dealer');
    if (!email) return this.refuse('Please enter your email or username.', 'email');
    if (!form.password) return this.refuse('Please enter your password.', 'password');

    this.spinner.next(true);
    this.do_ajax(
      { url: signInAddress(settings().webAppAddress, dealer, email, form.password) },
      (text) => {
        if (text.startsWith('http')) {
          this.getAttributes(text, (report) => {
            if (isSignInError(report)) this.refuse(report.error, 'dealer');
          });
        } else {
          this.refuse(text, 'dealer');
        }
      },
      (failure) => this.refuse(signInFailureText(failure.status), 'dealer'),
    );
  }

  private refuse(message: string, field: LoginField): void {
    this.spinner.next(false);
    this.browserAlert.alert(message);
    this.focusRequest.next(field);
  }

  /** One request of the login exchange, with three attempts 5 s apart; the reply is read as text. */
  do_ajax(request: AjaxRequest, onSuccess: (text: string) => void, onFailure: (failure: RpcError) => void): void {
    let failures = 0;
    const attempt = () => {
      this.send(request).then(
        (text) => {
          try {
            onSuccess(text);
          } catch (e) {
            console.debug('login exchange: reply handler failed', e);
          }
        },
        (failure: RpcError) => {
          failures += 1;
          if (failures < ATTEMPTS) {
            setTimeout(attempt, RETRY_DELAY_MS);
            return;
          }
          this.browserAlert.alert(UNABLE_TO_LOG_IN);
          this.spinner.next(false);
          this.focusRequest.next('dealer');
          onFailure(failure);
        },
      );
    };
    attempt();
  }

  private async send(request: AjaxRequest): Promise<string> {
    this.ajaxOptions.url = request.url;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.ajaxOptions.timeout);
    try {
      const reply = await this.fetch(request.url, {
        method: 'GET',
        mode: 'cors',
        credentials: 'omit',
        cache: 'no-store',
        headers: { ...(request.headers ?? {}) },
        signal: controller.signal,
      });
      const text = await reply.text();
      if (reply.status < 200 || reply.status > 299) {
        throw new RpcError(
          reply.status,
          `Http failure response for ${request.url}: ${reply.status} ${reply.statusText}`,
          headersOf(reply),
          text,
          request.url,
          reply.statusText,
        );
      }
      return text;
    } catch (e) {
      if (e instanceof RpcError) throw e;
      // no HTTP reply (network, time-out): the web view's status 0
      const message = controller.signal.aborted ? 'Timeout' : e instanceof Error ? e.message : String(e);
      throw new RpcError(0, message, undefined, e, request.url);
    } finally {
      clearTimeout(timer);
    }
  }

  /** The sign-in step: from a session address to a logged-in user. */
  getAttributes(sessionAddress: string, callback: (report: SignInReport) => void): void {
    const { base, sid } = parseSessionAddress(sessionAddress);
    const dealer = this.storage.get('dealer') ?? '';
    this.user.sid = sid;
    this.http.headerSubject.next(sessionHeader(dealer, sid));
    this.storage.set(`User_${dealer.toUpperCase()}`, sessionAddress);

    // an address without the dealership's path would send the session to the wrong place
    if (!usableSessionId(sid) || !base) {
      callback({ error: SESSION_FAILED });
      this.data.loaderShow.next(false);
      return;
    }
    this.cookies.set('sid', sid, { path: '/', domain: 'localhost', expires: SESSION_COOKIE_EXPIRES });

    this.do_ajax(
      { url: `${base}rpc_UserId.rpc?session=${encodeURIComponent(sid)}` },
      (text) => {
        if (text.trim() === '') return callback({ error: earlyAccessText(dealer) });
        if (!text.startsWith('{')) return this.chainEnds('rpc_UserId.rpc: reply is not JSON');
        const envelope = parseEnvelope<{ user_id?: string | number }>(text);
        if (!envelope) return this.chainEnds('rpc_UserId.rpc: reply is not JSON');
        if (Number(envelope.status) !== 1 || !envelope.output) {
          return callback({ error: `RPC error: ${envelope.error_message ?? ''}` });
        }
        this.readAttributes(base, dealer, sid, String(envelope.output.user_id ?? ''), callback);
      },
      () => undefined,
    );
  }

  private readAttributes(
    base: string,
    dealer: string,
    sid: string,
    userId: string,
    callback: (report: SignInReport) => void,
  ): void {
    this.do_ajax(
      {
        url: `${base}rpc_ListUserAttributes.rpc?user_id=${encodeURIComponent(userId)}`,
        headers: sessionHeader(dealer, sid),
      },
      (text) => {
        const reply = parseEnvelope<UserObject>(text);
        if (!reply) return this.chainEnds('rpc_ListUserAttributes.rpc: reply is not JSON');
        if (Number(reply.output?.user_is_vendor) === 1) return callback({ error: VENDOR_REFUSED });
        if (String(reply.status) !== '1') return callback({ error: `RPC error: ${reply.error_message ?? ''}` });
        const record = reply.output ?? {};
        callback({ ...record, baseURL: base, user_id: userId });
        void this.completeSignIn(record);
      },
      () => undefined,
    );
  }

  private async completeSignIn(record: UserObject): Promise<void> {
    this.user.userObject = record;
    this.support.userLoaded.next();
    this.storage.set('server', String(record.server ?? ''));
    this.user.global_url.next(`https://${record.server}/${record.dealer_id}`);

    if (String(this.user.userObject.user_id) === '0') {
      this.browserAlert.alert('user_id is 0');
      this.user.userObject = {};
      this.user.global_url.next(null);
      this.spinner.next(false);
      return;
    }

    let globalRate: unknown;
    let compatibility: CompatibilityReply | null;
    try {
      globalRate = await firstValueFrom(this.user.getGlobalRate());
    } catch (e) {
      return this.signInFails('global rate', e, UNABLE_TO_LOG_IN);
    }
    try {
      compatibility = await firstValueFrom(this.data.checkCompatibility(this.device.platform()));
    } catch (e) {
      return this.signInFails('compatibility check', e, COMPATIBILITY_FAILED);
    }
    // Only an explicit demand locks the app behind the update prompt for the rest of the run; a reply
    // that says neither (empty, a refusal) is a failed check the user can try again.
    const upgrage = String(compatibility?.upgrage ?? '');
    if (upgrage === 'true') {
      this.data.showUpdateAppImg.next(true);
      return;
    }
    if (upgrage !== 'false') {
      const refusal = String(compatibility?.['error_message'] ?? '').trim();
      return this.signInFails('compatibility check', compatibility, refusal || COMPATIBILITY_FAILED);
    }
    this.user.patchUser({
      globalRate,
      user_notifications_off: this.user.userObject.user_notifications_off ?? '0',
    });
    this.support.loged.next(true);
    this.support.stateTracer.next(true);
  }

  /** A step after the user record failed: the user is not signed in, is told so, and may try again. */
  private signInFails(step: string, cause: unknown, message: string): void {
    console.debug(`sign-in: ${step} failed`, cause);
    this.spinner.next(false);
    // a refusal in the reply says why in the server's own words
    void this.data.errorAlert(
      cause instanceof RpcError && cause.status === 200 && cause.message ? cause.message : message,
    );
  }

  /** A reply the chain cannot read: it stops, says so, and the form is usable again. */
  private chainEnds(reason: string): void {
    console.debug(`sign-in: ${reason}`);
    this.refuse(UNABLE_TO_LOG_IN, 'dealer');
  }

  /** Re-reads the user's attributes; the caller parses the envelope. */
  getUserAttributes(): Observable<string> {
    return this.http.get<string>(
      '/rpc_ListUserAttributes.rpc',
      [['user_id', this.user.userObject.user_id ?? '']],
      'text',
    );
  }
}

function parseEnvelope<T>(text: string): RpcEnvelope<T> | null {
  try {
    const value = JSON.parse(text) as RpcEnvelope<T> | null;
    return value && typeof value === 'object' ? value : null;
  } catch {
    return null;
  }
}
