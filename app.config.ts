import type { ConfigContext, ExpoConfig } from 'expo/config';

import { checkSettings, rawSettingsFromEnv, type Settings } from './src/config/settings.ts';

/**
 * Native configuration. `GOOGLE_SERVICES_FILE` points at the Firebase client
 * file of the build; without it the bundled placeholder (a project that
 * exists nowhere) keeps prebuild working on development machines.
 */
const googleServicesFile = process.env.GOOGLE_SERVICES_FILE || './config/google-services.placeholder.json';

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
  version: '1.0.0',
  orientation: 'default',
  icon: './assets/eye-logo.png',
  userInterfaceStyle: 'dark',
  backgroundColor: '#0A0A0B',
  android: {
    package: 'it.orvane.tecnico',
    versionCode: 1,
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
  // The web build served by the development backend lives under a path of its origin (WEB_BASE_URL=/app).
  ...(process.env.WEB_BASE_URL ? { experiments: { baseUrl: process.env.WEB_BASE_URL } } : {}),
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
    '@react-native-firebase/messaging',
    'expo-secure-store',
    './plugins/withSessionForegroundService',
    [
      'expo-build-properties',
      {
        android: { minSdkVersion: 26, usesCleartextTraffic: true },
      },
    ],
  ],
});
