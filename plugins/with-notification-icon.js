// Android draws a push message's small icon from its alpha channel alone, so the app icon
// shows there as a blank square. This writes the drawable "notification_icon", from one
// drawing per screen density in the given folder (mdpi.png ... xxxhdpi.png), and the colour
// "notification_icon_color", and names the drawable in the manifest for Firebase's messages
// and for those the app shows itself through expo-notifications. expo-notifications, given
// no icon of its own, removes that drawable and its names: the app registers this plugin
// before it, so that this runs after it (a later plugin's changes are made first).
const fs = require('node:fs');
const path = require('node:path');
const {
  AndroidConfig,
  withAndroidColors,
  withAndroidManifest,
  withDangerousMod,
} = require('expo/config-plugins');

const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const ICON_NAMES = [
  'com.google.firebase.messaging.default_notification_icon',
  'expo.modules.notifications.default_notification_icon',
];

module.exports = function withNotificationIcon(config, { folder, color }) {
  config = withDangerousMod(config, [
    'android',
    (mod) => {
      const source = path.resolve(mod.modRequest.projectRoot, folder);
      const res = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      for (const density of DENSITIES) {
        const drawing = path.join(source, `${density}.png`);
        if (!fs.existsSync(drawing)) {
          throw new Error(`with-notification-icon: ${drawing} is missing`);
        }
        const target = path.join(res, `drawable-${density}`);
        fs.mkdirSync(target, { recursive: true });
        fs.copyFileSync(drawing, path.join(target, 'notification_icon.png'));
      }
      return mod;
    },
  ]);
  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    for (const name of ICON_NAMES) {
      AndroidConfig.Manifest.addMetaDataItemToMainApplication(
        application,
        name,
        '@drawable/notification_icon',
        'resource',
      );
    }
    return mod;
  });
  return withAndroidColors(config, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, {
      name: 'notification_icon_color',
      value: color,
    });
    return mod;
  });
};
