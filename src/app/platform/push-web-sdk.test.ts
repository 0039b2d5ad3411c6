import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushOpenedEvent, PushReceivedEvent } from './push-sdk';
import { WebPushEnvironment, WebPushSdk } from './push-web-sdk';

/**
 * The SDK creates its streams itself, so the constructor records them in a static list, in order
 * of opening, where a test can reach them.
 */
class FakeSource {
  static opened: FakeSource[] = [];
  readonly listeners = new Map<string, (e: MessageEvent<string>) => void>();
  /**
   * Assigned by the SDK once the stream is open; a test calls it to play a broken connection.
   */
  onerror: (() => void) | null = null;
  closed = false;
  constructor(readonly url: string) {
    FakeSource.opened.push(this);
  }
  addEventListener(type: string, fn: (e: MessageEvent<string>) => void) {
    // Holds one listener per type, and a second would replace the first. That is enough here, as
    // the SDK adds one for `ready` and one for `notification`.
    this.listeners.set(type, fn);
  }
  close() {
    this.closed = true;
  }
  emit(type: string, data: unknown) {
    // Sends text, not the object, because the SDK parses `data` as JSON. A type without a listener
    // is ignored.
    this.listeners.get(type)?.({ data: JSON.stringify(data) } as MessageEvent<string>);
  }
}

