// The Firebase project files identify the society's own Firebase project and are kept out
// of the repository: a phone build names them by path in these two settings. The browser
// build and the JavaScript bundles need neither.
const GOOGLE_SERVICES_JSON = process.env.GOOGLE_SERVICES_JSON;
const GOOGLE_SERVICE_INFO_PLIST = process.env.GOOGLE_SERVICE_INFO_PLIST;

// The production profile of eas.json sets APP_VARIANT: store builds register for Apple's
// production push service, every other build for its sandbox.
const APS_ENVIRONMENT = process.env.APP_VARIANT === 'production' ? 'production' : 'development';

const NOTIFICATION_ICON = { folder: './assets/notification-icon', color: '#335172' };

module.exports = ({ config }) => ({
  ...config,
  android: {
    ...config.android,
    ...(GOOGLE_SERVICES_JSON ? { googleServicesFile: GOOGLE_SERVICES_JSON } : {}),
  },
  ios: {
    ...config.ios,
    entitlements: { ...config.ios?.entitlements, 'aps-environment': APS_ENVIRONMENT },
    ...(GOOGLE_SERVICE_INFO_PLIST ? { googleServicesFile: GOOGLE_SERVICE_INFO_PLIST } : {}),
  },
  plugins: [
    // Before the plugins of app.json, so that it runs after expo-notifications' (see there).
    ['./plugins/with-notification-icon.js', NOTIFICATION_ICON],
    ...(config.plugins ?? []),
    '@react-native-firebase/app',
    '@react-native-firebase/auth',
    // Push messages on Android show this white drawing of the building, tinted blue.
    [
      '@react-native-firebase/messaging',
      {
        android: {
          notificationIcon: NOTIFICATION_ICON.folder,
          notificationColor: NOTIFICATION_ICON.color,
        },
      },
    ],
    // Uploads the symbols Crashlytics needs to name where a native crash happened.
    '@react-native-firebase/crashlytics',
    // Firebase's iOS pods are built as static frameworks.
    ['expo-build-properties', { ios: { useFrameworks: 'static' } }],
  ],
});
