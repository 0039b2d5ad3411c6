/*
 * Drives HomeLoader through entry, load and dealership switch, with the real DataService,
 * UserService and HttpService on a fake HTTP backend and most other services replaced by small
 * fakes. Each test gets a signed-in DEMO1 user in both the services and localStorage. Requests
 * must be answered in the order the loader sends them: the compatibility check first, then the
 * group and the steps. The switch tests also fake the sign-in step and the clock, because the
 * outcome arrives through a callback or the spinner and the follow-up work runs on timers.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { BehaviorSubject, Subject, of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setSettings } from '../../shared/app-settings';
import { AuthService, SignInReport } from '../../core/auth.service';
import { HttpService } from '../../core/http.service';
import { SupportService } from '../../core/support.service';
import { UserObject } from '../../core/user-object';
import { UserService } from '../../core/user.service';
import { UtilitiesService } from '../../core/utilities.service';
import { NotificationCountService } from '../../notifications/notification-count.service';
import { PushService } from '../../notifications/push.service';
import { AppLifecycle } from '../../platform/app-lifecycle';
import { CookieStore } from '../../platform/cookie-store';
import { DeviceInfo } from '../../platform/device-info';
import { ExternalLinks } from '../../platform/external-links';
import { LiveChat } from '../../platform/live-chat';
import { PushPermission } from '../../platform/push-permission';
import { ScreenEntry } from '../../core/screen/screen-entry.service';
import { TopMenuService } from '../../core/screen/top-menu.service';
import { VehicleDetailsService } from '../../core/vehicle-details.service';
import { DataService } from '../../core/data.service';
import { UpdateService } from '../update.service';
import { HomeLoader } from './home-loader.service';
import { withoutCloudCredential } from '../../core/cloud-credential.testing';

const BASE = 'https://srv1/DEMO1';
/**
 * Matched as a whole address, query included: another version or parameter order fails each test
 * that answers this check.
 */
const COMPAT = `${BASE}/rpc_CheckCompatibility.rpc?platform=web&type=dealer&version=4.9.59`;
const STEPS = `${BASE}/rpc_GetReconStepList.rpc`;
const GROUP = (dealer: string) => `https://cloud.test/dealergroup-v1/${dealer}`;

const demo1: UserObject = {
  dealer_id: 'DEMO1',
  dealer_name: 'Demo One Motors',
  user_id: '120',
  user_name: 'Morgan Manager',
  user_notifications_off: '0',
  settings: { 'show-t2l-header': '1' },
};
/**
 * Two members are the least that count as a group: with one, hasGroup() is false and data.teams is
 * not updated.
 */
const group = {
  body: {
    master_group: [
      { web_prefix: 'DEMO1', dealer_name: 'Demo One Motors' },
      { web_prefix: 'DEMO2', dealer_name: 'Demo Two Autos' },
    ],
  },
};

