import { TolvaneApi } from '../../core/config';
import { SessionKey, isSignedInType } from '../../core/sessionKeys';
import { subscribe, type Listener } from './listeners';
import { openLiveChannel, type ChannelFetch } from './liveChannel';
import type { PushMessage, PushMessaging, Unsubscribe } from './types';

// Browsers have no Firebase registration here: the page's Notification permission stands
// in for the push permission, and the browser gets a device token of its own, made once
// and kept, so the backend's token registration is exercised in the browser too.
//
// Messages reach an open page through the backend's live channel (./liveChannel), held
// while the app listens for messages and a resident is signed in, and the way a web push
// worker hands them on: posted through the service-worker container, as
// `{ kind: pushMessageKind, notification }`. They are passed on as the phone's are: to
// the app while the page is in front (it shows a toast); while the page is hidden, as a
// system notification whose click brings the page forward and counts as a tap.

/** Where this browser's device token is kept. */
export const deviceTokenKey = 'TolvanePushDeviceToken';

type ShownNotification = { onclick: (() => void) | null; close(): void };
type NotificationApi = {
  new (title: string, options?: { body?: string }): ShownNotification;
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

function onPostedMessage(listener: Listener): Unsubscribe {
  const container = workerContainer();
  if (!container) return () => undefined;
  const handle = (event: { data?: unknown }) => {
    const message = readPostedMessage(event.data);
    if (message) listener(message);
  };
  container.addEventListener('message', handle);
  return () => container.removeEventListener('message', handle);
}

const foreground = new Set<Listener>();
const opened = new Set<Listener>();

/** The stored Authorization value while a resident is signed in, else null. */
function storedSession(): string | null {
  try {
    const storage = globalThis.localStorage;
    return isSignedInType(storage.getItem(SessionKey.UserType))
      ? storage.getItem(SessionKey.Token)
      : null;
  } catch {
    return null;
  }
}

function pageHidden(): boolean {
  const page = (globalThis as { document?: { visibilityState?: string } }).document;
  return page?.visibilityState === 'hidden';
}

/** A system notification for a hidden page; false when the browser shows none. */
function showSystemNotification(message: PushMessage): boolean {
  const api = notificationApi();
  if (typeof api !== 'function' || api.permission !== 'granted') return false;
  let shown: ShownNotification;
  try {
    shown = new api(message.title || message.body, {
      body: message.title ? message.body : '',
    });
  } catch {
    // Phone browsers show notifications only through a service worker.
    return false;
  }
  shown.onclick = () => {
    (globalThis as { focus?: () => void }).focus?.();
    shown.close();
    for (const listener of [...opened]) listener(message);
  };
  return true;
}

function receive(message: PushMessage): void {
  // A quiet one is for the screens alone: a hidden page is not told of it either.
  if (!message.quiet && pageHidden() && showSystemNotification(message)) return;
  for (const listener of [...foreground]) listener(message);
}

/** Where the open page's messages come from. */
export const liveChannelUrl = `${TolvaneApi.baseUrl}push/live`;

let stopSources: (() => void) | null = null;

function startSources(): () => void {
  const stops = [
    openLiveChannel({
      url: liveChannelUrl,
      authorization: storedSession,
      fetch: (url, init) => (globalThis.fetch as unknown as ChannelFetch)(url, init),
      onMessage: receive,
    }),
    onPostedMessage(receive),
  ];
  return () => stops.forEach((stop) => stop());
}

function onMessage(listener: Listener): Unsubscribe {
  const unsubscribe = subscribe(foreground, listener);
  stopSources ??= startSources();
  return () => {
    unsubscribe();
    if (foreground.size === 0 && stopSources) {
      stopSources();
      stopSources = null;
    }
  };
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
  onMessage,
  onNotificationOpenedApp: (listener) => subscribe(opened, listener),
  getInitialNotification: async () => null,
} satisfies PushMessaging;
