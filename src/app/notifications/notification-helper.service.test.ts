import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setSettings } from '../shared/app-settings';
import { HttpService } from '../core/http.service';
import { SupportService } from '../core/support.service';
import { UserService } from '../core/user.service';
import { UtilitiesService } from '../core/utilities.service';
import { DataService } from '../core/data.service';
import { ApprovalService } from '../workitems/approval.service';
import { PushOpenedEvent, PushReceivedEvent, PushSdk, StreamTokenSource } from '../platform/push-sdk';
import { PUSH_SDK } from '../platform/push-sdk.provider';
import { NotificationHelperService, foreignApprovalText } from './notification-helper.service';
import { PushData } from './push-handling';
import { withoutCloudCredential } from '../core/cloud-credential.testing';

class FakeSdk implements PushSdk {
  calls: string[] = [];
  externalIds: string[] = [];
  received: (e: PushReceivedEvent) => void = () => undefined;
  opened: (e: PushOpenedEvent) => void = () => undefined;
  ids = Promise.resolve({ userId: 'device-7' });
  startInit(appId: string, senderId: string) {
    this.calls.push(`start ${appId} ${senderId}`);
  }
  inFocusDisplaying(display: string) {
    this.calls.push(`display ${display}`);
  }
  handleNotificationReceived(h: (e: PushReceivedEvent) => void) {
    this.received = h;
  }
  handleNotificationOpened(h: (e: PushOpenedEvent) => void) {
    this.opened = h;
  }
  async endInit() {
    this.calls.push('end');
  }
  setExternalUserId(id: string) {
    this.externalIds.push(id);
  }
  getIds() {
    return this.ids;
  }
  tokens: StreamTokenSource | null = null;
  useStreamTokens(source: StreamTokenSource) {
    this.tokens = source;
    this.calls.push('tokens');
  }
  async requestPermission() {
    this.calls.push('permission');
    return true;
  }
  disconnect() {
    this.calls.push('disconnect');
  }
}

