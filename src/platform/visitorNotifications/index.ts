import * as Notifications from 'expo-notifications';

import { visitorNotificationsOf, type NotificationLibrary } from './actions';

// The phone's notifications of a visitor at the gate, through expo-notifications: its
// category gives iOS the buttons of the alert the backend sends, and on Android, where the
// backend sends a data message, the app shows the notification with them itself.
export const visitorNotifications = visitorNotificationsOf(
  Notifications as unknown as NotificationLibrary,
);
