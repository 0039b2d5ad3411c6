import type {
  InFrontDisplay,
  PushIds,
  PushNotificationData,
  PushOpenedEvent,
  PushReceivedEvent,
  PushSdk,
  StreamTokenSource,
} from './push-sdk';
import { APP_WORKER } from './app-worker';

/**
 * The service worker that shows notifications with their buttons and reports what the user did: the
 * app's one worker, which imports the push handlers beside the cache worker (a second script on the
 * same scope would replace the first).
 */
export const PUSH_WORKER = APP_WORKER;

/** What the service worker posts to the page when a notification is tapped, pressed or dismissed. */
export interface WorkerMessage {
  type: 'push-opened';
  /** The pressed button's id, none for a tap on the notification, "__DEFAULT__" when dismissed. */
  actionId?: string;
  notification: PushNotificationData;
}

const RETRY_FIRST_MS = 2000;
const RETRY_MAX_MS = 30_000;

/** The few browser facilities used, so that tests can stand in for them. */
export interface WebPushEnvironment {
  EventSource?: typeof EventSource;
  serviceWorker?: ServiceWorkerContainer;
  Notification?: typeof Notification;
  randomId(): string;
}

const browser = (): WebPushEnvironment => ({
  EventSource: globalThis.EventSource,
  serviceWorker: globalThis.navigator?.serviceWorker,
  Notification: globalThis.Notification,
  randomId: () => globalThis.crypto?.randomUUID?.() ?? `web-${Date.now()}-${Math.random().toString(36).slice(2)}`,
});

/**
 * Push in a browser, over the demo push service: a server-sent event stream of the signed-in
 * user's pushes, opened with a one-use token that `useStreamTokens` provides (EventSource cannot
 * send the session header). Pushes are shown through a service worker so they carry their buttons;
 * its clicks come back as opened events.
 */
export class WebPushSdk implements PushSdk {
  private received: (e: PushReceivedEvent) => void = () => undefined;
  private opened: (e: PushOpenedEvent) => void = () => undefined;
  private display: InFrontDisplay = 'notification';
  private tokens: StreamTokenSource | null = null;
  private source: EventSource | null = null;
  private worker: Promise<ServiceWorkerRegistration | null> | null = null;
  private retryMs = RETRY_FIRST_MS;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private wanted = false;
  private externalId = '';
  private streamFor: string | null = null;
  private attempt = 0;
  private readonly deviceId: string;

  constructor(
    private readonly cloudHost: string,
    private readonly env: WebPushEnvironment = browser(),
  ) {
    this.deviceId = env.randomId();
  }

  startInit(appId: string, senderId: string): void {
    // the demo push service knows this app only by its origin
    void appId;
    void senderId;
  }

  inFocusDisplaying(display: InFrontDisplay): void {
    this.display = display;
  }

  handleNotificationReceived(handler: (event: PushReceivedEvent) => void): void {
    this.received = handler;
  }

  handleNotificationOpened(handler: (event: PushOpenedEvent) => void): void {
    this.opened = handler;
  }

  async endInit(): Promise<void> {
    this.env.serviceWorker?.addEventListener('message', (event: MessageEvent) => this.onWorkerMessage(event.data));
  }

  /**
   * The service worker is installed once notifications may be shown: a browser that refuses them
   * has no use for it (and one that does not trust the server's certificate cannot fetch it).
   */
  private registerWorker(): Promise<ServiceWorkerRegistration | null> {
    const sw = this.env.serviceWorker;
    if (!sw || this.env.Notification?.permission !== 'granted') return Promise.resolve(null);
    this.worker ??= sw.register(PUSH_WORKER).catch((e: unknown) => {
      console.debug('push: no service worker, notifications are not shown', e);
      this.worker = null;
      return null;
    });
    return this.worker;
  }

  setExternalUserId(id: string): void {
    // the stream carries the signed-in user's own pushes whatever the id; it only tells a new sign-in
    this.externalId = id;
  }

  /**
   * Registration: opens the stream and asks to show notifications. A sign-in under another
   * identity (a dealership switch) opens it again for the new session.
   */
  async getIds(): Promise<PushIds> {
    this.takeMissedTaps();
    if (!this.wanted || this.streamFor !== this.externalId) {
      this.wanted = true;
      this.streamFor = this.externalId;
      clearTimeout(this.retry);
      this.retryMs = RETRY_FIRST_MS;
      void this.connect();
      void this.registerWorker();
    }
    return { userId: this.deviceId };
  }

