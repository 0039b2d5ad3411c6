import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject, of, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataService } from './data.service';
import { BrowserAlert } from '../platform/browser-alert';
import { CookieStore } from '../platform/cookie-store';
import { DeviceInfo } from '../platform/device-info';
import { setSettings } from '../shared/app-settings';
import {
  AuthService,
  COMPATIBILITY_FAILED,
  LOGIN_FETCH,
  UNABLE_TO_LOG_IN,
  VENDOR_REFUSED,
  earlyAccessText,
} from './auth.service';
import { HttpService } from './http.service';
import { RpcError } from './rpc-error';
import { SupportService } from './support.service';
import { UserService } from './user.service';
import { UtilitiesService } from './utilities.service';

/**
 * A missing status counts as 200 and a missing body as empty text. 'hang' stays unanswered until
 * the request is aborted, and 'network' rejects at once, as fetch does without a connection.
 */
type Reply = { status?: number; body?: string } | 'hang' | 'network';

const SESSION = 'https://srv.test/DEMO1/unsecure/SessionVA.html?sid=123456789012';
const USER = {
  dealer_id: 'DEMO1',
  server: 'srv.test',
  user_id: '7',
  user_name: 'Manager',
  user_is_vendor: '0',
};
/**
 * Text goes out unchanged, so a test can script empty or malformed replies; other values become
 * JSON.
 */
const ok = (body: unknown) => ({ body: typeof body === 'string' ? body : JSON.stringify(body) });
/**
 * A status of '0' is a refusal inside an HTTP 200 reply, so do_ajax treats it as a success and
 * does not retry.
 */
const envelope = (output: unknown, status = '1', error_message = '') => ok({ status, error_message, output });

