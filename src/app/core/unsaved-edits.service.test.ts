/*
 * Checks how a save without an answer is sent again and when that stops. Most cases hand `send` a
 * scripted call and move fake time by the pauses of `RESEND_DELAYS_MS`, then compare the number of
 * attempts, the marks given to the caller and the `waiting` count. Window events stand in for the
 * browser's part: coming online and closing the page. The last case goes through the real
 * `HttpService` with a mocked backend, because there the address and header of each attempt
 * matter.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable, defer, of, throwError } from 'rxjs';
import { HttpService } from './http.service';
import { RpcError } from './rpc-error';
import { UserService } from './user.service';
import { UtilitiesService } from './utilities.service';
import { RESEND_DELAYS_MS, UnsavedEdits, isUnreachable, serverMessageOf } from './unsaved-edits.service';

const failure = (status: number, body: unknown = null) => new RpcError(status, `failed ${status}`, undefined, body);

/** A call that fails with the given statuses in turn, then answers "saved". */
function flaky(statuses: number[]) {
  // Has one entry per attempt, since `defer` runs its factory anew on every subscription and a
  // retry is a new subscription. Its length is therefore the number of calls made.
  const sent: number[] = [];
  const call: Observable<string> = defer(() => {
    sent.push(sent.length + 1);
    // Past the end of the list the status is undefined, which means success: `flaky([0, 503])`
    // fails attempts 1 and 2 and answers on attempt 3.
    const status = statuses[sent.length - 1];
    return status === undefined ? of('saved') : throwError(() => failure(status));
  });
  return { call, sent };
}

// A 500 counts as an answer, so it is not repeated, while 0, 599 and the gateway statuses 502 to
// 504 are.
describe('what is worth sending again', () => {
  it.each<[number, boolean]>([
    [0, true],
    [599, true],
    [502, true],
    [503, true],
    [504, true],
    [400, false],
    [401, false],
    [403, false],
    [500, false],
  ])('status %s: %s', (status, expected) => {
    expect(isUnreachable(failure(status))).toBe(expected);
  });

  // The body may arrive as text or already parsed; both give the trimmed message, and anything
  // without one gives an empty string instead of throwing.
  it.each<[string, unknown, string]>([
    ['the envelope as text', '{"status":"0","error_message":"Bad request: too long"}', 'Bad request: too long'],
    ['the envelope parsed', { status: '0', error_message: ' Locked. ' }, 'Locked.'],
    ['a body that is no JSON', '<html>502</html>', ''],
    ['an envelope without a message', '{"status":"0"}', ''],
    ['no body', null, ''],
  ])('the server message of %s', (_name, body, expected) => {
    expect(serverMessageOf(failure(400, body))).toBe(expected);
  });
});

