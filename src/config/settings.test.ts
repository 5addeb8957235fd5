/*
 * Pins down how raw build texts become settings, both in the strict reading that throws and in the
 * lenient one that falls back. The first group passes plain objects to the two readers. The next
 * two tests cover the ways raw texts are collected: from literal `process.env` references and from
 * an environment given as an argument. The last group runs the default export of `app.config` to
 * show that a bad setting stops it. `process.env` is shared by the whole file, so the tests that
 * change it put it back.
 */
import {
  buildRawSettings,
  checkSettings,
  parseSettings,
  rawSettingsFromEnv,
  type RawSettings,
  SHIPPED_SETTINGS,
  SettingError,
} from './settings';

describe('checkSettings and parseSettings', () => {
  it('gives the shipped values when nothing is set or a value is blank', () => {
    // Both readers run the same parsing and differ only in what a malformed value gives, so a
    // blank has to return the fallback before that handler is reached.
    for (const read of [checkSettings, parseSettings]) {
      expect(read({})).toEqual(SHIPPED_SETTINGS);
      expect(read({ SESSION_MAX_HOURS: ' ', DOWNLOAD_BASE_URL: '', IS_DEV_BUILD: '' })).toEqual(SHIPPED_SETTINGS);
    }
  });

  it('ships a release build whose values pass the build check when written out', () => {
    // Nothing set is a release build: no test environment, no developer tools, downloads over https only.
    expect(SHIPPED_SETTINGS).toMatchObject({ IS_TEST_ENV: false, IS_DEV_BUILD: false });
    expect(SHIPPED_SETTINGS.DOWNLOAD_BASE_URL).toMatch(/^https:\/\/[^/]+/);
    // `String` gives texts such as "false" and "1" that must parse back to the same values. The
    // empty defaults stay empty and count as unset.
    const written = Object.fromEntries(Object.entries(SHIPPED_SETTINGS).map(([k, v]) => [k, String(v)]));
    expect(checkSettings(written as RawSettings)).toEqual(SHIPPED_SETTINGS);
  });

  it('reads flags, hosts, numbers and URLs, trimmed', () => {
    // `IS_TEST_ENV` does two things here: it lets `TEST_ENV_HOST` be read, and, like
    // `IS_DEV_BUILD`, it permits the plain http download URL.
    const s = checkSettings({
      IS_TEST_ENV: 'true',
      TEST_ENV_HOST: ' 10.0.2.2 ',
      SESSION_MAX_HOURS: '12',
      SESSION_IDLE_MINUTES: ' 30 ',
      DOWNLOAD_BASE_URL: 'http://10.0.2.2:8080/',
      IS_DEV_BUILD: '1',
      DEV_LOCAL_ADDRESS: 'pc-dev.lan',
      VERSION_CODE: ' 42 ',
      VERSION_NAME: '1.4.0-rc.2',
    });
    // The build number becomes a number while the session limits stay text, " 30 " giving "30".
    // The download URL also loses its trailing slash.
    expect(s).toMatchObject({
      VERSION_CODE: 42,
      VERSION_NAME: '1.4.0-rc.2',
      IS_TEST_ENV: true,
      TEST_ENV_HOST: '10.0.2.2',
      SESSION_MAX_HOURS: '12',
      SESSION_IDLE_MINUTES: '30',
      DOWNLOAD_BASE_URL: 'http://10.0.2.2:8080',
      IS_DEV_BUILD: true,
      DEV_LOCAL_ADDRESS: 'pc-dev.lan',
    });
  });

  // Each malformed value: the build's check names it, the running app takes what the
  // design gives instead (shipped value, or the text for a number read by envNumber).
  it.each<[RawSettings, keyof RawSettings, Partial<Record<keyof RawSettings, unknown>>]>([
    [{ IS_TEST_ENV: 'maybe' }, 'IS_TEST_ENV', { IS_TEST_ENV: false }],
    [{ IS_TEST_ENV: 'true' }, 'TEST_ENV_HOST', { IS_TEST_ENV: true, TEST_ENV_HOST: '' }],
    [{ IS_TEST_ENV: 'true', TEST_ENV_HOST: 'http://host:8000' }, 'TEST_ENV_HOST', { TEST_ENV_HOST: '' }],
    [{ SESSION_MAX_HOURS: 'ventiquattro' }, 'SESSION_MAX_HOURS', { SESSION_MAX_HOURS: 'ventiquattro' }],
    [{ SESSION_IDLE_MINUTES: 'Infinity' }, 'SESSION_IDLE_MINUTES', { SESSION_IDLE_MINUTES: 'Infinity' }],
    [{ DOWNLOAD_BASE_URL: 'ftp://x' }, 'DOWNLOAD_BASE_URL', { DOWNLOAD_BASE_URL: 'https://download.orvane.it' }],
    [{ VERSION_CODE: '0' }, 'VERSION_CODE', { VERSION_CODE: 1 }],
    [{ VERSION_CODE: '12.5' }, 'VERSION_CODE', { VERSION_CODE: 1 }],
    [{ VERSION_CODE: '2100000001' }, 'VERSION_CODE', { VERSION_CODE: 1 }],
    [{ VERSION_NAME: '1.2 beta' }, 'VERSION_NAME', { VERSION_NAME: '1.0.0' }],
    // a release build would download and install packages in the clear
    [
      { DOWNLOAD_BASE_URL: 'http://download.orvane.it' },
      'DOWNLOAD_BASE_URL',
      { DOWNLOAD_BASE_URL: 'https://download.orvane.it' },
    ],
    [{ PRODUCTION_BACKEND_HOST: 'a b' }, 'PRODUCTION_BACKEND_HOST', { PRODUCTION_BACKEND_HOST: 'api.orvane.it' }],
    [
      { PRODUCTION_MEDIA_HOST: 'media.orvane.it:443' },
      'PRODUCTION_MEDIA_HOST',
      { PRODUCTION_MEDIA_HOST: 'media.orvane.it' },
    ],
    [{ IS_DEV_BUILD: 'si' }, 'IS_DEV_BUILD', { IS_DEV_BUILD: false }],
    [{ WEB_SAME_ORIGIN: 'stessa' }, 'WEB_SAME_ORIGIN', { WEB_SAME_ORIGIN: false }],
    [{ DEV_LOCAL_ADDRESS: '192.168.1.50/24' }, 'DEV_LOCAL_ADDRESS', { DEV_LOCAL_ADDRESS: '192.168.1.50' }],
    [{ INVITE_LINK_HOST: 'https://api.orvane.it' }, 'INVITE_LINK_HOST', { INVITE_LINK_HOST: 'api.orvane.it' }],
    // error reports: a malformed address sends none rather than sending them somewhere unintended
    [{ ERROR_REPORT_DSN: 'https://errors.orvane.it/3' }, 'ERROR_REPORT_DSN', { ERROR_REPORT_DSN: '' }],
    [{ ERROR_REPORT_DSN: 'https://k@errors.orvane.it/progetto' }, 'ERROR_REPORT_DSN', { ERROR_REPORT_DSN: '' }],
    [{ ERROR_REPORT_DSN: 'https://k@errors.orvane.it/3?debug=1' }, 'ERROR_REPORT_DSN', { ERROR_REPORT_DSN: '' }],
    [{ ERROR_REPORT_DSN: 'http://k@errors.orvane.it/3' }, 'ERROR_REPORT_DSN', { ERROR_REPORT_DSN: '' }],
  ])('%j: the build names %s, the app falls back', (raw, name, atRunTime) => {
    // Two calls because one `toThrow` checks either the class or the message; a string argument
    // matches any part of the message.
    expect(() => checkSettings(raw)).toThrow(SettingError);
    expect(() => checkSettings(raw)).toThrow(name);
    // Only the listed keys are compared. A malformed session limit comes back as its own text,
    // because the reader passes that text as the fallback.
    expect(parseSettings(raw)).toMatchObject(atRunTime);
  });

  it.each<RawSettings>([
    { IS_DEV_BUILD: 'true', DOWNLOAD_BASE_URL: 'http://192.168.1.50:8000' },
    { IS_TEST_ENV: 'true', TEST_ENV_HOST: '10.0.2.2', DOWNLOAD_BASE_URL: 'http://10.0.2.2:8000' },
  ])('lets %j reach a download site over http', (raw) => {
    // Either flag alone lifts the https rule. The result can equal the raw text because neither
    // URL has outer spaces or a trailing slash.
    expect(checkSettings(raw).DOWNLOAD_BASE_URL).toBe(raw.DOWNLOAD_BASE_URL);
  });

  it.each<[RawSettings, string]>([
    [{ ERROR_REPORT_DSN: ' https://0a1b2c@errors.orvane.it/42 ' }, 'https://0a1b2c@errors.orvane.it/42'],
    [
      { ERROR_REPORT_DSN: 'https://key@errors.orvane.it:9443/reports/7' },
      'https://key@errors.orvane.it:9443/reports/7',
    ],
    [{ IS_DEV_BUILD: 'true', ERROR_REPORT_DSN: 'http://key@127.0.0.1:9000/1' }, 'http://key@127.0.0.1:9000/1'],
  ])('reads the error report address of %j', (raw, dsn) => {
    // In the second row 9443 is the port, "reports" a path segment and 7 the project number. The
    // http address in the third row passes only because `IS_DEV_BUILD` is set.
    expect(checkSettings(raw).ERROR_REPORT_DSN).toBe(dsn);
  });

  it('reads the test machine host only in a build for the test machine', () => {
    for (const read of [checkSettings, parseSettings]) {
      // The text breaks the host pattern, yet even the strict reader accepts it: with
      // `IS_TEST_ENV` unset the value is never parsed and the shipped empty host is used.
      expect(read({ TEST_ENV_HOST: 'not a host!' }).TEST_ENV_HOST).toBe('');
    }
  });
});

