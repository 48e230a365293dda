// Expo's runtime set-up must run before any app module.
import 'expo';
import { AppRegistry, Platform } from 'react-native';

import appConfig from './app.json';
import { AppEntry } from './src/app/AppEntry';

// The root is registered under the app's own name instead of expo's default "main";
// plugins/with-main-component-name.js makes the native projects start that name.
AppRegistry.registerComponent(appConfig.name, () => AppEntry);

if (Platform.OS === 'web' && typeof document !== 'undefined') {
  AppRegistry.runApplication(appConfig.name, { rootTag: document.getElementById('root') });
}
