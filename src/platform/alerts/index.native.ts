// Named .native, not plain index.ts: the bundler prefers index.ts over index.web.tsx for
// the browser, since it tries every platform variant of one extension before the next.
import { Alert } from 'react-native';

import type { Alerts } from './types';

export const alerts = {
  alert: (title, message, buttons) => Alert.alert(title, message, buttons),
} satisfies Alerts;

/** The phone's dialogs are drawn by the system; there is nothing to host. */
export function AlertHost(): null {
  return null;
}