test('each setting is read from its EXPO_PUBLIC_ variable', () => {
  // Taking the names from `SHIPPED_SETTINGS` makes this fail when a setting is added there but not
  // to `buildRawSettings`.
  const names = Object.keys(SHIPPED_SETTINGS) as (keyof RawSettings)[];
  // A copy, since the loop below changes `process.env` in place.
  const saved = { ...process.env };
  try {
    // Each value contains its own name, so two swapped references would show up as well as a
    // missing one.
    for (const name of names) process.env[`EXPO_PUBLIC_${name}`] = `value of ${name}`;
    expect(buildRawSettings()).toEqual(Object.fromEntries(names.map((name) => [name, `value of ${name}`])));
  } finally {
    process.env = saved;
  }
});

test('the build check reads the EXPO_PUBLIC_ variables of an environment', () => {
  // The unprefixed `IS_DEV_BUILD` must not override the prefixed one, and unrelated variables are
  // dropped.
  expect(rawSettingsFromEnv({ EXPO_PUBLIC_IS_DEV_BUILD: 'true', IS_DEV_BUILD: 'false', PATH: '/bin' })).toEqual({
    IS_DEV_BUILD: 'true',
  });
  expect(() => checkSettings(rawSettingsFromEnv({ EXPO_PUBLIC_SESSION_MAX_HOURS: 'x' }))).toThrow('SESSION_MAX_HOURS');
});

