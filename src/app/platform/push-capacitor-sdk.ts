import type { ActionPerformed, PushNotificationSchema, Token } from '@capacitor/push-notifications';
import type {
  InFrontDisplay,
  PushIds,
  PushNotificationData,
  PushOpenedEvent,
  PushReceivedEvent,
  PushSdk,
} from './push-sdk';

/** A push as the Capacitor plugin gives it, in the SDK's shape. */
export function fromCapacitor(n: PushNotificationSchema): PushNotificationData {
  const data = (n.data ?? {}) as Record<string, unknown>;
  return { notificationId: n.id, title: n.title, body: n.body, additionalData: data };
}

/**
 * The phone's push service through @capacitor/push-notifications. The device push id is the
 * registration token; the push service learns which user it belongs to from the state report.
 * A tap on the notification itself comes from the plugin as "tap" and is passed on without a
 * button id.
 */
export class CapacitorPushSdk implements PushSdk {
  private received: (e: PushReceivedEvent) => void = () => undefined;
  private opened: (e: PushOpenedEvent) => void = () => undefined;
  private token: Promise<string> | null = null;

  startInit(appId: string, senderId: string): void {
    // app and sender ids live in the native project (google-services.json, entitlements)
    void appId;
    void senderId;
  }

  inFocusDisplaying(display: InFrontDisplay): void {
    // the system shows pushes in front as capacitor.config's presentationOptions say
    void display;
  }

  handleNotificationReceived(handler: (event: PushReceivedEvent) => void): void {
    this.received = handler;
  }

  handleNotificationOpened(handler: (event: PushOpenedEvent) => void): void {
    this.opened = handler;
  }

  async endInit(): Promise<void> {
    const { PushNotifications } = await import('@capacitor/push-notifications');
    await PushNotifications.addListener('pushNotificationReceived', (n: PushNotificationSchema) =>
      this.received({ payload: fromCapacitor(n) }),
    );
    await PushNotifications.addListener('pushNotificationActionPerformed', (a: ActionPerformed) =>
      this.opened({
        notification: { payload: fromCapacitor(a.notification) },
        action: { actionId: a.actionId === 'tap' ? undefined : a.actionId },
      }),
    );
  }

  setExternalUserId(id: string): void {
    // the plugin has no user ids: the push service learns the device's user from the state report
    void id;
  }

  async getIds(): Promise<PushIds> {
    this.token ??= this.register();
    try {
      return { userId: await this.token, pushToken: await this.token };
    } catch (e) {
      this.token = null;
      throw e;
    }
  }

  async requestPermission(): Promise<boolean> {
    const { PushNotifications } = await import('@capacitor/push-notifications');
    const status = await PushNotifications.requestPermissions();
    return status.receive === 'granted';
  }

  useStreamTokens(): void {
    // pushes come from the phone's push service, not from a stream
  }

  disconnect(): void {
    // the push service keeps delivering to the device; the next sign-in reports its new user
  }

  private async register(): Promise<string> {
    const { PushNotifications } = await import('@capacitor/push-notifications');
    const token = new Promise<string>((resolve, reject) => {
      void PushNotifications.addListener('registration', (t: Token) => resolve(t.value));
      void PushNotifications.addListener('registrationError', (e: { error: string }) => reject(new Error(e.error)));
    });
    const permission = await PushNotifications.checkPermissions();
    if (permission.receive !== 'granted') await PushNotifications.requestPermissions();
    await PushNotifications.register();
    return token;
  }
}
