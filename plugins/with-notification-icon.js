// Android draws a push message's small icon from its alpha channel alone, so the app icon
// shows there as a blank square. Firebase messaging's plugin names the drawable
// "notification_icon" and the colour "notification_icon_color" in the manifest but creates
// neither (expo-notifications would, and the app does not need it): this writes both, the
// icon from one drawing per screen density in the given folder (mdpi.png ... xxxhdpi.png).
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidColors, withDangerousMod } = require('expo/config-plugins');

const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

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
  return withAndroidColors(config, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, {
      name: 'notification_icon_color',
      value: color,
    });
    return mod;
  });
};