/**
 * Lets pending promise steps run without moving the fake clock: the token, the worker registration
 * and the showing of a push are started by the SDK but not awaited by its callers.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('WebPushSdk', () => {
  let shown: { title: string; options: NotificationOptions & { actions?: unknown } }[];
  // Set only when endInit subscribes to worker messages, so a test that speaks as the worker must
  // call endInit first.
  let workerListener: ((e: MessageEvent) => void) | undefined;
  let permission: NotificationPermission;
  let register: ReturnType<typeof vi.fn>;
  let sdk: WebPushSdk;
  let tokens: string[];

  beforeEach(() => {
    vi.useFakeTimers();
    // The list is static and would otherwise carry streams over from the test before.
    FakeSource.opened = [];
    shown = [];
    permission = 'granted';
    // Taken from the front, one per connection, so the token in a stream's address tells which
    // attempt opened it.
    tokens = ['t1', 't2', 't3'];
    // Resolves with an active worker, so a push is shown on this registration at once instead of
    // waiting for `ready`.
    register = vi.fn(async () => ({
      active: {},
      showNotification: async (title: string, options: NotificationOptions) => void shown.push({ title, options }),
    }));
    const env: WebPushEnvironment = {
      EventSource: FakeSource as unknown as typeof EventSource,
      serviceWorker: {
        register,
        addEventListener: (_t: string, fn: (e: MessageEvent) => void) => (workerListener = fn),
      } as unknown as ServiceWorkerContainer,
      Notification: {
        // A getter, because the SDK reads the permission anew each time it wants the worker; a
        // test can then change the variable midway.
        get permission() {
          return permission;
        },
        requestPermission: async () => permission,
      } as unknown as typeof Notification,
      randomId: () => 'device-1',
    };
    sdk = new WebPushSdk('cloud.test', env);
    // Without a token source the SDK opens no stream at all.
    sdk.useStreamTokens(async () => ({ token: tokens.shift() ?? 'late', identity: 'DEMO1:101' }));
  });

  afterEach(() => vi.useRealTimers());

  const push = {
    notificationId: 'e1',
    title: 'H1 entered Detail',
    body: 'line',
    actionButtons: [{ id: 'approved', text: 'Approve' }],
    additionalData: { eventId: 'e1', action: 'WorkStatusChange' },
  };

  it('opens the stream once at registration, with its token, and hands each push on and shows it with its buttons', async () => {
    const received: PushReceivedEvent[] = [];
    sdk.handleNotificationReceived((e) => received.push(e));
    await sdk.endInit();
    expect(await sdk.getIds()).toEqual({ userId: 'device-1' });
    // The identity is unchanged and the stream already wanted, so this second call must not use up
    // `t2`.
    await sdk.getIds();
    await flush();
    expect(FakeSource.opened.map((s) => s.url)).toEqual(['https://cloud.test/push-v1/stream?token=t1']);

    FakeSource.opened[0].emit('notification', push);
    await flush();
    expect(received).toEqual([{ payload: push }]);
    // the one worker of the app's scope: another script there would replace the cache worker
    expect(register).toHaveBeenCalledWith('app-sw.js');
    expect(shown).toEqual([
      {
        title: push.title,
        options: expect.objectContaining({
          body: 'line',
          tag: 'e1',
          data: push,
          actions: [{ action: 'approved', title: 'Approve' }],
        }),
      },
    ]);
  });

  it('a push that comes while the worker is still installing shows once the worker is active', async () => {
    // a registration without an active worker rejects what it is asked to show, as browsers do
    const installing = {
      active: null,
      showNotification: async () => Promise.reject(new TypeError('No active registration')),
    };
    let activate: (r: unknown) => void = () => undefined;
    // Stays pending until the test calls `activate`, which holds the push back inside the SDK's
    // wait for an active worker.
    const ready = new Promise((done) => (activate = done));
    const own = new WebPushSdk('cloud.test', {
      EventSource: FakeSource as unknown as typeof EventSource,
      serviceWorker: {
        register: async () => installing,
        ready,
        addEventListener: () => undefined,
      } as unknown as ServiceWorkerContainer,
      Notification: { permission: 'granted' } as unknown as typeof Notification,
      randomId: () => 'd',
    });
    own.useStreamTokens(async () => ({ token: 't', identity: 'DEMO1:101' }));
    await own.getIds();
    await flush();
    FakeSource.opened[0].emit('notification', push);
    await flush();
    expect(shown).toEqual([]);
    // Resolves `ready` with a different registration from the one `register` gave. The title can
    // only appear if the SDK shows the push on this one, since the installing one rejects.
    activate({
      active: {},
      showNotification: async (title: string, options: NotificationOptions) => void shown.push({ title, options }),
    });
    await flush();
    expect(shown.map((n) => n.title)).toEqual([push.title]);
  });

  it('asks to show notifications only when told to, and installs the worker once they may show', async () => {
    let asked = 0;
    permission = 'default';
    // Counts the question and grants it in one expression; the getter below then reports the new
    // permission to the SDK.
    const N = { requestPermission: async () => ((asked += 1), (permission = 'granted')) };
    Object.defineProperty(N, 'permission', { get: () => permission });
    const own = new WebPushSdk('cloud.test', {
      EventSource: FakeSource as unknown as typeof EventSource,
      serviceWorker: { register, addEventListener: () => undefined } as unknown as ServiceWorkerContainer,
      Notification: N as unknown as typeof Notification,
      randomId: () => 'd',
    });
    await own.getIds();
    await flush();
    expect(asked).toBe(0);
    expect(register).not.toHaveBeenCalled();
    expect(await own.requestPermission()).toBe(true);
    expect(asked).toBe(1);
    // The attempt made by getIds ended without a worker and was not remembered, so the grant leads
    // to a first real registration.
    expect(register).toHaveBeenCalledTimes(1);
  });

  it('asks the worker at each registration for a tap that opened this window, and hands it on', async () => {
    const asked: unknown[] = [];
    let listener: (e: MessageEvent) => void = () => undefined;
    const own = new WebPushSdk('cloud.test', {
      EventSource: FakeSource as unknown as typeof EventSource,
      serviceWorker: {
        register,
        controller: { postMessage: (m: unknown) => asked.push(m) },
        addEventListener: (_t: string, fn: (e: MessageEvent) => void) => (listener = fn),
      } as unknown as ServiceWorkerContainer,
      Notification: { permission: 'granted' } as unknown as typeof Notification,
      randomId: () => 'd',
    });
    const opened: PushOpenedEvent[] = [];
    own.handleNotificationOpened((e) => opened.push(e));
    own.useStreamTokens(async () => ({ token: 't', identity: 'DEMO1:101' }));
    await own.endInit();
    // endInit only listens. The question waits for registration, when a user is signed in to
    // receive the answer.
    expect(asked).toEqual([]);
    await own.getIds();
    expect(asked).toEqual([{ type: 'push-ready' }]);
    listener({ data: { type: 'push-opened', actionId: 'approved', notification: push } } as MessageEvent);
    expect(opened).toEqual([{ notification: { payload: push }, action: { actionId: 'approved' } }]);
    own.disconnect();
  });

  it('installs no worker and shows nothing while notifications are refused, nor while the in-front display is off', async () => {
    permission = 'denied';
    await sdk.getIds();
    await flush();
    FakeSource.opened[0].emit('notification', push);
    await flush();
    expect(register).not.toHaveBeenCalled();

    // The stream opened under the refusal stays in use; permission is looked up again per push, so
    // no new getIds is needed.
    permission = 'granted';
    sdk.inFocusDisplaying('none');
    FakeSource.opened[0].emit('notification', push);
    await flush();
    expect(shown).toEqual([]);
    sdk.inFocusDisplaying('notification');
    FakeSource.opened[0].emit('notification', push);
    await flush();
    // Of the three pushes sent only the last meets both conditions, permission granted and display
    // on.
    expect(shown.map((n) => n.title)).toEqual([push.title]);
  });

  it('asking for the ids again opens no second stream, unless the identity changed (a dealership switch)', async () => {
    sdk.setExternalUserId('DEMO1:101');
    await sdk.getIds();
    await sdk.getIds();
    await flush();
    expect(FakeSource.opened).toHaveLength(1);
    // Setting the id alone does nothing to the stream; the next getIds compares it with the id the
    // stream was opened for, then closes the old stream and connects again.
    sdk.setExternalUserId('DEMO2:101');
    await sdk.getIds();
    await flush();
    expect(FakeSource.opened).toHaveLength(2);
    expect(FakeSource.opened[0].closed).toBe(true);
  });

  it('a token refused for good (no push service) is not asked again', async () => {
    let asked = 0;
    sdk.useStreamTokens(async () => {
      asked += 1;
      throw Object.assign(new Error('no push service'), { final: true });
    });
    await sdk.getIds();
    // Long enough to expose a retry: without `final`, new attempts would come at 2, 6, 14, 30 and
    // 60 seconds.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(asked).toBe(1);
    expect(FakeSource.opened).toHaveLength(0);
  });

  it('a failed stream is opened again with a new token, later each time; logout ends it for good', async () => {
    await sdk.getIds();
    await flush();
    FakeSource.opened[0].onerror?.();
    expect(FakeSource.opened[0].closed).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(FakeSource.opened.map((s) => s.url.split('=')[1])).toEqual(['t1', 't2']);
    FakeSource.opened[1].onerror?.();
    // The first failure waited 2000 ms and doubled the pause to 4000, so half of it opens nothing
    // and the next 2000 ms do. No `ready` event is sent here, as that would set the pause back to
    // 2000.
    await vi.advanceTimersByTimeAsync(2000);
    expect(FakeSource.opened).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(FakeSource.opened).toHaveLength(3);

    sdk.disconnect();
    expect(FakeSource.opened[2].closed).toBe(true);
    // An error arriving late from a stream the SDK has already let go must not schedule a new
    // connection.
    FakeSource.opened[2].onerror?.();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(FakeSource.opened).toHaveLength(3);
  });

  it("passes the worker's report of a tap, a button or a dismissal on as an opened event", async () => {
    const opened: PushOpenedEvent[] = [];
    sdk.handleNotificationOpened((e) => opened.push(e));
    await sdk.endInit();
    for (const actionId of [undefined, 'approved', '__DEFAULT__']) {
      workerListener?.({ data: { type: 'push-opened', actionId, notification: push } } as MessageEvent);
    }
    // A message of another type is dropped, so the list below still holds just three events.
    workerListener?.({ data: { type: 'other' } } as MessageEvent);
    expect(opened).toEqual([
      { notification: { payload: push }, action: { actionId: undefined } },
      { notification: { payload: push }, action: { actionId: 'approved' } },
      { notification: { payload: push }, action: { actionId: '__DEFAULT__' } },
    ]);
  });
});
