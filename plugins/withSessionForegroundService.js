/**
 * Declares the session's foreground service: the permissions Android 14 asks
 * for a service that keeps camera and microphone running in the background,
 * and the types of notifee's service (its library manifest says
 * "shortService", which Android stops after a few minutes), stopped with the
 * app's task.
 */
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const SERVICE = 'app.notifee.core.ForegroundService';
const PERMISSIONS = [
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_CAMERA',
  'android.permission.FOREGROUND_SERVICE_MICROPHONE',
];

function withSessionForegroundService(config) {
  config = AndroidConfig.Permissions.withPermissions(config, PERMISSIONS);
  return withAndroidManifest(config, (cfg) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(cfg.modResults);
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    app.service = app.service ?? [];
    let service = app.service.find((s) => s.$['android:name'] === SERVICE);
    if (!service) {
      service = { $: { 'android:name': SERVICE } };
      app.service.push(service);
    }
    service.$['android:exported'] = 'false';
    service.$['android:foregroundServiceType'] = 'camera|microphone';
    // Swiping the app away ends the session: the service must not outlive the task.
    service.$['android:stopWithTask'] = 'true';
    service.$['tools:replace'] = 'android:foregroundServiceType';
    cfg.modResults = manifest;
    return cfg;
  });
}

module.exports = withSessionForegroundService;
