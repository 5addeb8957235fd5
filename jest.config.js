/** Unit, wire and component tests (jest-expo, Android platform). */
module.exports = {
  preset: 'jest-expo/android',
  setupFiles: ['<rootDir>/jest/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest/setupAfterEnv.ts'],
  testMatch: [
    '<rootDir>/src/**/*.test.ts',
    '<rootDir>/src/**/*.test.tsx',
    '<rootDir>/console/src/**/*.test.ts',
    '<rootDir>/scripts/bench/*.test.ts',
    '<rootDir>/scripts/metro/*.test.ts',
  ],
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|@react-native-firebase|@react-native-async-storage|expo|@expo|react-navigation|@react-navigation|@livekit|livekit-client|react-native-svg|react-native-view-shot|react-native-safe-area-context|react-native-screens|fast-check|pure-rand))',
    '/node_modules/@react-native/babel-preset/',
  ],
  clearMocks: true,
  // Component suites load much of React Native on first render; on a small or busy machine that alone can take
  // several seconds, so the default 5 s would fail tests that are only slow to start.
  testTimeout: 30000,
};
