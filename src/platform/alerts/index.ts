import { Alert } from 'react-native';

import type { Alerts } from './types';

export const alerts = {
  alert: (title, message, buttons) => Alert.alert(title, message, buttons),
} satisfies Alerts;

/** The phone's dialogs are drawn by the system; there is nothing to host. */
export function AlertHost(): null {
  return null;
}
