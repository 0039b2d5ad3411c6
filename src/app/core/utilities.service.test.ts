/*
 * Checks signing out, resuming a stored session and collecting device details, with the real
 * support, user and HTTP services and stubs for cookies, navigation, alerts and the device. A
 * resume is driven reply by reply: first the user id, then the user's attributes, then the global
 * rate, with a pause between them so that the promise chain can issue its next request. Failed
 * checks are judged by what the user ends up with: an alert, the login route, a hidden loader, and
 * a stored session address that is kept when the server could not be reached.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { BehaviorSubject, skip } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DataService } from './data.service';
import { CookieStore } from '../platform/cookie-store';
import { DeviceInfo } from '../platform/device-info';
import { HttpService } from './http.service';
import { SupportService } from './support.service';
import { UserService } from './user.service';
import { UtilitiesService } from './utilities.service';

/**
 * Compared by identity later on, so the reroute must be reset to this very object and not to an
 * equal copy.
 */
const CLEAR = { route: null, queryParams: null, customer: '' };
const RECORD = { dealer_id: 'DEMO1', server: 'srv.test', user_id: '7', user_name: 'Manager', user_is_vendor: '0' };

describe('UtilitiesService', () => {
  let utilities: UtilitiesService;
  let support: SupportService;
  let user: UserService;
  let backend: HttpTestingController;
  // Read by the stub at each call, so a case can change the cookie after the service has been
  // created.
  let cookie: string | null;
  let cookies: { get: () => string | null; deleteAll: ReturnType<typeof vi.fn> };
  let nav: { navigateForward: ReturnType<typeof vi.fn> };
  let data: {
    errorAlert: ReturnType<typeof vi.fn>;
    loaderShow: BehaviorSubject<boolean>;
    rerouteSubject: BehaviorSubject<unknown>;
    clearReroute: typeof CLEAR;
  };
  /** How often the resume announced a loaded user (the push registration listens). */
  let userLoaded: number;

  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    localStorage.clear();
    cookie = null;
    cookies = { get: () => cookie, deleteAll: vi.fn() };
    nav = { navigateForward: vi.fn(() => Promise.resolve(true)) };
    userLoaded = 0;
    // Starts with the loader showing and a reroute pending, so that a failed check has something
    // to hide and to clear.
    data = {
      errorAlert: vi.fn(),
      loaderShow: new BehaviorSubject(true),
      rerouteSubject: new BehaviorSubject<unknown>({
        route: '/vehicle-details',
        queryParams: { stockno: '1' },
        customer: 'DEMO2',
      }),
      clearReroute: CLEAR,
    };
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: CookieStore, useValue: cookies },
        { provide: NavController, useValue: nav },
        { provide: DataService, useValue: data },
        { provide: DeviceInfo, useValue: { platform: () => 'web', info: vi.fn() } },
        { provide: Platform, useValue: { platforms: () => ['desktop'], width: () => 390, height: () => 844 } },
      ],
    });
    utilities = TestBed.inject(UtilitiesService);
    support = TestBed.inject(SupportService);
    support.userLoaded.subscribe(() => userLoaded++);
    user = TestBed.inject(UserService);
    backend = TestBed.inject(HttpTestingController);
  });

  // Fills every place a sign-in leaves its traces: subjects, record, address, `sid`, header and
  // storage. The second dealership's entry, `User_DEMO2`, is there to show that a logout forgets
  // only the current one.
  function signedIn() {
    support.loged.next(true);
    support.stepList.next([{ step_number: '1', step: 'Intake', step_id: '4' }]);
    user.userObject = { ...RECORD };
    user.global_url.next('https://srv.test/DEMO1');
    user.sid = '55';
    TestBed.inject(HttpService).headerSubject.next({ session: 'sid=DEMO1.55' });
    localStorage.setItem('KXLogin', 'DEMO1');
    localStorage.setItem('dealer', 'DEMO1');
    localStorage.setItem('server', 'srv.test');
    localStorage.setItem('DEMO1', '{"dealer":"DEMO1","email":"manager"}');
    localStorage.setItem('User_DEMO1', 'https://srv.test/DEMO1/unsecure/SessionVA.html?sid=55');
    localStorage.setItem('User_DEMO2', 'https://srv.test/DEMO2/unsecure/SessionVA.html?sid=56');
  }

  describe('logout', () => {
    it('clears the session, deletes cookies and shows the login route', () => {
      signedIn();
      const traced: boolean[] = [];
      support.stateTracer.subscribe((v) => traced.push(v));
      utilities.logout();

      expect(support.loged.value).toBe(false);
      expect(traced).toEqual([false]);
      expect(user.userObject).toEqual({});
      expect(support.stepList.value).toEqual([]);
      expect(user.global_url.value).toBeNull();
      expect(cookies.deleteAll).toHaveBeenCalledTimes(1);
      expect(nav.navigateForward).toHaveBeenCalledWith('/', { animated: false });
      expect(localStorage.getItem('User_DEMO1')).toBeNull();
      // kept: what the login screen and the next sign-in need
      expect(user.sid).toBe('55');
      // The header outlives the logout just as `sid` does; only the address, the record and the
      // steps are emptied.
      expect(TestBed.inject(HttpService).headers).toEqual({ session: 'sid=DEMO1.55' });
      for (const key of ['KXLogin', 'dealer', 'server', 'DEMO1', 'User_DEMO2']) {
        expect(localStorage.getItem(key)).not.toBeNull();
      }
    });

    it('takes its steps in order, forgetting the session address last', () => {
      signedIn();
      const steps: string[] = [];
      // `skip(1)` drops the value a subject replays on subscribing, so only changes made by the
      // logout are noted. `stateTracer` needs no skip, as it gives nothing on subscribing.
      support.loged.pipe(skip(1)).subscribe(() => steps.push('loged'));
      support.stateTracer.subscribe(() => steps.push('stateTracer'));
      user.userObject$.pipe(skip(1)).subscribe(() => steps.push('userObject'));
      support.stepList.pipe(skip(1)).subscribe(() => steps.push('stepList'));
      user.global_url.pipe(skip(1)).subscribe(() => steps.push('global_url'));
      cookies.deleteAll.mockImplementation(() => steps.push('cookies'));
      nav.navigateForward.mockImplementation(() => {
        // Looks at storage in the middle of the logout: plain "navigate" means the session address
        // was still stored when the navigation began.
        steps.push(localStorage.getItem('User_DEMO1') ? 'navigate' : 'navigate after forgetting');
        return Promise.resolve(true);
      });
      utilities.logout();
      expect(steps).toEqual(['loged', 'stateTracer', 'userObject', 'stepList', 'global_url', 'cookies', 'navigate']);
      expect(localStorage.getItem('User_DEMO1')).toBeNull();
    });

    it('runs when the transport announces a 401 of a dealership call, before the caller hears of it', () => {
      signedIn();
      const seen: string[] = [];
      TestBed.inject(HttpService)
        .get('/rpc_X.rpc')
        .subscribe({ error: () => seen.push(`caller sees loged ${support.loged.value}`) });
      // The flush is synchronous, so the caller's error handler has run by the next line and noted
      // the `loged` value it found.
      backend.expectOne('https://srv.test/DEMO1/rpc_X.rpc').flush('', { status: 401, statusText: 'Unauthorized' });

      expect(seen).toEqual(['caller sees loged false']);
      expect(user.userObject).toEqual({});
      expect(nav.navigateForward).toHaveBeenCalledWith('/', { animated: false });
      expect(localStorage.getItem('User_DEMO1')).toBeNull();
    });

    it('keeps the stored session address when told not to forget', () => {
      signedIn();
      utilities.logout(false);
      expect(localStorage.getItem('User_DEMO1')).not.toBeNull();
      expect(support.loged.value).toBe(false);
    });
  });

  describe('session check', () => {
    // The common end of a check that finds no session: an alert, signed out, the login route, the
    // loader hidden and the pending reroute dropped.
    function expectSessionFailed() {
      expect(data.errorAlert).toHaveBeenCalledWith('Failed to establish session');
      expect(support.loged.value).toBe(false);
      expect(nav.navigateForward).toHaveBeenCalledWith('/', { animated: false });
      expect(data.loaderShow.value).toBe(false);
      expect(data.rerouteSubject.value).toBe(CLEAR);
    }

    // Only a positive whole number counts as a session id: "0", "-3" and "12ab" are turned down
    // like a missing cookie, and no request is made for them.
    it.each([[null], [''], ['0'], ['12ab'], ['-3']])('treats cookie %j as no session', (value) => {
      cookie = value;
      utilities.checkCookies();
      expectSessionFailed();
      backend.expectNone(() => true);
    });

    // Answers the first two requests of a resume. Without `attributes` it stops after the user id,
    // for cases where the check must end there. `expectOne` also fails on a duplicate request,
    // which is what proves that two askers share one attempt.
    async function flushResume(replies: { userId: unknown; attributes?: unknown; attributesStatus?: number }) {
      const id = backend.expectOne('https://srv.test/DEMO1/rpc_UserId.rpc?session=55');
      // The user id call carries the session in its query; the header appears only from the
      // attributes call on.
      expect(id.request.headers.has('session')).toBe(false);
      id.flush(JSON.stringify(replies.userId));
      // Gives the awaiting code a turn, since the attributes request is sent only after the user
      // id promise has resolved.
      await Promise.resolve();
      if (replies.attributes === undefined) return;
      const attrs = backend.expectOne('https://srv.test/DEMO1/rpc_ListUserAttributes.rpc?user_id=7');
      expect(attrs.request.headers.get('session')).toBe('sid=DEMO1.55');
      attrs.flush(JSON.stringify(replies.attributes), { status: replies.attributesStatus ?? 200, statusText: 'x' });
      await new Promise((r) => setTimeout(r, 0));
    }

    it('resumes the session from a usable cookie', async () => {
      localStorage.setItem('dealer', 'DEMO1');
      localStorage.setItem('server', 'srv.test');
      cookie = '55';
      const fired: string[] = [];
      const traced: boolean[] = [];
      utilities.dataSource.subscribe((v) => fired.push(v));
      support.stateTracer.subscribe((v) => traced.push(v));
      // Set before the check to a value that differs from the "0" in the reply, to see which of
      // the two survives.
      user.userObject = { user_is_kx: '1' };
      // what a listener of the address (the status and team lists) sends when it calls at once
      const headersAtAddress: unknown[] = [];
      // Notes the header at the moment the address is published. The header has to be set first,
      // or a listener calling at once would send its request without a session.
      user.global_url.pipe(skip(1)).subscribe(() => headersAtAddress.push(TestBed.inject(HttpService).headers));

      utilities.checkCookies();
      utilities.checkCookies(); // a second screen asking at the same time shares the attempt
      await flushResume({
        userId: { status: '1', error_message: '', output: { user_id: '7' } },
        attributes: { status: '1', error_message: '', output: { ...RECORD, user_is_kx: '0' } },
      });
      const rate = backend.expectOne('https://srv.test/DEMO1/rpc_Get_Update_GlobalRate.rpc');
      expect(rate.request.headers.get('session')).toBe('sid=DEMO1.55');
      rate.flush('{"rate":3}');
      await new Promise((r) => setTimeout(r, 0));

      // The record is the attributes reply with three differences: the earlier `user_is_kx` "1"
      // wins over the reply's "0", the global rate is added, and `user_notifications_off` is "0"
      // although no reply names it.
      expect(user.userObject).toEqual({
        ...RECORD,
        user_is_kx: '1',
        globalRate: { rate: 3 },
        user_notifications_off: '0',
      });
      expect(user.global_url.value).toBe('https://srv.test/DEMO1');
      expect(headersAtAddress).toEqual([{ session: 'sid=DEMO1.55' }]);
      expect(user.sid).toBe('55');
      expect(TestBed.inject(HttpService).headers).toEqual({ session: 'sid=DEMO1.55' });
      expect(support.loged.value).toBe(true);
      expect(traced).toEqual([true]);
      expect(fired).toEqual(['https://srv.test/DEMO1']);
      expect(userLoaded).toBe(1);
      expect(data.errorAlert).not.toHaveBeenCalled();
      // No request may be left over, as one would be if the second `checkCookies` had started its
      // own attempt.
      backend.verify();
    });

    it('an app opened at a screen checks a stored session at once, and the screen asking then shares the check', async () => {
      localStorage.setItem('dealer', 'DEMO1');
      localStorage.setItem('server', 'srv.test');
      cookie = '55';
      // Starts the check before any screen asks; the `checkCookies` call after it must join this
      // attempt, so the user is announced only once.
      utilities.resumeAhead('/vehicle-details');
      utilities.checkCookies();
      await flushResume({
        userId: { status: '1', error_message: '', output: { user_id: '7' } },
        attributes: { status: '1', error_message: '', output: { ...RECORD } },
      });
      backend.expectOne('https://srv.test/DEMO1/rpc_Get_Update_GlobalRate.rpc').flush('{}');
      await new Promise((r) => setTimeout(r, 0));
      expect(support.loged.value).toBe(true);
      expect(userLoaded).toBe(1);
      backend.verify();
    });

    // Unlike `checkCookies`, the early check stays silent when it cannot run: no request, no alert
    // and no navigation. The first row has a good cookie and is held back by the path alone, the
    // other two by the cookie.
    it.each([
      ['at the login screen', '/', '55'],
      ['without a usable session', '/vehicle-details', null],
      ['with a bad cookie', '/vehicle-details', '12ab'],
    ])('opened %s, nothing is checked ahead and nothing said', (_, path, value) => {
      localStorage.setItem('dealer', 'DEMO1');
      localStorage.setItem('server', 'srv.test');
      cookie = value;
      utilities.resumeAhead(path);
      backend.expectNone(() => true);
      expect(data.errorAlert).not.toHaveBeenCalled();
      expect(nav.navigateForward).not.toHaveBeenCalled();
    });

    // The first two rows end at the user id, so no attributes request is expected. The vendor row
    // is a valid reply in every other way, yet it must not sign the user in.
    it.each([
      ['an unknown session', { status: '0', error_message: 'Session not found', output: null }, undefined, 200],
      ['an empty rpc_UserId.rpc reply', null, undefined, 200],
      [
        'a failed attributes envelope',
        { status: '1', output: { user_id: '7' } },
        { status: '0', error_message: 'x', output: null },
        200,
      ],
      ['an attributes 401', { status: '1', output: { user_id: '7' } }, 'no session', 401],
      [
        'a vendor user',
        { status: '1', output: { user_id: '7' } },
        { status: '1', output: { ...RECORD, user_is_vendor: '1' } },
        200,
      ],
    ])('falls back to the login screen on %s', async (_, userId, attributes, attributesStatus) => {
      localStorage.setItem('dealer', 'DEMO1');
      localStorage.setItem('server', 'srv.test');
      cookie = '55';
      utilities.checkCookies();
      await flushResume({ userId, attributes, attributesStatus });
      await new Promise((r) => setTimeout(r, 0));
      expectSessionFailed();
      // The address must not stay set after a failure, even where the attributes call had already
      // been made with it.
      expect(user.global_url.value).toBeNull();
    });

    it.each([
      ['rpc_UserId.rpc', 'https://srv.test/DEMO1/rpc_UserId.rpc?session=55'],
      ['rpc_ListUserAttributes.rpc', 'https://srv.test/DEMO1/rpc_ListUserAttributes.rpc?user_id=7'],
    ])('says the server cannot be reached when %s gets no reply, and keeps the stored session', async (_, url) => {
      // Used for its storage entries; the record and `loged` are then reset so that the check
      // starts as it would for a user not yet signed in.
      signedIn();
      user.userObject = {};
      support.loged.next(false);
      cookie = '55';
      utilities.checkCookies();
      // In the second row the user id is answered normally, so that the connection drops one step
      // later.
      if (url.includes('ListUserAttributes')) {
        backend
          .expectOne('https://srv.test/DEMO1/rpc_UserId.rpc?session=55')
          .flush(JSON.stringify({ status: '1', output: { user_id: '7' } }));
        await new Promise((r) => setTimeout(r, 0));
      }
      backend.expectOne(url).error(new ProgressEvent('error'), { status: 0, statusText: '' });
      await new Promise((r) => setTimeout(r, 0));
      expect(data.errorAlert).toHaveBeenCalledWith('Not connected.\nPlease verify your network connection.');
      expect(data.errorAlert).not.toHaveBeenCalledWith('Failed to establish session');
      // A lost connection says nothing about the session, so its address stays stored, unlike
      // after an ordinary logout.
      expect(localStorage.getItem('User_DEMO1')).not.toBeNull();
      expect(support.loged.value).toBe(false);
      expect(nav.navigateForward).toHaveBeenCalledWith('/', { animated: false });
      expect(data.loaderShow.value).toBe(false);
    });

    it('a second check just after one that found no signal adds no alert of its own, until the next sign-in', async () => {
      signedIn();
      user.userObject = {};
      support.loged.next(false);
      cookie = '55';
      // Makes the stub really remove the cookie. With "55" still there the second check would send
      // a request instead of finding no session.
      cookies.deleteAll.mockImplementation(() => (cookie = null));
      utilities.checkCookies();
      backend
        .expectOne('https://srv.test/DEMO1/rpc_UserId.rpc?session=55')
        .error(new ProgressEvent('error'), { status: 0, statusText: '' });
      await new Promise((r) => setTimeout(r, 0));
      // the other screen asks once the first attempt has signed out and taken the cookie
      utilities.checkCookies();
      // Compares the whole list of calls: the second check finds no cookie, which would normally
      // give "Failed to establish session", but the alert about the connection has already been
      // shown.
      expect(data.errorAlert.mock.calls).toEqual([['Not connected.\nPlease verify your network connection.']]);
      expect(localStorage.getItem('User_DEMO1')).not.toBeNull();
      expect(nav.navigateForward).toHaveBeenLastCalledWith('/', { animated: false });

      // after a sign-in, a check that finds no cookie says so again
      support.loged.next(true);
      // Back to signed out, with the cookie still gone; the true just before it is what ends the
      // silence.
      support.loged.next(false);
      utilities.checkCookies();
      expect(data.errorAlert).toHaveBeenLastCalledWith('Failed to establish session');
    });

    // The cookie alone is not enough: without a stored server there is no address to ask, so the
    // check fails with no request sent.
    it('falls back to the login screen when no server was stored', async () => {
      cookie = '55';
      utilities.checkCookies();
      await new Promise((r) => setTimeout(r, 0));
      expectSessionFailed();
      backend.expectNone(() => true);
    });
  });

  describe('device details', () => {
    it('fills every field from the device and the web view', async () => {
      // Replaces the method on the stub object that the injector hands out, so the service sees it
      // too. The object is built anew for each case, so nothing carries over.
      TestBed.inject(DeviceInfo).info = vi.fn(async () => ({
        platform: 'ios',
        model: 'iPhone15,2',
        manufacturer: 'Apple',
        operatingSystem: 'ios',
        osVersion: '17.2',
        uuid: 'u-1',
      }));
      const details = await utilities.getDeviceDetails();
      // The fields come from three places: the stubbed device info, the stubbed `Platform` (idiom
      // and the 390 by 844 screen) and the browser's `navigator`. Details the device does not give
      // are empty strings, not undefined.
      expect(details).toMatchObject({
        appVersion: '4.9.59',
        sysBuild: '4.9.59',
        devIdiom: 'desktop',
        devModel: 'iPhone15,2',
        webBrowser: 'Apple',
        sysName: 'ios',
        sysVersion: '17.2',
        sysId: 'u-1',
        devScreenWidth: 390,
        devScreenHeight: 844,
        devMemory: '',
        devName: '',
        devProcs: '',
        webServiceWorker: '',
        webAgent: navigator.userAgent,
      });
      // Only the shape is checked, for example GMT+0200, because the offset depends on the time
      // zone of the machine running the test.
      expect(details.sysTimeOffset).toMatch(/^GMT[+-]\d{4}$/);
    });
  });

  it('keeps the chosen step', () => {
    const step = { step_number: '2', step: 'Detail', step_id: '9' };
    utilities.setChosenStep(step);
    // The same object is expected back, not a copy.
    expect(utilities.getChosenStep().value).toBe(step);
  });
});
