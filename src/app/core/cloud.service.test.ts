/*
 * Runs CloudService together with the real credential source over Angular's test HTTP backend, so
 * a test plays both the dealership server and the cloud. A cloud request exists only after the
 * credential request before it has been answered, which fixes the order of the steps: subscribe,
 * answer the dealership, then look for the cloud call. A credential already held skips the middle
 * step. Replies are flushed synchronously, so results can be read on the next line.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { setSettings } from '../shared/app-settings';
import { RENEW_MARGIN_MS } from './cloud-credential.service';
import { CloudService } from './cloud.service';
import { HttpService } from './http.service';
import { RpcError } from './rpc-error';
import { UserService } from './user.service';

const CREDENTIAL_URL = 'https://srv1/ABC1/rpc_CloudCredential.rpc';
const HISTORY_URL = 'https://cloud.test/notify-history-v2/ABC1:5';

describe('CloudService', () => {
  let cloud: CloudService;
  let http: HttpService;
  let backend: HttpTestingController;
  let logout: Mock<() => unknown>;

  beforeEach(() => {
    setSettings({ cloudApiHost: 'cloud.test' });
    logout = vi.fn();
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting()],
    });
    cloud = TestBed.inject(CloudService);
    http = TestBed.inject(HttpService);
    // the session's owner logs out on the transport's announcement
    http.unauthorized.subscribe(() => logout());
    backend = TestBed.inject(HttpTestingController);
    // Without an address the credential source yields null and sends nothing, so the tests that
    // expect a credential request depend on this value.
    TestBed.inject(UserService).global_url.next('https://srv1/ABC1');
    http.headerSubject.next({ session: 'sid=ABC1.987' });
  });

  // `verify` fails on a request that no test step matched, so an unexpected extra credential
  // request or repeated cloud call is caught here even where a test does not look for it.
  afterEach(() => {
    backend.verify();
    setSettings({});
    vi.useRealTimers();
  });

  // Subscribes at once and returns an object that fills in as replies are flushed; until then both
  // fields are undefined. The default argument builds a new observable for each call.
  function call(obs = cloud.get('/notify-history-v2/ABC1:5')) {
    const result: { value?: unknown; error?: RpcError } = {};
    obs.subscribe({ next: (v) => (result.value = v), error: (e: RpcError) => (result.error = e) });
    return result;
  }

  // Plays the dealership's successful answer. `expectOne` throws on zero or on two open requests,
  // so using this helper also proves that the credential was asked exactly once. With the default
  // 900 seconds it is held for max(900 - 60, 450) = 840 seconds.
  function giveCredential(credential: string, expiresIn = '900'): TestRequest {
    const req = backend.expectOne(CREDENTIAL_URL);
    expect(req.request.headers.get('session')).toBe('sid=ABC1.987');
    req.flush(JSON.stringify({ status: '1', error_message: '', output: { credential, expires_in: expiresIn } }));
    return req;
  }

  const cloudCall = (url = HISTORY_URL) => backend.expectOne((r) => r.urlWithParams === url);

  describe('the credential on every call', () => {
    it('asks the dealership once and sends the credential as a bearer header, never the session', () => {
      const first = call();
      giveCredential('c-1');
      const req = cloudCall();
      expect(req.request.headers.get('authorization')).toBe('Bearer c-1');
      expect(req.request.headers.has('session')).toBe(false);
      req.flush('{"body":{"notifications":[]}}');
      expect(first.value).toEqual({ body: { notifications: [] } });

      // The held credential is replayed on subscription, so the cloud request is open right away
      // and no dealership answer comes between.
      call(cloud.getBytes('/media-preview', [['url', 'u']]));
      const bytes = cloudCall('https://cloud.test/media-preview?url=u');
      expect(bytes.request.headers.get('authorization')).toBe('Bearer c-1');
      bytes.flush(new Blob(['x']));

      call(cloud.postText('/push-status-v2/state', '{"a":1}'));
      const post = cloudCall('https://cloud.test/push-status-v2/state');
      expect(post.request.headers.get('authorization')).toBe('Bearer c-1');
      expect(post.request.headers.get('content-type')).toBe('text/plain;charset=UTF-8');
      expect(post.request.body).toBe('{"a":1}');
      post.flush({ result: 'success' });
    });

    // The second call arrives before the dealership has answered. The pending request is already
    // stored as held, so both calls share it and one answer releases both.
    it('asks once for calls made at the same time', () => {
      call();
      call();
      giveCredential('c-1');
      const calls = backend.match((r) => r.urlWithParams === HISTORY_URL);
      expect(calls.map((r) => r.request.headers.get('authorization'))).toEqual(['Bearer c-1', 'Bearer c-1']);
      for (const r of calls) r.flush('{}');
    });

    // 300 seconds give a hold of max(300 - 60, 150) = 240 seconds. The second call comes at 239
    // seconds and reuses c-1; the third comes at 241 seconds and has to ask again.
    it('renews the credential before it runs out', () => {
      // The clock is faked before the first call because the hold time is computed from
      // `Date.now()` when the credential is asked and when it is answered.
      vi.useFakeTimers({ now: Date.UTC(2026, 0, 1) });
      call();
      giveCredential('c-1', '300');
      cloudCall().flush('{}');
      vi.advanceTimersByTime(300_000 - RENEW_MARGIN_MS - 1000);
      call();
      expect(cloudCall().request.headers.get('authorization')).toBe('Bearer c-1');
      vi.advanceTimersByTime(2000);
      call();
      giveCredential('c-2', '300');
      expect(cloudCall().request.headers.get('authorization')).toBe('Bearer c-2');
      backend.match(() => true).forEach((r) => r.flush('{}'));
    });

    // The first credential still has most of its time left; it is passed over because the header
    // set is part of the owner it was stored under.
    it('asks anew for another session', () => {
      call();
      giveCredential('c-1');
      cloudCall().flush('{}');
      http.headerSubject.next({ session: 'sid=ABC1.988' });
      call();
      // Matched by hand, since `giveCredential` insists on the first session's header.
      const req = backend.expectOne(CREDENTIAL_URL);
      expect(req.request.headers.get('session')).toBe('sid=ABC1.988');
      req.flush('{"status":"1","output":{"credential":"c-2","expires_in":"900"}}');
      expect(cloudCall().request.headers.get('authorization')).toBe('Bearer c-2');
      backend.match(() => true).forEach((r) => r.flush('{}'));
    });
  });

  describe('when the cloud answers 401', () => {
    it('renews the credential once and repeats the call', () => {
      const result = call();
      giveCredential('c-1');
      // This 401 reaches neither the subscriber nor the logout: it is wrapped as a Renew, which
      // asks for a credential past the held one and runs the call again.
      cloudCall().flush('{"status":"0"}', { status: 401, statusText: 'Unauthorized' });
      giveCredential('c-2');
      const again = cloudCall();
      expect(again.request.headers.get('authorization')).toBe('Bearer c-2');
      again.flush('{"ok":1}');
      expect(result.value).toEqual({ ok: 1 });
      expect(result.error).toBeUndefined();
    });

    // The last column is the expected number of logouts. A 401 on the second attempt is not
    // wrapped again, so there is no third attempt, and the session is ended only now, not at the
    // first refusal.
    it.each([
      ['passes the refusal on', false, 0],
      ['passes it on and ends the session when the caller asks for that', true, 1],
    ])('%s when the fresh credential is refused too', (_name, logoutOn401, logouts) => {
      const result = call(cloud.get('/notify-history-v2/ABC1:5', [], 'json', { logoutOn401 }));
      giveCredential('c-1');
      cloudCall().flush('{}', { status: 401, statusText: 'Unauthorized' });
      giveCredential('c-2');
      cloudCall().flush('{}', { status: 401, statusText: 'Unauthorized' });
      expect(result.error?.status).toBe(401);
      expect(logout).toHaveBeenCalledTimes(logouts);
    });
  });

  describe('a dealership that gives no credential', () => {
    // Each row ends in a null credential: a reply whose status is not "1" is mapped to null, and a
    // failed request is caught and replaced by null.
    it.each([
      ['answers 404', (r: TestRequest) => r.flush('not here', { status: 404, statusText: 'Not Found' })],
      ['answers status "0"', (r: TestRequest) => r.flush('{"status":"0","error_message":"no","output":null}')],
      ['is unreachable', (r: TestRequest) => r.error(new ProgressEvent('error'))],
    ])('still makes the cloud call, without the header, when it %s', (_name, answer) => {
      const result = call();
      answer(backend.expectOne(CREDENTIAL_URL));
      const req = cloudCall();
      expect(req.request.headers.has('authorization')).toBe(false);
      req.flush('{"a":1}');
      expect(result.value).toEqual({ a: 1 });
      // and a refusal then is not answered by asking again and again
      call();
      // The null is held for RETRY_AFTER_MS, so this second call goes straight to the cloud. Its
      // 401 is not renewed either, because no credential was sent with it.
      cloudCall().flush('{}', { status: 401, statusText: 'Unauthorized' });
    });

    it('is not asked before a sign-in', () => {
      // Takes back the address set in `beforeEach`; the source then returns null before building a
      // request.
      TestBed.inject(UserService).global_url.next(null);
      call();
      expect(cloudCall().request.headers.has('authorization')).toBe(false);
      backend.match(() => true).forEach((r) => r.flush('{}'));
    });
  });
});
