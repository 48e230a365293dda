/*
 * Backs the app's push messaging with Firebase on the phone. Calls go straight to the messaging
 * instance, and nothing is kept between them. Firebase's messages pass through readRemoteMessage
 * before a listener or caller gets them, so the rest of the app handles only its own message
 * shape. A refused permission is a rejection, not a returned value.
 */
import {
  AuthorizationStatus,
  getInitialNotification,
  getMessaging,
  getToken,
  hasPermission,
  onMessage,
  onNotificationOpenedApp,
  requestPermission,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import { readRemoteMessage } from './remoteMessage';
import type { PushMessaging } from './types';

type Status = (typeof AuthorizationStatus)[keyof typeof AuthorizationStatus];

/**
 * Provisional counts as a yes; denied and not yet determined both give false.
 */
const allowed = (status: Status) =>
  status === AuthorizationStatus.AUTHORIZED || status === AuthorizationStatus.PROVISIONAL;

// Firebase's request is a no-op on Android that always says "authorized"; since Android 13
// only the runtime permission for notifications actually asks the resident.
const asksAtRunTime = () => Platform.OS === 'android' && Number(Platform.Version) >= 33;

async function requestAndroidPermission(): Promise<void> {
  const answer = await PermissionsAndroid.request(
    PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
  );
  // A plain denial and "never ask again" both end here, as neither equals GRANTED.
  if (answer !== PermissionsAndroid.RESULTS.GRANTED) {
    throw new Error('notification permission refused');
  }
}

export const pushMessaging = {
  hasPermission: async () => allowed(await hasPermission(getMessaging())),
  requestPermission: async () => {
    // Android 33 asks here and returns; Android 32 and iOS go on to Firebase's request.
    if (asksAtRunTime()) return requestAndroidPermission();
    if (!allowed(await requestPermission(getMessaging()))) {
      throw new Error('notification permission refused');
    }
  },
  // A missing token becomes '', so callers get a string but must check for empty.
  getToken: async () => (await getToken(getMessaging())) ?? '',
  onMessage: (listener) =>
    onMessage(getMessaging(), (message) => listener(readRemoteMessage(message))),
  onNotificationOpenedApp: (listener) =>
    onNotificationOpenedApp(getMessaging(), (message) => listener(readRemoteMessage(message))),
  getInitialNotification: async () => {
    const message = await getInitialNotification(getMessaging());
    // Null means that no notification opened the app.
    return message ? readRemoteMessage(message) : null;
  },
} satisfies PushMessaging;
