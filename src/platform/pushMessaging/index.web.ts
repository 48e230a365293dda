import type { PushMessaging } from './types';

// Browsers have no Firebase registration here: the page's Notification permission stands
// in for the push permission, and the browser gets a device token of its own, made once
// and kept, so the backend's token registration is exercised in the browser too.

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
} satisfies PushMessaging;
