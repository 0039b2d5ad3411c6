import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setSettings } from '../shared/app-settings';
import { UserService } from '../core/user.service';
import { UtilitiesService } from '../core/utilities.service';
import { PUSH_SDK } from '../platform/push-sdk.provider';
import { NotificationActionType } from './notification-kinds';
import { NotificationRecord } from './notification-record';
import { NotificationHelperService } from './notification-helper.service';
import { NotificationService } from './notification.service';
import { PushData } from './push-handling';

/**
 * A zero timeout fires after the pending promise callbacks. The report methods await the device id
 * before they post, so `expectOne`, which looks for the request at once, would find none without
 * this wait.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('NotificationService', () => {
  let service: NotificationService;
  let backend: HttpTestingController;
  let deviceIds: string[];
  let received: Subject<PushData>;

  beforeEach(() => {
    setSettings({ cloudApiHost: 'cloud.test', pushAppId: 'app-1' });
    // Each `getIds` call takes the next id from this list, so a service that kept the first answer
    // would send `dev-a` twice and be noticed.
    deviceIds = ['dev-a', 'dev-b'];
    received = new Subject<PushData>();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: PUSH_SDK, useValue: { getIds: vi.fn(async () => ({ userId: deviceIds.shift() })) } },
        { provide: NotificationHelperService, useValue: { receivedNotification$: received } },
        { provide: UtilitiesService, useValue: { getDeviceDetails: async () => ({ appVersion: '4.9.59' }) } },
      ],
    });
    TestBed.inject(UserService).userObject = { dealer_id: 'DEMO1', user_id: '101' };
    // The constructor subscribes to the push stream, and a `Subject` does not replay, so the
    // service has to exist before a test emits a push.
    service = TestBed.inject(NotificationService);
    backend = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request unanswered by any expectation, such as a second fetch of
  // the history.
  afterEach(() => backend.verify());

  it('fetches the history without dealership headers and builds it unread first', () => {
    let records: NotificationRecord[] = [];
    service.getNotificationHistory().subscribe((r) => (records = r));
    // The colon stays literal because the dealer id and the user id are encoded separately and
    // then joined.
    const req = backend.expectOne('https://cloud.test/notify-history-v2/DEMO1:101');
    expect(req.request.headers.has('session')).toBe(false);
    // The reply has the read entry first, to prove the reordering, and ends with `null`, which
    // must be filtered out before `buildRecord` reads fields from it.
    req.flush({
      statusCode: 200,
      body: {
        notifications: [
          { eventId: 'r1', read: true, body: 'a<b', scope: { action: 'WorkDeleted' } },
          { eventId: 'u1', read: false, body: 'x\ny', scope: { action: 'VehicleEntersStep' } },
          null,
        ],
      },
    });
    expect(records.map((r) => r.eventId)).toEqual(['u1', 'r1']);
    expect(records.map((r) => r.body)).toEqual(['x<br>y', 'a&lt;b']);
    expect(records[0].notificationActionType).toBe(NotificationActionType.VEHICLE_CHANGE_STEP);
  });

  it('counts the unread entries of the same history, and each push that stands for a new entry adds one', () => {
    // Starts at -1 so that a subscription that never emits cannot pass for a count.
    let count = -1;
    service.getNotificationUnreadCounts().subscribe((n) => (count = n));
    backend
      .expectOne('https://cloud.test/notify-history-v2/DEMO1:101')
      .flush({ body: { notifications: [{ read: false }, { read: true }, { read: false }] } });
    expect(count).toBe(2);
    expect(service.unreadCount.value).toBe(2);

    // Two unread entries plus this push make 3; the `data` push with scope type `update` that
    // follows leaves the count alone.
    received.next({ type: 'notification' });
    received.next({ type: 'data', scopeType: 'update' });
    expect(service.unreadCount.value).toBe(3);
  });

  it('reports one entry with a freshly asked device id, as text, keys in order', async () => {
    const record = { eventId: 'e1', timestamp: 1234, notifierInfo: '', body: '' } as NotificationRecord;
    const first = service.updateNotificationStatus(record, 'opened');
    await flush();
    const req = backend.expectOne('https://cloud.test/push-status-v2/action');
    expect(typeof req.request.body).toBe('string');
    const body = JSON.parse(req.request.body as string);
    // `toEqual` on objects ignores key order, so the order is checked separately as a list.
    // `appVersion` comes last because the device details are spread in after the fixed fields.
    expect(Object.keys(body)).toEqual([
      'userId',
      'deviceId',
      'eventId',
      'action',
      'messageId',
      'sdkAppId',
      'appVersion',
    ]);
    expect(body).toEqual({
      userId: 'DEMO1:101',
      deviceId: 'dev-a',
      eventId: 'e1',
      action: 'opened',
      messageId: 1234,
      sdkAppId: 'app-1',
      appVersion: '4.9.59',
    });
    // The promise settles only once the response arrives, so awaiting `first` before this line
    // would hang.
    req.flush({ result: 'success' });
    expect(await first).toEqual({ result: 'success' });

    const second = service.updateNotificationStatus(record, 'cleared');
    await flush();
    const again = backend.expectOne('https://cloud.test/push-status-v2/action');
    expect(JSON.parse(again.request.body as string).deviceId).toBe('dev-b');
    // A 503 becomes an error in the HTTP observable, which rejects the promise; the caller has to
    // handle a failed report itself.
    again.flush('down', { status: 503, statusText: 'down' });
    await expect(second).rejects.toBeTruthy();
  });

  it('reports many at once with the list of event ids', async () => {
    const done = service.updateBatchNotificationStatus(['e1', 'e2'], 'cleared');
    await flush();
    const req = backend.expectOne('https://cloud.test/push-status-v2/batch');
    // One request covers all the ids, under `messages`. Unlike the single report, it carries
    // neither the app id nor the device details.
    expect(JSON.parse(req.request.body as string)).toEqual({
      userId: 'DEMO1:101',
      deviceId: 'dev-a',
      messages: ['e1', 'e2'],
      action: 'cleared',
    });
    req.flush({ result: 'success' });
    await done;
  });
});
