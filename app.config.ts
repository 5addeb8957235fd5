import type { ConfigContext, ExpoConfig } from 'expo/config';

import { checkSettings, rawSettingsFromEnv, type Settings } from './src/config/settings.ts';

/**
 * Native configuration, the only one (there is no app.json). The build
 * settings (`EXPO_PUBLIC_*`, see src/config/settings.ts; eas.json's profiles
 * set them) give the version, the invitation-link host and the hosts that may
 * be reached over plain http. `GOOGLE_SERVICES_FILE` points at the Firebase
 * client file of the build; without it the bundled placeholder (a project
 * that exists nowhere) keeps prebuild working on development machines.
 */
const googleServicesFile = process.env.GOOGLE_SERVICES_FILE || './config/google-services.placeholder.json';

/** The monochrome small icon of the app's notifications (the session's foreground service and pushes). */
const notificationIcon = './assets/notification-icon.xml';

/**
 * Hosts a build reaches over plain http or ws: none in a release build; the
 * test machine in a test-machine build, the developer machine in a developer
 * build, and in either the download site and the error-report service when
 * they are http.
 */
export function cleartextHosts(settings: Settings): string[] {
  const hosts: string[] = [];
  if (settings.IS_TEST_ENV) hosts.push(settings.TEST_ENV_HOST);
  if (settings.IS_DEV_BUILD) hosts.push(settings.DEV_LOCAL_ADDRESS);
  if (hosts.length === 0) return hosts;
  // Both may be http only in these builds; their hosts then need cleartext too.
  for (const url of [settings.DOWNLOAD_BASE_URL, settings.ERROR_REPORT_DSN]) {
    if (url.startsWith('http://')) hosts.push(new URL(url).hostname);
  }
  return hosts;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  // A malformed build setting stops prebuild and export here, with one
  // message naming it, rather than the app on the phone.
  const settings = checkSettings(rawSettingsFromEnv(process.env));
  return nativeConfig(config, settings);
};

const nativeConfig = (config: ConfigContext['config'], settings: Settings): ExpoConfig => ({
  ...config,
  name: 'Orvane Tecnico',
  slug: 'orvane-tecnico',
  scheme: 'orvane',
  version: settings.VERSION_NAME,
  orientation: 'default',
  icon: './assets/eye-logo.png',
  userInterfaceStyle: 'dark',
  backgroundColor: '#0A0A0B',
  android: {
    package: 'it.orvane.tecnico',
    versionCode: settings.VERSION_CODE,
    googleServicesFile,
    adaptiveIcon: { foregroundImage: './assets/eye-logo.png', backgroundColor: '#0A0A0B' },
    permissions: [
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
      'android.permission.MODIFY_AUDIO_SETTINGS',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.REQUEST_INSTALL_PACKAGES',
      'android.permission.BLUETOOTH_CONNECT',
      'android.permission.INTERNET',
      'android.permission.ACCESS_NETWORK_STATE',
    ],
    // Invitation links open the app: its own scheme, and the service's https links on "/join".
    intentFilters: [
      {
        action: 'VIEW',
        category: ['BROWSABLE', 'DEFAULT'],
        data: [{ scheme: 'orvane', host: 'join' }],
      },
      {
        action: 'VIEW',
        autoVerify: true,
        category: ['BROWSABLE', 'DEFAULT'],
        data: [{ scheme: 'https', host: settings.INVITE_LINK_HOST, path: '/join' }],
      },
    ],
  },
  // The web build's chunks are split by the screens that need them, so code that two later chunks share loads with
  // them rather than with the first page. The web build served by the development backend lives under a path of its
  // origin (WEB_BASE_URL=/app).
  experiments: {
    chunking: { mode: 'granular' },
    ...(process.env.WEB_BASE_URL ? { baseUrl: process.env.WEB_BASE_URL } : {}),
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/eye-logo.png',
    backgroundColor: '#0A0A0B',
  },
  plugins: [
    '@livekit/react-native-expo-plugin',
    '@config-plugins/react-native-webrtc',
    '@react-native-firebase/app',
    // Pushes shown by the system take the notification icon as their default.
    ['@react-native-firebase/messaging', { android: { notificationIcon } }],
    'expo-secure-store',
    // The dark interface: the root view's background and the night mode of the system's own views.
    'expo-system-ui',
    ['expo-status-bar', { style: 'light' }],
    './plugins/withSessionForegroundService',
    ['./plugins/withNotificationIcon', { icon: notificationIcon }],
    ['./plugins/withCleartextHosts', { hosts: cleartextHosts(settings) }],
    ['expo-build-properties', { android: { minSdkVersion: 26 } }],
  ],
});