describe('HomeLoader', () => {
  let http: HttpTestingController;
  let home: HomeLoader;
  let user: UserService;
  let data: DataService;
  let logout: ReturnType<typeof vi.fn>;
  let errorAlert: ReturnType<typeof vi.fn>;
  let getAttributes: ReturnType<typeof vi.fn>;
  let spinner: BehaviorSubject<boolean>;
  let stop$: Subject<void>;
  // HomeLoader.enter returns this answer, so entry succeeds only while the user record has a
  // dealer id.
  const entry = { enterKeepingBar: () => !!TestBed.inject(UserService).userObject.dealer_id };

  beforeEach(() => {
    localStorage.clear();
    setSettings({ cloudApiHost: 'cloud.test', chatAccountId: '' });
    // Empties the user record as well, so an entry after a logout would answer false.
    logout = vi.fn(() => (TestBed.inject(UserService).userObject = {}));
    getAttributes = vi.fn();
    // Has to hold a value from the start: the switch skips the first emission as the current state
    // and takes the next one as the end of the sign-in.
    spinner = new BehaviorSubject(false);
    TestBed.configureTestingModule({
      providers: [
        withoutCloudCredential,
        provideHttpClient(),
        provideHttpClientTesting(),
        HomeLoader,
        { provide: UtilitiesService, useValue: { logout } },
        { provide: UpdateService, useValue: { updateHeader: vi.fn(), stop: vi.fn() } },
        {
          provide: AuthService,
          useValue: {
            spinner,
            getAttributes,
            // Text and not an object, because parseAttributes runs JSON.parse on it. It answers at
            // once, so the load sends no HTTP request for the record.
            getUserAttributes: () => of(JSON.stringify({ status: '1', error_message: '', output: demo1 })),
          },
        },
        { provide: NotificationCountService, useValue: { getNotificationUnreadCounts: () => of(0) } },
        { provide: NavController, useValue: { navigateForward: vi.fn(async () => true) } },
        { provide: PushService, useValue: { setNotificationSystemId: vi.fn() } },
        { provide: PushPermission, useValue: { available: () => false } },
        { provide: AppLifecycle, useValue: { isIos: () => false } },
        { provide: DeviceInfo, useValue: { platform: () => 'web' } },
        { provide: LiveChat, useValue: { open: () => false } },
        { provide: ExternalLinks, useValue: { open: vi.fn() } },
        { provide: CookieStore, useValue: { get: () => '555', set: vi.fn() } },
        { provide: VehicleDetailsService, useValue: { selectedPhases: [] } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    user = TestBed.inject(UserService);
    // A copy, so that a change to the record in one test can't reach demo1 and the next test.
    user.userObject = { ...demo1 };
    user.global_url.next(BASE);
    user.sid = '555';
    // The session before any switch; a failed switch has to bring exactly this header back.
    TestBed.inject(HttpService).headerSubject.next({ session: 'sid=DEMO1.555' });
    // enter() takes the dealer id from this key, before any record is loaded.
    localStorage.setItem('KXLogin', 'DEMO1');
    localStorage.setItem('dealer', 'DEMO1');
    data = TestBed.inject(DataService);
    errorAlert = vi.fn(async () => undefined);
    // Replaced on the real DataService, so alerts can be counted while its requests and streams
    // keep working.
    data.errorAlert = errorAlert as unknown as DataService['errorAlert'];
    home = TestBed.inject(HomeLoader);
    stop$ = new Subject<void>();
  });

  afterEach(() => {
    // Fails the test when a request was sent but not expected, which also catches a load that went
    // on after it should have ended.
    http.verify();
    vi.useRealTimers();
  });

  /** Enters home and answers the compatibility check and the load. */
  function enterAndLoad(): void {
    // enter() has to come before load(), as on the real screen: it sets the dealer and turns the
    // overlay on.
    expect(home.enter(entry as unknown as ScreenEntry)).toBe(true);
    home.load(stop$);
    // The group and steps requests exist only after this reply, since the load starts in its
    // handler. The text 'false' is enough, as the loader compares with 'true'.
    http.expectOne(COMPAT).flush({ upgrage: 'false' });
    http.expectOne(GROUP('DEMO1')).flush(group);
    // The last open reply: forkJoin emits once all four sources are done, and the attributes and
    // unread count have already answered.
    http.expectOne(STEPS).flush([{ step: 'Detail', step_number: '1', step_id: '3' }]);
  }

  it('loads the fresh record, the group and the steps, then shows home with the overlay off', () => {
    enterAndLoad();
    expect(home.loaded()).toBe(true);
    expect([home.dealer_id(), home.dealer_name(), home.userName()]).toEqual([
      'DEMO1',
      'Demo One Motors',
      'Morgan Manager',
    ]);
    expect(home.hasGroup()).toBe(true);
    expect(home.showHeader()).toBe(true);
    // The list reaches DataService too, where the change-dealership modal reads it.
    expect(data.teams.value.map((d) => d.web_prefix)).toEqual(['DEMO1', 'DEMO2']);
    expect(TestBed.inject(SupportService).stepList.value).toHaveLength(1);
    expect(data.loaderShow.value).toBe(false);
    expect(TestBed.inject(TopMenuService).topMenu.isShow).toBe(false);
  });

  describe('a failing compatibility check', () => {
    // Nothing is loaded yet, so the error takes the same way as a failed load: overlay off, alert,
    // logout.
    it('on the first entry shows "Error!" and logs out, so the user is not left on a blank screen', () => {
      home.enter(entry as unknown as ScreenEntry);
      home.load(stop$);
      http.expectOne(COMPAT).flush('down', { status: 500, statusText: 'Server Error' });
      expect(errorAlert).toHaveBeenCalledTimes(1);
      // The second argument is the title; the first is the message made from the failure.
      expect(errorAlert.mock.calls[0][1]).toBe('Error!');
      expect(logout).toHaveBeenCalledWith(true);
      expect(data.loaderShow.value).toBe(false);
      expect(home.loaded()).toBe(false);
    });

    it('ended because the page is going away: no alert and no logout, so the next page keeps the session', () => {
      home.enter(entry as unknown as ScreenEntry);
      home.load(stop$);
      window.dispatchEvent(new Event('pagehide'));
      // The failure must arrive between the two events: loadFailed looks at isLeaving at that
      // moment and returns before the alert and the logout.
      http.expectOne(COMPAT).error(new ProgressEvent('abort'), { status: 0, statusText: '' });
      window.dispatchEvent(new Event('pageshow'));
      expect(errorAlert).not.toHaveBeenCalled();
      expect(logout).not.toHaveBeenCalled();
    });

    it('back on a loaded home shows "Error!" and leaves the user there', () => {
      enterAndLoad();
      // Ends the first visit; the second gets a stop signal of its own. The same HomeLoader is
      // kept, so loaded() is still true and the error only alerts.
      stop$.next();
      stop$ = new Subject<void>();
      home.enter(entry as unknown as ScreenEntry);
      home.load(stop$);
      http.expectOne(COMPAT).flush('down', { status: 500, statusText: 'Server Error' });
      expect(errorAlert).toHaveBeenCalledTimes(1);
      expect(logout).not.toHaveBeenCalled();
      expect(home.loaded()).toBe(true);
    });
  });

  // Three outcomes, not two: 1 refuses with an alert, 0 opens the screen, and a value that is
  // neither, such as '2' or undefined, does nothing at all.
  it.each([
    // user_is_sales is compared as a number: an empty text reads as 0
    ['1', 'refused'],
    [1, 'refused'],
    ['0', 'opened'],
    ['', 'opened'],
    [undefined, 'nothing'],
    ['2', 'nothing'],
    ['no', 'nothing'],
  ])('"Add vehicle" with user_is_sales %j: %s', (sales, outcome) => {
    const refuse = vi.spyOn(data, 'presentSalesAlert').mockResolvedValue();
    user.userObject = { ...demo1, user_is_sales: sales };
    // Needs no load first: addVehicle reads the user record directly and sends no request.
    home.addVehicle();
    const nav = TestBed.inject(NavController) as unknown as { navigateForward: ReturnType<typeof vi.fn> };
    const opened = nav.navigateForward.mock.calls.some(([path]) => path === '/create-vehicle');
    expect(refuse.mock.calls.length ? 'refused' : opened ? 'opened' : 'nothing').toBe(outcome);
    // The overlay goes on only together with the navigation, so a refusal must leave it off.
    expect(data.loaderShow.value).toBe(outcome === 'opened');
  });

  describe('dealership switch in place', () => {
    // Both flags are the opposite of demo1's, so a switch that forgot to update one of them would
    // show.
    const demo2: UserObject = {
      dealer_id: 'DEMO2',
      dealer_name: 'Demo Two Autos',
      user_id: '220',
      user_name: 'Dana Director',
      user_notifications_off: '1',
      settings: { 'show-t2l-header': '0' },
    };

    function switchWith(report: SignInReport | null): void {
      // The clock is faked before the switch, because the header refresh and the end of the
      // overlay are scheduled with setTimeout.
      vi.useFakeTimers();
      enterAndLoad();
      // Without this stored address the switch would go to the login screen and never call
      // getAttributes.
      localStorage.setItem('User_DEMO2', 'https://web/DEMO2/unsecure/SessionVA.html?sid=777');
      getAttributes.mockImplementation((_address: string, callback: (r: SignInReport) => void) => {
        // the sign-in step points the session at the other dealership before it knows the answer
        TestBed.inject(HttpService).headerSubject.next({ session: 'sid=DEMO2.777' });
        user.sid = '777';
        // A null report stands for a sign-in that fails silently: only the spinner emits, and that
        // second emission settles the switch as failed.
        if (report) callback(report);
        else spinner.next(false);
      });
      // Lower case on purpose: switchDealer removes blanks and capitalises the prefix, so the
      // request and the storage keys use DEMO2.
      home.switchDealer({ web_prefix: 'demo2', dealer_name: 'Demo Two Autos' });
      // The switch proper starts only when this request has succeeded.
      http.expectOne(GROUP('DEMO2')).flush(group);
    }

    it('once the sign-in step has reported, every text of home is the new dealership’s', () => {
      switchWith({ ...demo2, baseURL: 'https://web/DEMO2/', user_id: '220' });
      expect(getAttributes.mock.calls[0][0]).toBe('https://web/DEMO2/unsecure/SessionVA.html?sid=777');
      expect([home.dealer_id(), home.dealer_name(), home.userName()]).toEqual([
        'DEMO2',
        'Demo Two Autos',
        'Dana Director',
      ]);
      expect(home.isNotificationOff()).toBe(true);
      expect(home.showHeader()).toBe(false);
      expect(data.selectedVendor.value).toBe('DEMO2');
      expect([localStorage.getItem('KXLogin'), localStorage.getItem('dealer')]).toEqual(['DEMO2', 'DEMO2']);

      const update = TestBed.inject(UpdateService);
      // The refresh is due after 1 ms and the overlay ends after 1000 ms, so at this point the
      // first has run and the second has not; 1 + 999 reaches it.
      vi.advanceTimersByTime(1);
      expect(update.updateHeader).toHaveBeenCalledTimes(2); // the load's, then the switch's
      expect(data.loaderShow.value).toBe(true);
      vi.advanceTimersByTime(999);
      expect(data.loaderShow.value).toBe(false);
    });

    // The stored address is dropped only when the server refused it. A silent end proves nothing
    // against it, so it stays for the next try.
    it.each([
      ['a refusal', { error: 'RPC error: Session not found' }, null],
      ['a chain that ends without a report', null, 'https://web/DEMO2/unsecure/SessionVA.html?sid=777'],
    ])('after %s home stays on the dealership it was on', (_l, report, storedAfter) => {
      switchWith(report);
      expect([home.dealer_id(), home.dealer_name(), home.userName()]).toEqual([
        'DEMO1',
        'Demo One Motors',
        'Morgan Manager',
      ]);
      // The fake sign-in had already moved the header to DEMO2, so this shows the session was put
      // back and not merely left alone.
      expect(TestBed.inject(HttpService).headers).toEqual({ session: 'sid=DEMO1.555' });
      expect([localStorage.getItem('KXLogin'), localStorage.getItem('User_DEMO2')]).toEqual(['DEMO1', storedAfter]);
      expect(errorAlert).not.toHaveBeenCalled();
    });

    // beforeEach cleared the storage, so no User_DEMO2 exists here and the switch stops before the
    // sign-in step.
    it('without a stored session address it logs out, keeping the address, with the dealer to pre-select', () => {
      enterAndLoad();
      home.switchDealer({ web_prefix: 'DEMO2', dealer_name: 'Demo Two Autos' });
      http.expectOne(GROUP('DEMO2')).flush(group);
      expect(getAttributes).not.toHaveBeenCalled();
      expect(logout).toHaveBeenCalledWith(false);
      expect(localStorage.getItem('newDealer')).toBe('DEMO2');
    });
  });
});