describe('AuthService', () => {
  let auth: AuthService;
  let alerts: string[];
  // Looked up anew for each request, so a test can replace it between two attempts.
  let routes: Record<string, Reply>;
  // `at` comes from Date.now(), which follows the fake clock; the retry tests subtract their start
  // time from it.
  let calls: { url: string; headers: Record<string, string>; at: number }[];
  let cookies: { set: ReturnType<typeof vi.fn> };
  let data: {
    /**
     * Starts as true so that hiding the overlay shows up as a change.
     */
    loaderShow: BehaviorSubject<boolean>;
    showUpdateAppImg: BehaviorSubject<boolean>;
    checkCompatibility: ReturnType<typeof vi.fn>;
    errorAlert: ReturnType<typeof vi.fn>;
  };
  /** How often the sign-in announced a loaded user (the push registration listens). */
  let userLoaded: number;
  let focus: string[];

  // Plays the web view's fetch: it records the request, then answers by the first key of `routes`
  // that occurs in the address.
  const fakeFetch = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = String(input);
    calls.push({ url, headers: { ...(init?.headers as Record<string, string>) }, at: Date.now() });
    const key = Object.keys(routes).find((part) => url.includes(part));
    // An address without a script gets a 404, which starts the 5 s retry wait. With real timers
    // such a test ends before any alert, so a forgotten route shows up as an empty alert list.
    const reply = key ? routes[key] : { status: 404, body: 'not here' };
    if (reply === 'hang') {
      // Rejects only through the signal, so it is the 5 s time-out in send() that ends the
      // request, with status 0.
      return new Promise((_, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    }
    if (reply === 'network') return Promise.reject(new TypeError('Failed to fetch'));
    return Promise.resolve(new Response(reply.body ?? '', { status: reply.status ?? 200 }));
  };

  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    localStorage.clear();
    // getAttributes() takes the dealer from storage, and login() does not write it there, so it
    // has to be in place beforehand.
    localStorage.setItem('dealer', 'DEMO1');
    setSettings({ webAppAddress: 'web.test' });
    alerts = [];
    calls = [];
    focus = [];
    routes = {};
    cookies = { set: vi.fn() };
    userLoaded = 0;
    data = {
      loaderShow: new BehaviorSubject(true),
      showUpdateAppImg: new BehaviorSubject(false),
      checkCompatibility: vi.fn(() => of({ upgrage: 'false' })),
      errorAlert: vi.fn(async () => undefined),
    };
    // The testing backend must come after provideHttpClient(), whose real backend it replaces. It
    // catches calls made through HttpClient, such as the global rate; the login exchange goes to
    // fakeFetch instead.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: LOGIN_FETCH, useValue: fakeFetch },
        { provide: BrowserAlert, useValue: { alert: (m: string) => alerts.push(m) } },
        { provide: CookieStore, useValue: cookies },
        { provide: DataService, useValue: data },
        { provide: DeviceInfo, useValue: { platform: () => 'web' } },
        { provide: UtilitiesService, useValue: { logout: vi.fn() } },
      ],
    });
    TestBed.inject(SupportService).userLoaded.subscribe(() => userLoaded++);
    auth = TestBed.inject(AuthService);
    // focusRequest is a plain Subject without replay, so the subscription has to exist before a
    // login starts.
    auth.focusRequest.subscribe((field) => focus.push(field));
  });

  // settle() waits on real timers and would never return if a fake clock were left over from the
  // test before.
  afterEach(() => vi.useRealTimers());

  // The dealer defaults to lower case, so ordinary logins also pass through the normalizing step.
  const login = (dealer = 'demo1', email = 'manager', password = 'demo') => auth.login({ dealer, email, password });

  /** Lets the fetch replies and their handlers run; answers the global rate when it is asked for. */
  async function settle(globalRate: unknown = { rate: 42 }) {
    const backend = TestBed.inject(HttpTestingController);
    // The chain is a series of promises, each step starting the next request. Twenty timer turns
    // are enough for the whole chain yet far shorter than the 5 s retry delay, so no second
    // attempt slips in.
    for (let i = 0; i < 20; i++) {
      await new Promise((r) => setTimeout(r, 0));
      // match() removes the requests it returns, so none is answered twice. Whatever is pending
      // gets this reply, not just the global rate.
      for (const req of backend.match(() => true)) req.flush(JSON.stringify(globalRate));
    }
  }

  describe('the login attempt', () => {
    // The blank rows show that white space alone counts as empty for dealer and user. The password
    // is tested as typed, without trimming.
    it.each([
      ['  ', 'manager', 'demo', 'Please enter your Dealer ID.', 'dealer'],
      ['DEMO1', ' \t ', 'demo', 'Please enter your email or username.', 'email'],
      ['DEMO1', 'manager', '', 'Please enter your password.', 'password'],
    ])('refuses dealer %j user %j password %j with %j', (dealer, email, password, text, field) => {
      login(dealer, email, password);
      expect(alerts).toEqual([text]);
      expect(focus).toEqual([field]);
      // The refusal is synchronous and comes before any request, which is why no settle() is
      // needed.
      expect(calls).toEqual([]);
    });

    it('asks the sign-in page with the dealer in capitals and both values encoded', async () => {
      routes = { Sign_InVA: ok('Invalid user name or password.') };
      login('demo 1', ' a+b @x.com', 'p&w d');
      await settle();
      expect(calls[0].url).toBe(
        'https://web.test/DEMO1/unsecure/Sign_InVA.html?signin=a%2Bb%40x.com&password=p%26w%20d&mobileVersion=3.0',
      );
    });
  });

  describe('retries', () => {
    it('sends three requests 5 s after each failure, then shows both alerts in order', async () => {
      // The fake clock must be on before `start` is read, or the offsets would mix two clocks.
      vi.useFakeTimers();
      const start = Date.now();
      routes = { Sign_InVA: 'hang' };
      login();
      expect(auth.spinner.value).toBe(true);
      // Each attempt takes 5 s to time out and is followed by a 5 s wait: sent at 0, 10 and 20 s,
      // the last one fails at 25 s. One millisecond earlier there must be no alert yet.
      await vi.advanceTimersByTimeAsync(24_999);
      expect(alerts).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(calls.map((c) => c.at - start)).toEqual([0, 10_000, 20_000]);
      // do_ajax shows the general text first, then its failure callback adds the one for status 0.
      expect(alerts).toEqual([UNABLE_TO_LOG_IN, 'Not connected.\nPlease verify your network connection.']);
      expect(auth.spinner.value).toBe(false);
      // Both do_ajax and refuse() ask for the focus, so the field arrives twice and the test
      // checks only that it is there.
      expect(focus).toContain('dealer');
    });

    // 503 has no text of its own, so the general alert appears twice.
    it.each([
      [404, 'The requested page not found'],
      [500, 'Internal Server Error'],
      [503, UNABLE_TO_LOG_IN],
    ])('after three HTTP %i replies picks the second alert by status', async (status, text) => {
      vi.useFakeTimers();
      const start = Date.now();
      routes = { Sign_InVA: { status, body: 'x' } };
      login();
      await vi.advanceTimersByTimeAsync(10_000);
      // These replies fail at once, so only the two 5 s waits separate the attempts, against 10 s
      // when requests hang.
      expect(calls.map((c) => c.at - start)).toEqual([0, 5_000, 10_000]);
      expect(alerts).toEqual([UNABLE_TO_LOG_IN, text]);
    });

    it('recovers when a later attempt answers', async () => {
      vi.useFakeTimers();
      routes = { Sign_InVA: 'network' };
      login();
      // Lets the first attempt fail while 'network' is still scripted; only the second one may see
      // the new reply.
      await vi.advanceTimersByTimeAsync(0);
      routes = { Sign_InVA: ok('Invalid user name or password.') };
      await vi.advanceTimersByTimeAsync(5_000);
      expect(calls).toHaveLength(2);
      // Failed attempts before the third stay silent. The reply does not start with "http", so it
      // is shown as the sign-in page's own refusal.
      expect(alerts).toEqual(['Invalid user name or password.']);
    });
  });

  describe('the sign-in step', () => {
    // A function, because the injector is configured in beforeEach, after this describe body has
    // run.
    const support = () => TestBed.inject(SupportService);
    const user = () => TestBed.inject(UserService);

    // The rows follow the chain from the sign-in page to the user record. The vendor row also
    // carries status '0', which pins the vendor check ahead of the status check. The last row
    // needs '0' in the record itself, since the final check reads the record and not the id from
    // rpc_UserId.
    it.each<[string, Record<string, Reply>, string]>([
      [
        'a refusal of the sign-in page',
        { Sign_InVA: ok('Invalid user name or password.') },
        'Invalid user name or password.',
      ],
      ['an unknown dealer', { Sign_InVA: ok('Unknown Dealer ID.') }, 'Unknown Dealer ID.'],
      ['a session id of 0', { Sign_InVA: ok(SESSION.replace('123456789012', '0')) }, 'failed to establish session'],
      [
        'a session id that is not numeric',
        { Sign_InVA: ok(SESSION.replace('123456789012', '12ab')) },
        'failed to establish session',
      ],
      ['an empty rpc_UserId.rpc reply', { Sign_InVA: ok(SESSION), rpc_UserId: ok('') }, earlyAccessText('DEMO1')],
      [
        'a failed rpc_UserId.rpc envelope',
        { Sign_InVA: ok(SESSION), rpc_UserId: envelope(null, '0', 'Session not found') },
        'RPC error: Session not found',
      ],
      [
        'a vendor user, whatever the status',
        {
          Sign_InVA: ok(SESSION),
          rpc_UserId: envelope({ user_id: '7' }),
          rpc_ListUserAttributes: envelope({ ...USER, user_is_vendor: '1' }, '0', 'x'),
        },
        VENDOR_REFUSED,
      ],
      [
        'a failed attributes envelope',
        {
          Sign_InVA: ok(SESSION),
          rpc_UserId: envelope({ user_id: '7' }),
          rpc_ListUserAttributes: envelope(null, '0', 'No such user'),
        },
        'RPC error: No such user',
      ],
      [
        'a user id of 0',
        {
          Sign_InVA: ok(SESSION),
          rpc_UserId: envelope({ user_id: '0' }),
          rpc_ListUserAttributes: envelope({ ...USER, user_id: '0' }),
        },
        'user_id is 0',
      ],
    ])('%s is shown and leaves the user signed out', async (_, replies, text) => {
      routes = replies;
      login();
      await settle();
      // Exactly one alert: these refusals arrive with HTTP 200, so neither a retry nor the general
      // alert joins in.
      expect(alerts).toEqual([text]);
      expect(auth.spinner.value).toBe(false);
      expect(support().loged.value).toBe(false);
      // For the user id of 0 the base address and record were already set and are taken back; the
      // other rows stop before that.
      expect(user().global_url.value).toBeNull();
      expect(user().userObject).toEqual({});
    });

    // These rows call getAttributes() directly while another user is signed in, so the error
    // reaches the caller's callback and no alert is involved.
    it.each<[string, string, Record<string, Reply>, string]>([
      ['a session id of 0', SESSION.replace('123456789012', '0'), {}, 'failed to establish session'],
      ['an empty rpc_UserId.rpc reply', SESSION, { rpc_UserId: ok('') }, earlyAccessText('DEMO1')],
      [
        'a failed rpc_UserId.rpc envelope',
        SESSION,
        { rpc_UserId: envelope(null, '0', 'Session not found') },
        'RPC error: Session not found',
      ],
      [
        'a vendor user',
        SESSION,
        { rpc_UserId: envelope({ user_id: '7' }), rpc_ListUserAttributes: envelope({ ...USER, user_is_vendor: '1' }) },
        VENDOR_REFUSED,
      ],
      [
        'a failed attributes envelope',
        SESSION,
        { rpc_UserId: envelope({ user_id: '7' }), rpc_ListUserAttributes: envelope(null, '0', 'No such user') },
        'RPC error: No such user',
      ],
    ])('%s leaves the signed-in user and base address as they were', async (_, address, replies, text) => {
      const before = { dealer_id: 'DEMO2', server: 'srv.test', user_id: '9', user_name: 'Other' };
      user().userObject = before;
      user().global_url.next('https://srv.test/DEMO2');
      support().loged.next(true);
      routes = replies;
      const reports: unknown[] = [];
      auth.getAttributes(address, (r) => reports.push(r));
      await settle();

      expect(reports).toEqual([{ error: text }]);
      // toBe checks for the same object: the record is replaced only after the vendor and status
      // checks have passed.
      expect(user().userObject).toBe(before);
      expect(user().global_url.value).toBe('https://srv.test/DEMO2');
      expect(support().loged.value).toBe(true);
      expect(userLoaded).toBe(0);
      // what the attempt itself set stays until the next sign-in replaces it
      const sid = new URL(address).searchParams.get('sid');
      expect(user().sid).toBe(sid);
      // The header, the session id and the stored address are written before the id is checked, so
      // the first row leaves 'sid=DEMO1.0'.
      expect(TestBed.inject(HttpService).headers).toEqual({ session: `sid=DEMO1.${sid}` });
      expect(localStorage.getItem('User_DEMO1')).toBe(address);
    });

    it('sets no cookie and hides the overlay for an unusable session id', async () => {
      routes = { Sign_InVA: ok(SESSION.replace('123456789012', '0')) };
      login();
      await settle();
      expect(cookies.set).not.toHaveBeenCalled();
      expect(data.loaderShow.value).toBe(false);
    });

    it('stops at the update prompt when the compatibility reply asks for an upgrade', async () => {
      // The answer is compared as text, so 'true' is what triggers the prompt.
      data.checkCompatibility.mockReturnValue(of({ upgrage: 'true' }));
      routes = {
        Sign_InVA: ok(SESSION),
        rpc_UserId: envelope({ user_id: '7' }),
        rpc_ListUserAttributes: envelope(USER),
      };
      login();
      await settle();
      expect(data.showUpdateAppImg.value).toBe(true);
      expect(support().loged.value).toBe(false);
      expect(alerts).toEqual([]);
      expect(data.errorAlert).not.toHaveBeenCalled();
    });

    // a check that failed is no demand for an upgrade: the user is told and signs in on the next try
    it.each([
      ['an empty reply', () => of(null), COMPATIBILITY_FAILED],
      ['a reply without the answer', () => of({}), COMPATIBILITY_FAILED],
      ['a refusal', () => of({ status: '0', error_message: 'Database busy' }), 'Database busy'],
      ['a refusal without text', () => of({ status: '0', error_message: ' ' }), COMPATIBILITY_FAILED],
      [
        'a failed call',
        () => throwError(() => new RpcError(500, 'Http failure response for x: 500')),
        COMPATIBILITY_FAILED,
      ],
    ])('reports %s to the compatibility check as a failure, without the update prompt', async (_, reply, text) => {
      // Applies to one call only; the second login gets the 'false' answer set up in beforeEach.
      data.checkCompatibility.mockImplementationOnce(reply);
      routes = {
        Sign_InVA: ok(SESSION),
        rpc_UserId: envelope({ user_id: '7' }),
        rpc_ListUserAttributes: envelope(USER),
      };
      const spinner: boolean[] = [];
      // Being a BehaviorSubject, it emits its current false first, so the last entry is the one
      // that tells how the attempt ended.
      auth.spinner.subscribe((v) => spinner.push(v));
      login();
      await settle();
      expect(data.showUpdateAppImg.value).toBe(false);
      expect(support().loged.value).toBe(false);
      expect(data.errorAlert).toHaveBeenCalledWith(text);
      expect(spinner.at(-1)).toBe(false);

      login();
      await settle();
      expect(support().loged.value).toBe(true);
      expect(data.showUpdateAppImg.value).toBe(false);
    });

    it('signs the user in when every step succeeds', async () => {
      const traced: boolean[] = [];
      support().stateTracer.subscribe((v) => traced.push(v));
      routes = {
        Sign_InVA: ok(SESSION),
        rpc_UserId: envelope({ user_id: '7' }),
        rpc_ListUserAttributes: envelope(USER),
      };
      login();
      await settle({ rate: 42 });

      expect(alerts).toEqual([]);
      expect(support().loged.value).toBe(true);
      // Exactly one emission, so the tracer must not replay an initial value to its subscriber.
      expect(traced).toEqual([true]);
      expect(user().sid).toBe('123456789012');
      expect(user().global_url.value).toBe('https://srv.test/DEMO1');
      // The server's record is merged with the global rate, and the missing user_notifications_off
      // becomes '0'.
      expect(user().userObject).toEqual({ ...USER, globalRate: { rate: 42 }, user_notifications_off: '0' });
      expect(TestBed.inject(HttpService).headers).toEqual({ session: 'sid=DEMO1.123456789012' });
      expect(localStorage.getItem('User_DEMO1')).toBe(SESSION);
      expect(localStorage.getItem('server')).toBe('srv.test');
      expect(cookies.set).toHaveBeenCalledWith('sid', '123456789012', {
        path: '/',
        domain: 'localhost',
        expires: 'Tue, 19 Jan 2038 03:14:07 GMT',
      });
      expect(userLoaded).toBe(1);
      expect(data.checkCompatibility).toHaveBeenCalledWith('web');

      // Skips the sign-in page's request. The global rate is not in this list, as it goes through
      // HttpClient.
      const [, userId, attributes] = calls;
      expect(userId.url).toBe('https://srv.test/DEMO1/rpc_UserId.rpc?session=123456789012');
      // The first call carries the session in its query and sends no header; from the attributes
      // call on, the session travels in the header.
      expect(userId.headers).toEqual({});
      expect(attributes.url).toBe('https://srv.test/DEMO1/rpc_ListUserAttributes.rpc?user_id=7');
      expect(attributes.headers).toEqual({ session: 'sid=DEMO1.123456789012' });
    });

    it('keeps a user_notifications_off the server sent', async () => {
      routes = {
        Sign_InVA: ok(SESSION),
        rpc_UserId: envelope({ user_id: '7' }),
        rpc_ListUserAttributes: envelope({ ...USER, user_notifications_off: '1' }),
      };
      login();
      await settle();
      // The default fills in only a missing value, so the '1' from the server survives.
      expect(user().userObject.user_notifications_off).toBe('1');
    });

    it('reports the attributes to its caller with the sign-in base', async () => {
      routes = { rpc_UserId: envelope({ user_id: '7' }), rpc_ListUserAttributes: envelope(USER) };
      const reports: unknown[] = [];
      auth.getAttributes(SESSION, (r) => reports.push(r));
      await settle();
      // The report is a copy made before sign-in completes, so it lacks globalRate and the default
      // for user_notifications_off.
      expect(reports).toEqual([{ ...USER, baseURL: 'https://srv.test/DEMO1/', user_id: '7' }]);
    });

    // '<html>' is caught by the check for a leading brace in the first call, while '{not json'
    // passes it and fails in the parser. The number is how many requests go out, sign-in page
    // included.
    it.each([
      ['rpc_UserId.rpc', '<html>', 2],
      ['rpc_UserId.rpc', '{not json', 2],
      ['rpc_ListUserAttributes.rpc', '<html>', 3],
    ])('ends with a message the user can act on when %s answers %j', async (call, body, sent) => {
      // The computed key comes last, so for rpc_UserId it overrides the good reply; for the
      // attributes call it adds the only one.
      routes = { Sign_InVA: ok(SESSION), rpc_UserId: envelope({ user_id: '7' }), [call.replace('.rpc', '')]: ok(body) };
      login();
      await settle();
      expect(alerts).toEqual([UNABLE_TO_LOG_IN]);
      expect(focus).toEqual(['dealer']);
      expect(auth.spinner.value).toBe(false);
      // An unreadable reply still came with HTTP 200, so the chain stops without sending the
      // request again.
      expect(calls).toHaveLength(sent);
    });

    it('says so when the compatibility check fails, and the user is not logged in', async () => {
      routes = {
        Sign_InVA: ok(SESSION),
        rpc_UserId: envelope({ user_id: '7' }),
        rpc_ListUserAttributes: envelope(USER),
      };
      // A plain Error, not an RpcError: its message goes to the debug log and the user gets the
      // fixed text.
      data.checkCompatibility.mockReturnValue(throwError(() => new Error('Http failure response: 500')));
      login();
      await settle();
      expect(data.errorAlert).toHaveBeenCalledWith(COMPATIBILITY_FAILED);
      expect(auth.spinner.value).toBe(false);
      expect(data.showUpdateAppImg.value).toBe(false);
    });
  });
});
