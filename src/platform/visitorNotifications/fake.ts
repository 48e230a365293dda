import type { NotificationLibrary, NotificationResponse } from './actions';
import type { PushMessage, Unsubscribe } from '../pushMessaging/types';
import type { VisitorAction, VisitorNotifications } from './types';

/** The notification library as the phone's system would act it: what was set, and presses. */
export class FakeNotificationLibrary implements NotificationLibrary {
  readonly DEFAULT_ACTION_IDENTIFIER = 'expo.modules.notifications.actions.DEFAULT';
  channels = new Map<string, unknown>();
  categories = new Map<string, { identifier: string; buttonTitle: string }[]>();
  shown: Parameters<NotificationLibrary['scheduleNotificationAsync']>[0][] = [];
  /** The press that opened the app, if one did. */
  launchedBy: NotificationResponse | null = null;
  private readonly listeners = new Set<(response: NotificationResponse) => void>();

  async setNotificationChannelAsync(id: string, channel: unknown) {
    this.channels.set(id, channel);
    return channel;
  }

  async setNotificationCategoryAsync(
    id: string,
    actions: { identifier: string; buttonTitle: string }[],
  ) {
    this.categories.set(id, actions);
    return actions;
  }

  async scheduleNotificationAsync(request: FakeNotificationLibrary['shown'][number]) {
    this.shown.push(request);
    return `notification-${this.shown.length}`;
  }

  addNotificationResponseReceivedListener(listener: (response: NotificationResponse) => void) {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }

  getLastNotificationResponse() {
    return this.launchedBy;
  }

  /** The resident presses a button (its identifier) or the body of a notification. */
  press(data: Record<string, unknown>, actionIdentifier = this.DEFAULT_ACTION_IDENTIFIER): void {
    const response = { actionIdentifier, notification: { request: { content: { data } } } };
    for (const listener of [...this.listeners]) listener(response);
  }
}

/** The app's side of it for the screens' tests: what was shown, and presses to make. */
export class FakeVisitorNotifications implements VisitorNotifications {
  prepared = 0;
  shown: PushMessage[] = [];
  private readonly listeners = new Set<(action: VisitorAction) => void>();

  async prepare(): Promise<void> {
    this.prepared += 1;
  }

  async show(message: PushMessage): Promise<void> {
    this.shown.push(message);
  }

  onAction(listener: (action: VisitorAction) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  press(action: VisitorAction): void {
    for (const listener of [...this.listeners]) listener(action);
  }
}
