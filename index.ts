// Expo's runtime set-up must run before any app module.
import 'expo';
import { AppRegistry, Platform } from 'react-native';

import appConfig from './app.json';
import { AppEntry, fetchEarly } from './src/app/AppEntry';
// A waiting visitor's message heard in the background (the phone's build alone).
import './src/platform/visitorNotifications/background';

// Before anything else runs: a browser can then fetch the rest of the app meanwhile.
fetchEarly();

// The root is registered under the app's own name instead of expo's default "main";
// plugins/with-main-component-name.js makes the native projects start that name.
AppRegistry.registerComponent(appConfig.expo.name, () => AppEntry);

if (Platform.OS === 'web' && typeof document !== 'undefined') {
  AppRegistry.runApplication(appConfig.expo.name, { rootTag: document.getElementById('root') });
}
