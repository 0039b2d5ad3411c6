/*
 * Drives HttpService against Angular's testing backend, which holds each request until the test
 * answers it by hand. A test subscribes through the local helper, picks up the pending request by
 * its address, flushes a reply and then reads the result. Replies arrive synchronously on flush,
 * so no waiting is needed. The set-up signs a user in by delivering a base address and a session
 * header, and a shared event list records whether logout or the caller's error handler ran first.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { HttpService, NOT_SIGNED_IN } from './http.service';
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { RpcError } from './rpc-error';
import { UserService } from './user.service';

describe('HttpService', () => {
  let http: HttpService;
  let backend: HttpTestingController;
  let logout: Mock<() => unknown>;
  const events: string[] = [];

  beforeEach(() => {
    // The list is created once for the whole block, so entries of an earlier test would still be
    // in it without this.
    events.length = 0;
    // The mock also writes to the event list, which lets a test compare its position with the
    // caller's error.
    logout = vi.fn(() => events.push('logout'));
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting()],
    });
    http = TestBed.inject(HttpService);
    // the session's owner logs out on the transport's announcement
    http.unauthorized.subscribe(() => logout());
    backend = TestBed.inject(HttpTestingController);
    // This has to come before any `get`: with an empty base address the service fails the call
    // instead of sending it.
    TestBed.inject(UserService).global_url.next('https://srv1/ABC1');
    // The service's own subscription copies the set into `headers` synchronously, so the next call
    // already carries it.
    http.headerSubject.next({ session: 'sid=ABC1.987' });
  });

  // Subscribing is what sends the request. The returned object is filled in later by the
  // callbacks, so read it after the flush; only a call refused locally has its error set on
  // return.
  function call<T>(obs: ReturnType<HttpService['get']>) {
    const result: { value?: T; error?: RpcError } = {};
    obs.subscribe({
      next: (v) => (result.value = v as T),
      error: (e: RpcError) => {
        events.push('caller');
        result.error = e;
      },
    });
    return result;
  }

  describe('without a signed-in user', () => {
    // Both values end up as an empty base, since null is turned into '' before the check.
    it.each([[null], ['']])('sends nothing when the base address is %j, and fails without a second logout', (base) => {
      TestBed.inject(UserService).global_url.next(base);
      const result = call(http.get('/rpc_Staff.rpc'));
      // The predicate accepts every request, so this fails if anything at all was sent.
      backend.expectNone(() => true);
      expect(result.error).toBeInstanceOf(RpcError);
      expect(result.error?.status).toBe(401);
      expect(result.error?.message).toBe(NOT_SIGNED_IN);
      // The 401 is made inside `get`, before `request` and its error handling are reached, so
      // `unauthorized` never fires.
      expect(logout).not.toHaveBeenCalled();
    });
  });

  describe('forming a call', () => {
    it('joins base address and path, and sends the session header', () => {
      call(http.get('/rpc_Staff.rpc'));
      const req = backend.expectOne('https://srv1/ABC1/rpc_Staff.rpc');
      expect(req.request.method).toBe('GET');
      expect(req.request.headers.get('session')).toBe('sid=ABC1.987');
      req.flush('[]');
    });

    // The two addresses differ only in the last value: strict encoding writes "@" as %40, standard
    // encoding turns it back into "@".
    it.each([
      ['standard', 'https://srv1/ABC1/rpc_ReplaceVehicleNote.rpc?stockno=S1&note=A%2BB%20%3D%20C&by=a@b'] as const,
      ['strict', 'https://srv1/ABC1/rpc_ReplaceVehicleNote.rpc?stockno=S1&note=A%2BB%20%3D%20C&by=a%40b'] as const,
    ])('writes the query in order with the %s encoding', (encoding, url) => {
      const params: [string, string][] = [
        ['stockno', 'S1'],
        ['note', 'A+B = C'],
        ['by', 'a@b'],
      ];
      call(http.get('/rpc_ReplaceVehicleNote.rpc', params, 'json', encoding));
      const req = backend.expectOne(url);
      // URLSearchParams reads a bare "+" as a space, so the note only survives because "+" went
      // out as %2B.
      expect(new URL(req.request.urlWithParams).searchParams.get('note')).toBe('A+B = C');
      req.flush('{}');
    });

    // `get` looks up the headers when it is subscribed to, so the set delivered last replaces the
    // one from the set-up.
    it('sends the header set delivered last', () => {
      http.headerSubject.next({ session: 'sid=DEMO2.5' });
      call(http.get('/rpc_X.rpc'));
      const req = backend.expectOne('https://srv1/ABC1/rpc_X.rpc');
      expect(req.request.headers.get('session')).toBe('sid=DEMO2.5');
      req.flush('');
    });
  });

  describe('replies', () => {
    // The prefix is dropped for json replies only, with or without its comma; a text reply keeps
    // it. An empty body becomes null as json but stays '' as text.
    it.each([
      ['json', ')]}\',\n{"status":"1"}', { status: '1' }],
      ['json', ")]}'\n[1]", [1]],
      ['json', '', null],
      ['text', ")]}',\n{}", ")]}',\n{}"],
      ['text', '', ''],
    ] as const)('%s reply %j gives %j', (type, body, value) => {
      const result = call(http.get('/rpc_X.rpc', [], type));
      backend.expectOne('https://srv1/ABC1/rpc_X.rpc').flush(body);
      expect(result.error).toBeUndefined();
      expect(result.value).toEqual(value);
    });

    it('turns an unparsable json body into a failure with the raw text', () => {
      const result = call(http.get('/rpc_X.rpc'));
      backend.expectOne('https://srv1/ABC1/rpc_X.rpc').flush('<html>oops</html>');
      expect(result.error).toBeInstanceOf(RpcError);
      // The HTTP exchange itself succeeded, so the failure keeps the reply's status 200. Parsing
      // happens in the service rather than in HttpClient, which is why the raw text can be handed
      // on.
      expect(result.error?.status).toBe(200);
      expect((result.error?.error as { text: string }).text).toBe('<html>oops</html>');
    });
  });

  describe('failures', () => {
    it('carries status, reply headers and body', () => {
      const result = call(http.get('/rpc_X.rpc'));
      backend.expectOne('https://srv1/ABC1/rpc_X.rpc').flush('broken', {
        status: 500,
        statusText: 'Internal Server Error',
        headers: { 'x-trace': 't1' },
      });
      expect(result.error).toBeInstanceOf(RpcError);
      expect(result.error?.status).toBe(500);
      expect(result.error?.headers.get('x-trace')).toBe('t1');
      expect(result.error?.body).toBe('broken');
      expect(result.error?.message).toContain('500');
      // Only a 401 is announced; other error statuses leave the session as it is.
      expect(logout).not.toHaveBeenCalled();
    });

    it('reports no reply as status 0 in the web view', () => {
      const result = call(http.get('/rpc_X.rpc'));
      // A ProgressEvent stands for a connection that broke before any reply. The status is then 0
      // because the tests do not run on a native platform, where it would be 599.
      backend.expectOne('https://srv1/ABC1/rpc_X.rpc').error(new ProgressEvent('error'));
      expect(result.error?.status).toBe(0);
    });

    it('logs out on 401 and still delivers the failure afterwards', () => {
      const result = call(http.get('/rpc_X.rpc'));
      backend.expectOne('https://srv1/ABC1/rpc_X.rpc').flush('no session', { status: 401, statusText: 'Unauthorized' });
      // The announcement is emitted synchronously before the error is passed on, so the session
      // has already ended when the caller's handler runs.
      expect(events).toEqual(['logout', 'caller']);
      expect(result.error?.status).toBe(401);
      expect(result.error?.body).toBe('no session');
    });

    it('leaves the session alone on a 401 of a caller-built call unless asked', () => {
      call(http.request('https://srv1/ABC1/rpc_Get_Update_GlobalRate.rpc'));
      call(http.request('https://cloud/dealergroup-v1/ABC1', [], 'json', { logoutOn401: true }));
      // Both requests are pending, and the one without the option is answered first. Answered the
      // other way round, the check for no logout would fail on the second call's announcement.
      backend.expectOne('https://srv1/ABC1/rpc_Get_Update_GlobalRate.rpc').flush('', { status: 401, statusText: 'x' });
      expect(logout).not.toHaveBeenCalled();
      backend.expectOne('https://cloud/dealergroup-v1/ABC1').flush('', { status: 401, statusText: 'x' });
      expect(logout).toHaveBeenCalledTimes(1);
    });
  });
});
