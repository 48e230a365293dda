/** What the app reads of a push message: the texts its notification shows. */
export interface PushMessage {
  title: string;
  body: string;
  /** The type of record it is about ("complaint", "visitor"…), when it names one. */
  type?: string;
  /** The record the message's buttons act on: the id of a visitor waiting at the gate. */
  record?: string;
  /**
   * One of several messages a page that was away is told at once, other than the newest:
   * it keeps the screens current but is not shown.
   */
  quiet?: boolean;
}

/** Stops a subscription. */
export type Unsubscribe = () => void;

export interface PushMessaging {
  /** Whether this app may receive push messages now. */
  hasPermission(): Promise<boolean>;
  /** Asks the resident; resolves when granted, rejects when refused. */
  requestPermission(): Promise<void>;
  /** This device's registration token; may be empty. */
  getToken(): Promise<string>;
  /** Messages that arrive while the app is in the foreground (no system notification shows). */
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** The resident tapped a delivered notification while the app ran in the background. */
  onNotificationOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  /** The notification whose tap started the app, or null when it started otherwise. */
  getInitialNotification(): Promise<PushMessage | null>;
}
