/**
 * The monochrome notification icon (Android draws a notification's small icon
 * from its alpha only): copies the vector drawable `icon` into the app's
 * resources as `@drawable/notification_icon`. The session's foreground
 * service names it as its small icon, and pushes get it through the messaging
 * library's default-icon entry in the manifest (its config plugin writes that
 * entry when given `android.notificationIcon`).
 */
const fs = require('node:fs');
const path = require('node:path');
const { withDangerousMod } = require('expo/config-plugins');

function withNotificationIcon(config, { icon }) {
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      const source = path.resolve(cfg.modRequest.projectRoot, icon);
      const dir = path.join(cfg.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'drawable');
      fs.mkdirSync(dir, { recursive: true });
      fs.copyFileSync(source, path.join(dir, 'notification_icon.xml'));
      return cfg;
    },
  ]);
}

module.exports = withNotificationIcon;
