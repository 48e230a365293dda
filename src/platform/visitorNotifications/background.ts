import { getMessaging, setBackgroundMessageHandler } from '@react-native-firebase/messaging';
import { Platform } from 'react-native';

import { readRemoteMessage } from '../pushMessaging/remoteMessage';
import { visitorNotifications } from '.';

// A data message that comes while the app is in the background or not running: on Android
// the app shows a waiting visitor's with the buttons. The entry imports this module, so
// the handler is there before any screen, as Firebase needs. iOS shows the backend's alert
// itself.
if (Platform.OS === 'android') {
  setBackgroundMessageHandler(getMessaging(), async (message) => {
    await visitorNotifications.prepare();
    await visitorNotifications.show(readRemoteMessage(message));
  });
}
