/** A notification as the push SDK hands it over. */
export interface PushNotificationData {
  notificationId?: string;
  title?: string;
  body?: string;
  additionalData?: Record<string, unknown>;
  actionButtons?: { id: string; text: string }[];
}

/** A notification that arrived while the app runs. */
export interface PushReceivedEvent {
  payload?: PushNotificationData;
  notification?: { payload?: PushNotificationData };
}

/**
 * The user acted on a notification: `actionId` is the pressed button's id, none for a tap on the
 * notification itself, and "__DEFAULT__" when it was dismissed.
 */
export interface PushOpenedEvent {
  payload?: PushNotificationData;
  notification?: { payload?: PushNotificationData };
  action?: { actionId?: string };
}

/** What to do with a notification that arrives while the app is in front. */
export type InFrontDisplay = 'notification' | 'none';

export interface PushIds {
  /** The device push id of this installation. */
  userId: string;
  pushToken?: string;
}

/**
 * A stream token for the signed-in user (browser only: the demo push service's event stream).
 * A rejection is tried again later, unless it carries `final` (a server without a push service).
 */
export type StreamTokenSource = () => Promise<{ token: string; identity: string }>;

/** The push notification service's SDK: the operations the app calls on it. */
export interface PushSdk {
  startInit(appId: string, senderId: string): void;
  inFocusDisplaying(display: InFrontDisplay): void;
  handleNotificationReceived(handler: (event: PushReceivedEvent) => void): void;
  handleNotificationOpened(handler: (event: PushOpenedEvent) => void): void;
  endInit(): Promise<void>;
  setExternalUserId(id: string): void;
  getIds(): Promise<PushIds>;
  /** Asks to show notifications; true when they may be shown. */
  requestPermission(): Promise<boolean>;
  /** Where the browser implementation gets its stream tokens; the phone's SDK ignores it. */
  useStreamTokens(source: StreamTokenSource): void;
  /** Stops delivery to this run of the app (logout); registration starts it again. */
  disconnect(): void;
}