const DETAILS = { appVersion: '4.9.59', devModel: 'Pixel' };
const flush = () => new Promise((r) => setTimeout(r, 0));
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('NotificationHelperService', () => {
  let helper: NotificationHelperService;
  let sdk: FakeSdk;
  let backend: HttpTestingController;
  let navigate: ReturnType<typeof vi.fn>;
  let logout: ReturnType<typeof vi.fn>;
  let approvals: Subject<unknown>[];
  let setStatus: ReturnType<typeof vi.fn>;
  let debug: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    localStorage.clear();
    setSettings({ cloudApiHost: 'cloud.test', pushAppId: 'app-1', pushSenderId: 'sender-1' });
    sdk = new FakeSdk();
    navigate = vi.fn().mockResolvedValue(true);
    logout = vi.fn();
    approvals = [];
    setStatus = vi.fn(() => {
      const reply = new Subject<unknown>();
      approvals.push(reply);
      return reply;
    });
    TestBed.configureTestingModule({
      providers: [
        withoutCloudCredential,
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: PUSH_SDK, useValue: sdk },
        { provide: NavController, useValue: { navigateForward: navigate } },
        { provide: UtilitiesService, useValue: { logout, getDeviceDetails: async () => DETAILS } },
        { provide: ApprovalService, useValue: { setVehicleApprovalStatus: setStatus } },
      ],
    });
    const user = TestBed.inject(UserService);
    user.userObject = { dealer_id: 'DEMO1', user_id: '101', user_notifications_off: '0' };
    user.global_url.next('https://srv/DEMO1');
    TestBed.inject(HttpService).headerSubject.next({ session: 'sid=DEMO1.123' });
    TestBed.inject(SupportService).loged.next(true);
    helper = TestBed.inject(NotificationHelperService);
    backend = TestBed.inject(HttpTestingController);
    await helper.initPushNotification();
  });

  afterEach(() => {
    backend.verify();
    debug.mockRestore();
  });

  const open = (data: PushData, actionId?: string) =>
    sdk.opened({ notification: { payload: { additionalData: data } }, action: { actionId } });

  async function actionReport() {
    await flush();
    const req = backend.expectOne('https://cloud.test/push-status-v2/action');
    expect(req.request.method).toBe('POST');
    expect(typeof req.request.body).toBe('string');
    req.flush({ result: 'success' });
    return JSON.parse(req.request.body as string);
  }

  it('sets the SDK up with the settings and shows pushes in front while notifications are on', () => {
    expect(sdk.calls).toEqual(['start app-1 sender-1', 'display notification', 'tokens', 'end']);
    helper.disablePushNotification(false);
    helper.disablePushNotification(true);
    // turning them on asks the browser to let them show
    expect(sdk.calls.slice(-3)).toEqual(['display none', 'display notification', 'permission']);
  });

  it('registers the identity when the core announces a loaded user, takes the device id and, once the first screen has loaded, sends the state report', async () => {
    const loader = TestBed.inject(DataService).loaderShow;
    loader.next(true);
    TestBed.inject(SupportService).userLoaded.next();
    await wait(400);
    backend.expectNone('https://cloud.test/push-status-v2/state');
    loader.next(false);
    await wait(400);
    const req = backend.expectOne('https://cloud.test/push-status-v2/state');
    const body = req.request.body as string;
    expect(Object.keys(JSON.parse(body))).toEqual(['userId', 'deviceId', 'appVersion', 'devModel', 'sdkAppId']);
    expect(JSON.parse(body)).toEqual({ userId: 'DEMO1:101', deviceId: 'device-7', ...DETAILS, sdkAppId: 'app-1' });
    req.flush('');
    expect(sdk.externalIds).toEqual(['DEMO1:101', 'DEMO1:101']);
    expect(helper.deviceId).toBe('device-7');
  });

  it('passes each received payload on, taking its user id or falling back to the default one', () => {
    const seen: PushData[] = [];
    helper.receivedNotification$.subscribe((d) => seen.push(d));
    sdk.received({ payload: { additionalData: { eventId: 'e1', userId: 'DEMO2:101' } } });
    sdk.received({ payload: { additionalData: { eventId: 'e2' } } });
    expect(seen.map((d) => d.eventId)).toEqual(['e1', 'e2']);
    expect(sdk.externalIds).toEqual(['DEMO2:101', 'DEMO1:101']);
  });

  it('"approved" on a work item waiting for approval sets its status and reports "approved"; no screen changes', async () => {
    open(
      {
        eventId: 'e9',
        userId: 'DEMO1:101',
        action: 'WorkStatusChange',
        customer: 'DEMO1',
        approval_id: '55',
        approval_status_id: '4',
      },
      'approved',
    );
    // work item id first, then the status (the service is fetched on first use)
    await vi.waitFor(() => expect(setStatus).toHaveBeenCalledWith('55', '4'));
    approvals[0].next({ status: '1', error_message: '', output: [] });
    approvals[0].complete();
    const report = await actionReport();
    expect(Object.keys(report).slice(0, 5)).toEqual(['userId', 'deviceId', 'eventId', 'action', 'sdkAppId']);
    expect(report).toMatchObject({
      userId: 'DEMO1:101',
      eventId: 'e9',
      action: 'approved',
      sdkAppId: 'app-1',
      devModel: 'Pixel',
    });
    expect(navigate).not.toHaveBeenCalled();
  });

  it('"approved" on a push of another dealership sets no status here, and says where to approve it', async () => {
    const info = vi.spyOn(TestBed.inject(DataService), 'infoAlert').mockResolvedValue(undefined);
    open(
      {
        eventId: 'e10',
        userId: 'DEMO2:101',
        action: 'WorkStatusChange',
        customer: 'DEMO2',
        approval_id: '55',
        approval_status_id: '4',
      },
      'approved',
    );
    await flush();
    // its report waits for that dealership's sign-in, whose credential the cloud asks for
    backend.expectNone('https://cloud.test/push-status-v2/action');
    expect(setStatus).not.toHaveBeenCalled();
    expect(info).toHaveBeenCalledWith('Not approved', foreignApprovalText('DEMO2'));
    expect(logout).not.toHaveBeenCalled();
    expect(navigate).not.toHaveBeenCalled();
  });

  it('a failed approval is only logged', async () => {
    open(
      { eventId: 'e9', action: 'WorkStatusChange', customer: 'DEMO1', approval_id: '55', approval_status_id: '4' },
      'approved',
    );
    await vi.waitFor(() => expect(approvals).toHaveLength(1));
    approvals[0].error(new Error('boom'));
    await actionReport();
    expect(debug).toHaveBeenCalledWith('approval from a push failed', expect.anything());
    expect(navigate).not.toHaveBeenCalled();
  });

  it('"__DEFAULT__" is reported as "dismissed" and does nothing else, with its log line', async () => {
    open({ eventId: 'e3', action: 'VehicleNote', customer: 'DEMO1', stockno: 'H1' }, '__DEFAULT__');
    expect((await actionReport()).action).toBe('dismissed');
    expect(debug).toHaveBeenCalledWith('Cannot find action dismissed with VehicleNote');
    expect(navigate).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a reminder opens its step',
      { action: 'TimeInStepReminder', step_number: '4', step: 'Detail', stockno: 'H1' },
      '/step-details',
      { step_number: '4', step_label: 'Detail' },
    ],
    [
      'anything else opens its vehicle',
      { action: 'WorkAssigned', stockno: 'H7', step_id: '104' },
      '/vehicle-details',
      { stockno: 'H7' },
    ],
  ])('a tap on %s of the signed-in dealership', async (_case, data, route, queryParams) => {
    open({ eventId: 'e4', customer: 'DEMO1', ...data });
    expect(navigate).toHaveBeenCalledWith(route, { queryParams });
    expect((await actionReport()).action).toBe('opened');
    expect(logout).not.toHaveBeenCalled();
  });

  it('another dealership: pre-selects it, leaves the reroute for after sign-in and logs out', async () => {
    open({
      eventId: 'e5',
      customer: 'DEMO2',
      action: 'VehicleNote',
      stockno: 'B10001',
      step_id: '203',
      userId: 'DEMO2:101',
    });
    const data = TestBed.inject(DataService);
    expect(localStorage.getItem('newDealer')).toBe('DEMO2');
    expect(data.currentDealerID.value).toBe('DEMO2');
    expect(data.rerouteSubject.value).toEqual({
      route: '/vehicle-details',
      queryParams: { stockno: 'B10001', step_id: '203', customer: 'DEMO2' },
      customer: 'DEMO2',
    });
    expect(logout).toHaveBeenCalledTimes(1);
    expect(navigate).not.toHaveBeenCalled();
    // reported as that user, once signed in as them (the cloud takes only the caller's own reports)
    const support = TestBed.inject(SupportService);
    support.loged.next(false);
    await flush();
    backend.expectNone('https://cloud.test/push-status-v2/action');
    TestBed.inject(UserService).userObject = { dealer_id: 'DEMO1', user_id: '102' };
    support.loged.next(true);
    await flush();
    backend.expectNone('https://cloud.test/push-status-v2/action');
    TestBed.inject(UserService).userObject = { dealer_id: 'DEMO2', user_id: '101' };
    support.loged.next(true);
    expect((await actionReport()).userId).toBe('DEMO2:101');
  });

  it('an event without id is not reported, but its handler still runs', async () => {
    open({ customer: 'DEMO1', action: 'VehicleEntersStep', stockno: 'H2' });
    await flush();
    backend.expectNone('https://cloud.test/push-status-v2/action');
    expect(debug).toHaveBeenCalledWith('Missing notification id');
    expect(navigate).toHaveBeenCalledWith('/vehicle-details', { queryParams: { stockno: 'H2' } });
  });

  it('a failed report is only logged', async () => {
    open({ eventId: 'e6', customer: 'DEMO1', action: 'VehicleEntersStep', stockno: 'H2' });
    await flush();
    backend.expectOne('https://cloud.test/push-status-v2/action').flush('x', { status: 503, statusText: 'down' });
    await flush();
    expect(debug).toHaveBeenCalledWith('push action report failed', expect.anything());
  });

  it('gets stream tokens with the session header once the first screen has loaded; a server without them ends the tries', async () => {
    const first = sdk.tokens!();
    await wait(400);
    const req = backend.expectOne('https://srv/DEMO1/rpc_PushStreamToken.rpc');
    expect(req.request.headers.get('session')).toBe('sid=DEMO1.123');
    req.flush('{"status":"1","error_message":"","output":{"token":"tok-1","identity":"DEMO1:101"}}');
    expect(await first).toEqual({ token: 'tok-1', identity: 'DEMO1:101' });

    const second = sdk.tokens!();
    await wait(400);
    backend
      .expectOne('https://srv/DEMO1/rpc_PushStreamToken.rpc')
      .flush('no', { status: 404, statusText: 'Not Found' });
    await expect(second).rejects.toMatchObject({ final: true });
  });

  it('logout stops the deliveries', () => {
    TestBed.inject(SupportService).loged.next(false);
    expect(sdk.calls).toContain('disconnect');
  });
});
