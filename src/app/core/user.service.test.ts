/*
 * Checks the two per-user calls and the user record against a mocked backend. Both calls are
 * expected to carry a session header built from the stored dealer and `sid`, which is why the
 * setup fills both along with the base address. Replies are flushed as text, and the cases then
 * look at the record, the alerts shown and whether `logout` was called.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserAlert } from '../platform/browser-alert';
import { UserService } from './user.service';
import { UtilitiesService } from './utilities.service';

describe('UserService', () => {
  let user: UserService;
  let backend: HttpTestingController;
  let alerts: string[];
  let logout: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    localStorage.clear();
    // `ownHeader` reads the dealer from storage, not from the record; with the `sid` 987 set below
    // it gives "sid=ABC1.987".
    localStorage.setItem('dealer', 'ABC1');
    alerts = [];
    logout = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: BrowserAlert, useValue: { alert: (m: string) => alerts.push(m) } },
        { provide: UtilitiesService, useValue: { logout } },
      ],
    });
    user = TestBed.inject(UserService);
    backend = TestBed.inject(HttpTestingController);
    user.global_url.next('https://srv1/ABC1');
    user.sid = '987';
    user.userObject = { dealer_id: 'ABC1', user_notifications_off: '0' };
  });

  it('asks for the global rate with its own session header', () => {
    let rate: unknown;
    user.getGlobalRate().subscribe((r) => (rate = r));
    const req = backend.expectOne('https://srv1/ABC1/rpc_Get_Update_GlobalRate.rpc');
    expect(req.request.headers.get('session')).toBe('sid=ABC1.987');
    req.flush('{"global_rate":"95.00"}');
    expect(rate).toEqual({ global_rate: '95.00' });
  });

  it('fails with the server text when the global rate is refused', () => {
    let failure: Error | undefined;
    user.getGlobalRate().subscribe({ error: (e: Error) => (failure = e) });
    // The reply has HTTP status 200, so the error comes from the envelope's `status` "0", which
    // `failOnRefusal` turns into a failure.
    backend
      .expectOne('https://srv1/ABC1/rpc_Get_Update_GlobalRate.rpc')
      .flush('{"status":"0","error_message":"No rate"}');
    expect(failure?.message).toBe('No rate');
  });

  describe('setUserSetting', () => {
    // Sends the same setting each time and answers it with the given body and status; the starting
    // state is "0", so a change to "1" is visible.
    function answer(body: string, status = 200) {
      user.setUserSetting('notifications_off', '1');
      const req = backend.expectOne('https://srv1/ABC1/rpc_SetUserSetting.rpc?key=notifications_off&value=1');
      expect(req.request.headers.get('session')).toBe('sid=ABC1.987');
      req.flush(body, { status, statusText: 'x' });
    }

    it('takes the new notification state from the reply', () => {
      answer('{"status":"1","error_message":"","output":{"notifications_off":"1"}}');
      expect(user.userObject.user_notifications_off).toBe('1');
      expect(alerts).toEqual([]);
    });

    // Only the envelope failure is shown to the user. The HTTP failures, 401 included, end in the
    // error handler, which just logs them, so neither an alert nor a logout follows.
    it.each([
      [
        'an envelope failure',
        '{"status":"0","error_message":"x","output":null}',
        200,
        ['Server error on notification status change.'],
      ],
      ['an HTTP failure', 'down', 500, []],
      ['a 401', 'no session', 401, []],
    ])('keeps the state on %s', (_, body, status, shown) => {
      answer(body, status);
      expect(user.userObject.user_notifications_off).toBe('0');
      expect(alerts).toEqual(shown);
      expect(logout).not.toHaveBeenCalled();
    });
  });

  // Only the text "1" counts as set; a missing field hides the cost.
  it.each([
    ['1', true],
    ['0', false],
    [undefined, false],
  ])('show_recon_cost %j shows the recon cost: %s', (value, shown) => {
    user.userObject = { show_recon_cost: value };
    expect(user.isShowReconCost()).toBe(shown);
  });

  it('publishes every new record', () => {
    const seen: unknown[] = [];
    user.userObject$.subscribe((u) => seen.push(u.dealer_id));
    user.patchUser({ dealer_id: 'X' });
    // The first value is the record from the setup, replayed on subscribing; the second comes from
    // the patch.
    expect(seen).toEqual(['ABC1', 'X']);
  });
});
