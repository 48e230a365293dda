import { subscribe, type Listener } from './listeners';
import type { PushMessage, PushMessaging, Unsubscribe } from './types';

export class FakePushMessaging implements PushMessaging {
  /** "granted" answers yes at once; "ask" grants when asked; "refuse" refuses when asked. */
  permission: 'granted' | 'ask' | 'refuse' = 'granted';
  token = 'push-token-1';
  permissionRequests = 0;
  tokenRequests = 0;
  /** The notification that "started" the app; a rejection when set to an Error. */
  initialNotification: PushMessage | null | Error = null;
  initialNotificationRequests = 0;
  private readonly foreground = new Set<Listener>();
  private readonly opened = new Set<Listener>();

  async hasPermission(): Promise<boolean> {
    return this.permission === 'granted';
  }

  async requestPermission(): Promise<void> {
    this.permissionRequests += 1;
    if (this.permission === 'refuse') throw new Error('permission refused');
  }

  async getToken(): Promise<string> {
    this.tokenRequests += 1;
    return this.token;
  }

  onMessage(listener: Listener): Unsubscribe {
    return subscribe(this.foreground, listener);
  }

  onNotificationOpenedApp(listener: Listener): Unsubscribe {
    return subscribe(this.opened, listener);
  }

  async getInitialNotification(): Promise<PushMessage | null> {
    this.initialNotificationRequests += 1;
    if (this.initialNotification instanceof Error) throw this.initialNotification;
    return this.initialNotification;
  }

  /** A message arrives while the app is open. */
  deliver(message: PushMessage): void {
    for (const listener of [...this.foreground]) listener(message);
  }

  /** The resident taps a notification of the app running in the background. */
  tap(message: PushMessage): void {
    for (const listener of [...this.opened]) listener(message);
  }

  /** How many listeners are subscribed now, foreground and opened. */
  get listeners(): number {
    return this.foreground.size + this.opened.size;
  }
}
