import type { PushMessage, PushMessaging, Unsubscribe } from './types';

// Browsers have no Firebase registration here: the page's Notification permission stands
// in for the push permission, and the browser gets a device token of its own, made once
// and kept, so the backend's token registration is exercised in the browser too.
//
// Messages reach an open page the way a web push worker hands them on: posted to the page
// through its service-worker container, as `{ kind: pushMessageKind, notification }`.
// Taps on delivered notifications are not followed in the browser: no notification is
// shown by the app's own worker, so there is none to open the app with.

/** Where this browser's device token is kept. */
export const deviceTokenKey = 'TolvanePushDeviceToken';

type NotificationApi = {
  permission: string;
  requestPermission(callback?: (permission: string) => void): Promise<string> | undefined;
};

function notificationApi(): NotificationApi | undefined {
  const api = (globalThis as { Notification?: NotificationApi }).Notification;
  return typeof api === 'function' || typeof api === 'object' ? api : undefined;
}

function askPermission(api: NotificationApi): Promise<string> {
  // Older Safari answers only through the callback and returns nothing.
  return new Promise((resolve, reject) => {
    try {
      api.requestPermission(resolve)?.then(resolve, reject);
    } catch (error) {
      reject(error);
    }
  });
}

function randomToken(): string {
  const bytes = new Uint8Array(16);
  const crypto = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => void } }).crypto;
  if (crypto?.getRandomValues) crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  return `web-${Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')}`;
}

// Used when the page may not keep anything (private windows, storage switched off), so
// that at least this page keeps one token.
let pageToken: string | undefined;

function keptToken(): string {
  let stored: string | null = null;
  try {
    stored = globalThis.localStorage.getItem(deviceTokenKey);
  } catch {
    // Unreadable storage: the page's own token below serves.
  }
  if (stored) return stored;
  pageToken ??= randomToken();
  try {
    globalThis.localStorage.setItem(deviceTokenKey, pageToken);
  } catch {
    // Nothing kept beyond this page; the next page makes a new token.
  }
  return pageToken;
}

/** Marks the worker posts that carry a push message. */
export const pushMessageKind = 'tolvane-push-message';

type MessageTarget = {
  addEventListener(type: 'message', listener: (event: { data?: unknown }) => void): void;
  removeEventListener(type: 'message', listener: (event: { data?: unknown }) => void): void;
};

function workerContainer(): MessageTarget | undefined {
  const navigator = (globalThis as { navigator?: { serviceWorker?: MessageTarget } }).navigator;
  return navigator?.serviceWorker;
}

/** The message a worker posted, or undefined for any other post. */
export function readPostedMessage(data: unknown): PushMessage | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const post = data as { kind?: unknown; notification?: { title?: unknown; body?: unknown } };
  if (post.kind !== pushMessageKind) return undefined;
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return { title: text(post.notification?.title), body: text(post.notification?.body) };
}

function onPostedMessage(listener: (message: PushMessage) => void): Unsubscribe {
  const container = workerContainer();
  if (!container) return () => undefined;
  const handle = (event: { data?: unknown }) => {
    const message = readPostedMessage(event.data);
    if (message) listener(message);
  };
  container.addEventListener('message', handle);
  return () => container.removeEventListener('message', handle);
}

export const pushMessaging = {
  hasPermission: async () => notificationApi()?.permission === 'granted',
  requestPermission: async () => {
    const api = notificationApi();
    if (!api) throw new Error('this browser has no notifications');
    if ((await askPermission(api)) !== 'granted') {
      throw new Error('notification permission refused');
    }
  },
  getToken: async () => keptToken(),
  onMessage: onPostedMessage,
  onNotificationOpenedApp: () => () => undefined,
  getInitialNotification: async () => null,
} satisfies PushMessaging;
