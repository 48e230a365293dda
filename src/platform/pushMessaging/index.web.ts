import type { PushMessaging } from './types';

// Replaced by the real adapter in the change that builds this service.
export const pushMessaging: PushMessaging = new Proxy({} as PushMessaging, {
  get() {
    throw new Error('pushMessaging is not available yet');
  },
});
