/* Doubles for native libraries that have no form under jest. */
/* eslint-disable @typescript-eslint/no-require-imports */

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

jest.mock('expo-secure-store', () => {
  // Lives as long as the module registry, so entries carry over between tests of one file:
  // `clearMocks` resets recorded calls, not this map. Tests reach it through `__store`.
  const store = new Map<string, string>();
  // Accepts one or more letters, digits, underscores, dots or hyphens: `auth.token-1` passes,
  // `user:1` and an empty key throw. The callers are async, so the throw surfaces as a rejected
  // promise.
  const check = (key: string) => {
    if (!/^[\w.-]+$/.test(key)) throw new Error(`Invalid key provided to SecureStore: ${key}`);
  };
  return {
    __store: store,
    isAvailableAsync: jest.fn(async () => true),
    getItemAsync: jest.fn(async (key: string) => {
      check(key);
      // Asks `has` first so that a stored empty string comes back as itself and only a missing key
      // gives null.
      return store.has(key) ? store.get(key)! : null;
    }),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      check(key);
      // Checked before the write, so a refused value leaves the previous entry in place.
      if (typeof value !== 'string') throw new Error('SecureStore values must be strings');
      store.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      check(key);
      store.delete(key);
    }),
  };
});

jest.mock('@react-native-firebase/messaging', () => {
  // One shared object, so every `getMessaging()` call returns the same instance.
  const messaging = {};
  // The listeners never fire by themselves: a test takes the handler from the mock's calls and
  // invokes it. Each subscription returns its own mock as the unsubscribe function.
  return {
    getMessaging: jest.fn(() => messaging),
    getToken: jest.fn(async () => 'test-fcm-token'),
    onTokenRefresh: jest.fn(() => jest.fn()),
    onMessage: jest.fn(() => jest.fn()),
    getInitialNotification: jest.fn(async () => null),
    onNotificationOpenedApp: jest.fn(() => jest.fn()),
    setBackgroundMessageHandler: jest.fn(),
  };
});

jest.mock('@sentry/react-native', () => require('../src/platform/errorReports/sdkDouble'));

// Resolves to a fixed path without writing a file there.
jest.mock('react-native-view-shot', () => ({
  captureRef: jest.fn(async () => 'file:///cache/capture.jpg'),
  releaseCapture: jest.fn(),
}));

/* Live session: the LiveKit React Native SDK and notifee. The room component
   runs the components library's real connection hook on whatever room it is
   given (tests give a fake room); video is a plain view. */
jest.mock('@livekit/react-native', () => {
  const React = require('react');
  const { View } = require('react-native');
  const { useLiveKitRoom } = jest.requireActual('@livekit/components-react');
  function LiveKitRoom(props: { children?: unknown }) {
    const { room } = useLiveKitRoom(props);
    // Children mount only once the hook hands back a room.
    return room ? React.createElement(React.Fragment, null, props.children) : null;
  }
  function VideoTrack(props: {
    trackRef: { publication: { trackSid?: string } };
    objectFit?: string;
    mirror?: boolean;
  }) {
    // The hint exposes the display props to queries: `cover` with `mirror` reads "cover mirrored".
    return React.createElement(View, {
      testID: 'video-track',
      accessibilityHint: `${props.objectFit}${props.mirror ? ' mirrored' : ''}`,
    });
  }
  return {
    registerGlobals: jest.fn(),
    AudioSession: {
      configureAudio: jest.fn(async () => {}),
      startAudioSession: jest.fn(async () => {}),
      stopAudioSession: jest.fn(async () => {}),
    },
    AndroidAudioTypePresets: { communication: { audioMode: 'inCommunication' }, media: { audioMode: 'normal' } },
    LiveKitRoom,
    VideoTrack,
  };
});

jest.mock('@notifee/react-native', () => {
  // The real Android constants, spread into the double below so that code under test sees the
  // library's own values.
  const android = jest.requireActual('@notifee/react-native/dist/types/NotificationAndroid');
  const notifee = {
    registerForegroundService: jest.fn(),
    createChannel: jest.fn(async (channel: { id: string }) => channel.id),
    displayNotification: jest.fn(async (n: { id?: string }) => n.id ?? 'id'),
    stopForegroundService: jest.fn(async () => {}),
    cancelNotification: jest.fn(async () => {}),
  };
  // `__esModule` makes a default import resolve to `notifee` instead of the whole object.
  return { __esModule: true, default: notifee, ...android };
});