describe('unsaved edits', () => {
  let edits: UnsavedEdits;
  const logout = vi.fn();
  beforeEach(() => {
    vi.useFakeTimers();
    logout.mockReset();
    // `logout` is a stub so that the last case can prove a pinned call's 401 does not reach it.
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), { provide: UtilitiesService, useValue: { logout } }],
    });
    edits = TestBed.inject(UnsavedEdits);
  });
  afterEach(() => vi.useRealTimers());

  it('sends a call the server did not answer again until it is answered, marking it meanwhile', () => {
    const { call, sent } = flaky([0, 503]);
    const marks: boolean[] = [];
    const replies: string[] = [];
    edits.send(call, (m) => marks.push(m)).subscribe((r) => replies.push(r));
    // No time has passed yet: the first attempt and its failure run synchronously inside `send`,
    // so the mark and the count are already set.
    expect([sent.length, marks, edits.waiting()]).toEqual([1, [true], 1]);
    vi.advanceTimersByTime(RESEND_DELAYS_MS[0]);
    expect(sent.length).toBe(2);
    // The second failure takes the next pause: attempt 2 gives index min(2, 4) - 1 = 1, so 4000
    // ms. The mark is not repeated, because the edit is already counted.
    vi.advanceTimersByTime(RESEND_DELAYS_MS[1]);
    expect([sent.length, replies, marks, edits.waiting()]).toEqual([3, ['saved'], [true, false], 0]);
  });

  it('never sends a refused call again: the refusal reaches the caller at once', () => {
    const { call, sent } = flaky([400]);
    const marks: boolean[] = [];
    const errors: unknown[] = [];
    edits.send(call, (m) => marks.push(m)).subscribe({ error: (e) => errors.push(e) });
    // Longer than any pause, so a scheduled repeat would have shown up in `sent`.
    vi.advanceTimersByTime(60_000);
    expect([sent.length, marks, errors.length, edits.waiting()]).toEqual([1, [], 1, 0]);
  });

  it('a refusal after the server came back ends the mark and passes the refusal on', () => {
    const { call } = flaky([0, 400]);
    const marks: boolean[] = [];
    const errors: unknown[] = [];
    edits.send(call, (m) => marks.push(m)).subscribe({ error: (e) => errors.push(e) });
    vi.advanceTimersByTime(RESEND_DELAYS_MS[0]);
    expect([marks, errors.length, edits.waiting()]).toEqual([[true, false], 1, 0]);
  });

  it.each<[string, (edits: UnsavedEdits) => void]>([
    ['a tap', (e) => e.resendNow()],
    ['the browser coming back online', () => window.dispatchEvent(new Event('online'))],
  ])('sends again at once on %s', (_name, trigger) => {
    const { call, sent } = flaky([0]);
    edits.send(call).subscribe();
    // The clock is not moved here, so the second attempt can only come from the trigger and not
    // from the 2000 ms timer.
    trigger(edits);
    expect(sent.length).toBe(2);
    expect(edits.waiting()).toBe(0);
  });

  it('goes on sending when its caller stops listening, as a screen left does', () => {
    const { call, sent } = flaky([0, 0]);
    const replies: string[] = [];
    const subscription = edits.send(call).subscribe((r) => replies.push(r));
    // This ends only the listening on the result; the inner subscription made by `send` keeps its
    // retries and later brings the count back to 0.
    subscription.unsubscribe();
    vi.advanceTimersByTime(RESEND_DELAYS_MS[0] + RESEND_DELAYS_MS[1]);
    expect([sent.length, replies, edits.waiting()]).toEqual([3, [], 0]);
  });

  it('asks the browser to confirm closing the page only while edits wait', () => {
    const unload = () => {
      // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
      // stay false in every case.
      const event = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    };
    const { call } = flaky([0]);
    expect(unload()).toBe(false);
    edits.send(call).subscribe();
    expect(unload()).toBe(true);
    vi.advanceTimersByTime(RESEND_DELAYS_MS[0]);
    expect(unload()).toBe(false);
  });

  it('leaves nothing on the window once its injector ends, whatever waited in it', () => {
    const unload = () => {
      const event = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    };
    const { call, sent } = flaky([0, 0]);
    edits.send(call).subscribe();
    // Destroys the injector and so runs the service's `onDestroy` callback. The edit still counts
    // as waiting, so a `beforeunload` listener left behind would make the next check true.
    TestBed.resetTestingModule();
    expect(unload()).toBe(false);
    window.dispatchEvent(new Event('online'));
    expect(sent.length).toBe(1);
  });

  it('sends an edit again to the server and with the session it was made in, even after a sign-out', () => {
    const http = TestBed.inject(HttpService);
    const user = TestBed.inject(UserService);
    const wire = TestBed.inject(HttpTestingController);
    user.global_url.next('https://srv1/DEMO1');
    http.headerSubject.next({ session: 'sid=DEMO1.555' });
    // The pin has to be taken before the address and header are cleared below, as it captures the
    // session current at this moment.
    const call$ = edits.pin(http.get('/rpc_SetVehicleApprovalPartsCost.rpc', [['parts_cost', '42']]));
    // signed out before the edit's turn came
    user.global_url.next('');
    http.headerSubject.next({});
    const replies: unknown[] = [];
    edits.send(call$).subscribe((r) => replies.push(r));
    const first = wire.expectOne('https://srv1/DEMO1/rpc_SetVehicleApprovalPartsCost.rpc?parts_cost=42');
    expect(first.request.headers.get('session')).toBe('sid=DEMO1.555');
    first.error(new ProgressEvent('error'), { status: 0, statusText: '' });
    vi.advanceTimersByTime(RESEND_DELAYS_MS[0]);
    const again = wire.expectOne('https://srv1/DEMO1/rpc_SetVehicleApprovalPartsCost.rpc?parts_cost=42');
    expect(again.request.headers.get('session')).toBe('sid=DEMO1.555');
    // the old session's 401 is no reason to sign out whoever is signed in now
    again.flush('{"status":"0","error_message":"Session expired"}', { status: 401, statusText: 'Unauthorized' });
    expect(logout).not.toHaveBeenCalled();
    // a call of the present session is not pinned
    user.global_url.next('https://srv2/DEMO2');
    http.get('/rpc_X.rpc').subscribe({ error: () => undefined });
    wire.expectOne('https://srv2/DEMO2/rpc_X.rpc');
    // Fails if a request is still open, such as a repeat of the edit after its 401.
    wire.verify();
  });
});