  useStreamTokens(source: StreamTokenSource): void {
    this.tokens = source;
  }

  disconnect(): void {
    this.wanted = false;
    this.attempt++;
    clearTimeout(this.retry);
    this.source?.close();
    this.source = null;
  }

  /** Opens the stream with a fresh token; a stream that fails is opened again after a growing pause. */
  private async connect(): Promise<void> {
    const Source = this.env.EventSource;
    if (!Source || !this.tokens || !this.wanted) return;
    this.source?.close();
    this.source = null;
    // a later connect or a disconnect while the token is on its way wins
    const attempt = ++this.attempt;
    let token: string;
    try {
      token = (await this.tokens()).token;
    } catch (e) {
      if (attempt !== this.attempt) return;
      console.debug('push: no stream token', e);
      if (!(e as { final?: boolean } | null)?.final) this.scheduleRetry();
      return;
    }
    if (!this.wanted || attempt !== this.attempt) return;
    const source = new Source(`https://${this.cloudHost}/push-v1/stream?token=${encodeURIComponent(token)}`);
    this.source = source;
    source.addEventListener('ready', () => (this.retryMs = RETRY_FIRST_MS));
    source.addEventListener('notification', (event) => this.onPush((event as MessageEvent<string>).data));
    // the token was used once: the browser's own reconnect would be refused, so start afresh
    source.onerror = () => {
      if (this.source !== source) return;
      source.close();
      this.source = null;
      this.scheduleRetry();
    };
  }

  private scheduleRetry(): void {
    if (!this.wanted) return;
    clearTimeout(this.retry);
    this.retry = setTimeout(() => void this.connect(), this.retryMs);
    this.retryMs = Math.min(this.retryMs * 2, RETRY_MAX_MS);
  }

  private onPush(text: string): void {
    let push: PushNotificationData;
    try {
      push = JSON.parse(text) as PushNotificationData;
    } catch {
      console.debug('push: unreadable push');
      return;
    }
    if (!push || typeof push !== 'object') return;
    this.received({ payload: push });
    if (this.display === 'notification') void this.show(push);
  }

  private async show(push: PushNotificationData): Promise<void> {
    const registration = await this.registerWorker();
    if (!registration) return;
    try {
      // a worker registered moments ago may still be installing (it first fetches the app for offline
      // start), and a registration with no active worker shows nothing: the push waits for it
      const worker = registration.active ? registration : ((await this.env.serviceWorker?.ready) ?? registration);
      await worker.showNotification(push.title ?? '', {
        body: push.body ?? '',
        tag: push.notificationId,
        data: push,
        // buttons are part of the standard, though not every type declaration lists them yet
        ...({ actions: (push.actionButtons ?? []).map((b) => ({ action: b.id, title: b.text })) } as object),
      });
    } catch (e) {
      console.debug('push: notification not shown', e);
    }
  }

  /**
   * A tap on a notification while no window of the app was open opened this one; the worker keeps
   * what the user did until a signed-in app asks for it (registration comes with every sign-in).
   */
  private takeMissedTaps(): void {
    const sw = this.env.serviceWorker;
    if (!sw) return;
    const ask = (worker: ServiceWorker | null | undefined) => worker?.postMessage({ type: 'push-ready' });
    if (sw.controller) ask(sw.controller);
    else void sw.ready?.then((r) => ask(r.active)).catch(() => undefined);
  }

  private onWorkerMessage(message: unknown): void {
    const m = message as WorkerMessage | null;
    if (!m || m.type !== 'push-opened' || !m.notification) return;
    this.opened({ notification: { payload: m.notification }, action: { actionId: m.actionId || undefined } });
  }

  /** Asks the browser to let notifications show (only on a user's action: browsers ignore it otherwise). */
  async requestPermission(): Promise<boolean> {
    const N = this.env.Notification;
    if (!N) return false;
    if (N.permission === 'default') {
      try {
        await N.requestPermission();
      } catch (e) {
        console.debug('push: permission not asked', e);
      }
    }
    return !!(await this.registerWorker());
  }
}