describe('the native configuration', () => {
  // Taken while the tests are being collected, before any of them runs.
  const saved = { ...process.env };
  afterEach(() => {
    // Restores a fresh copy each time, so that a later test's changes never reach `saved`.
    process.env = { ...saved };
  });
  const loadConfig = () => {
    // Loading inside the function lets `toThrow` catch an error raised while the module loads as
    // well as one raised by its default export.
    const make = (jest.requireActual('../../app.config') as { default: (ctx: unknown) => { name: string } }).default;
    return make({ config: {}, projectRoot: '.', staticConfigPath: null, packageJsonPath: null });
  };

  it('stops the build on a malformed setting, naming it', () => {
    // Without this flag the host below would be ignored and nothing would be malformed.
    process.env.EXPO_PUBLIC_IS_TEST_ENV = 'true';
    process.env.EXPO_PUBLIC_TEST_ENV_HOST = '10.0.2.2:8000';
    expect(loadConfig).toThrow(/TEST_ENV_HOST=/);
  });

  it('builds with the shipped settings', () => {
    // Clears whatever the machine running the tests has set, so that every setting takes its
    // shipped value.
    for (const name of Object.keys(SHIPPED_SETTINGS)) delete process.env[`EXPO_PUBLIC_${name}`];
    expect(loadConfig().name).toBe('Orvane Tecnico');
  });
});
