import type { PushMessage } from '../pushMessaging/types';
import {
  VISITOR_CATEGORY,
  VISITOR_CHANNEL,
  type VisitorAction,
  type VisitorNotifications,
} from './types';

// The notification library's part that the visitor's buttons use, as expo-notifications
// has it; a test hands in a fake of it (./fake.ts).

export interface NotificationResponse {
  actionIdentifier: string;
  notification: { request: { content: { data?: Record<string, unknown> | null } } };
}

export interface NotificationLibrary {
  DEFAULT_ACTION_IDENTIFIER: string;
  setNotificationChannelAsync(
    id: string,
    channel: { name: string; importance: number; lockscreenVisibility?: number },
  ): Promise<unknown>;
  setNotificationCategoryAsync(
    id: string,
    actions: {
      identifier: string;
      buttonTitle: string;
      options?: { opensAppToForeground?: boolean };
    }[],
  ): Promise<unknown>;
  scheduleNotificationAsync(request: {
    content: {
      title: string;
      body: string;
      data: Record<string, unknown>;
      categoryIdentifier: string;
    };
    trigger: { channelId: string } | null;
  }): Promise<string>;
  addNotificationResponseReceivedListener(listener: (response: NotificationResponse) => void): {
    remove(): void;
  };
  getLastNotificationResponse(): NotificationResponse | null;
}

/** Android's importance "high" and a notification shown whole on the lock screen. */
const HIGH = 4;
const PUBLIC = 1;

const ANSWERS = { allow: 'allow', decline: 'decline' } as const;

/** The visitor a response is about and the answer it gives, or null for another's. */
function actionOf(
  library: NotificationLibrary,
  response: NotificationResponse,
): VisitorAction | null {
  const data = response.notification.request.content.data ?? {};
  const visitorId = typeof data.record === 'string' ? data.record : '';
  if (data.type !== 'visitor' || !visitorId) return null;
  if (response.actionIdentifier === library.DEFAULT_ACTION_IDENTIFIER) {
    return { visitorId, answer: null };
  }
  const answer = ANSWERS[response.actionIdentifier as keyof typeof ANSWERS];
  return answer ? { visitorId, answer } : null;
}

export function visitorNotificationsOf(library: NotificationLibrary): VisitorNotifications {
  // A press that opened the app is answered once, by the first listener after it.
  let launchingTold = false;
  return {
    async prepare() {
      await library.setNotificationChannelAsync(VISITOR_CHANNEL, {
        name: 'Visitors at the gate',
        importance: HIGH,
        lockscreenVisibility: PUBLIC,
      });
      // The buttons bring the app forward: the answer is sent by the app, signed in.
      await library.setNotificationCategoryAsync(VISITOR_CATEGORY, [
        { identifier: 'allow', buttonTitle: 'Allow', options: { opensAppToForeground: true } },
        { identifier: 'decline', buttonTitle: 'Decline', options: { opensAppToForeground: true } },
      ]);
    },
    async show(message: PushMessage) {
      if (message.type !== 'visitor' || !message.record) return;
      await library.scheduleNotificationAsync({
        content: {
          title: message.title,
          body: message.body,
          data: { type: message.type, record: message.record },
          categoryIdentifier: VISITOR_CATEGORY,
        },
        trigger: { channelId: VISITOR_CHANNEL },
      });
    },
    onAction(listener) {
      const launching = launchingTold ? null : library.getLastNotificationResponse();
      launchingTold = true;
      const started = launching && actionOf(library, launching);
      if (started) queueMicrotask(() => listener(started));
      const subscription = library.addNotificationResponseReceivedListener((response) => {
        const action = actionOf(library, response);
        if (action) listener(action);
      });
      return () => subscription.remove();
    },
  };
}
