import { installedVersionCode, installedVersionName } from '.';

// Hoisted above the import by jest: the adapter reads these getters.
const mockApp = { nativeApplicationVersion: null as string | null, nativeBuildVersion: null as string | null };
jest.mock('expo-application', () => ({
  __esModule: true,
  get nativeApplicationVersion() {
    return mockApp.nativeApplicationVersion;
  },
  get nativeBuildVersion() {
    return mockApp.nativeBuildVersion;
  },
}));

test.each([
  // name, build number -> code, name shown
  ['1.4.2', '17', 17, '1.4.2'],
  [null, '17', 17, '17'],
  ['', ' 9 ', 9, '9'],
  ['2.0.0', null, 0, '2.0.0'],
  [null, null, 0, '0'],
  [null, 'abc', 0, '0'],
  [null, '', 0, '0'],
])('version %p, build %p -> code %p, name %p', (name, build, code, shown) => {
  mockApp.nativeApplicationVersion = name;
  mockApp.nativeBuildVersion = build;
  expect(installedVersionCode()).toBe(code);
  expect(installedVersionName()).toBe(shown);
});

test('the web build names the app package version, with no build number', () => {
  const web = jest.requireActual<typeof import('./index.web')>('./index.web');
  const { version } = jest.requireActual<{ version: string }>('../../../package.json');
  expect(version).toMatch(/^\d+\.\d+\.\d+/);
  expect([web.installedVersionName(), web.installedVersionCode()]).toEqual([version, 0]);
});
