import type { RemoteMessage } from '@react-native-firebase/messaging';

import type { PushMessage } from './types';

// Apart from the phone's adapter (./index.ts), which has a browser twin: the background
// handler imports this too, and would be given the twin's exports by the browser build's
// type check.

/**
 * A message's texts (its notification's, or for a data-only message its data's) and the
 * type of record its data names.
 */
export function readRemoteMessage(message: RemoteMessage): PushMessage {
  const data = message.data ?? {};
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  const type = text(data.type);
  const record = text(data.record);
  return {
    title: text(message.notification?.title) || text(data.title),
    body: text(message.notification?.body) || text(data.body),
    ...(type ? { type } : {}),
    ...(record ? { record } : {}),
  };
}
