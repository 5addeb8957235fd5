import { buildRawSettings, parseSettings, type RawSettings, SHIPPED_SETTINGS, SettingError } from './settings';

describe('parseSettings', () => {
  it('gives the shipped values when nothing is set', () => {
    expect(SHIPPED_SETTINGS).toEqual({
      IS_TEST_ENV: false,
      TEST_ENV_HOST: '',
      PRODUCTION_BACKEND_HOST: 'api.orvane.it',
      PRODUCTION_MEDIA_HOST: 'media.orvane.it',
      SESSION_MAX_HOURS: '24',
      SESSION_IDLE_MINUTES: '0',
      DOWNLOAD_BASE_URL: 'https://download.orvane.it',
      IS_DEV_BUILD: false,
      DEV_LOCAL_ADDRESS: '192.168.1.50',
    });
    expect(parseSettings({})).toEqual(SHIPPED_SETTINGS);
    expect(parseSettings({ SESSION_MAX_HOURS: ' ', DOWNLOAD_BASE_URL: '', IS_DEV_BUILD: '' })).toEqual(
      SHIPPED_SETTINGS,
    );
  });

  it('reads flags, hosts, numbers and URLs, trimmed', () => {
    const s = parseSettings({
      IS_TEST_ENV: 'true',
      TEST_ENV_HOST: ' 10.0.2.2 ',
      SESSION_MAX_HOURS: '12',
      SESSION_IDLE_MINUTES: ' 30 ',
      DOWNLOAD_BASE_URL: 'http://10.0.2.2:8080/',
      IS_DEV_BUILD: '1',
      DEV_LOCAL_ADDRESS: 'pc-dev.lan',
    });
    expect(s).toMatchObject({
      IS_TEST_ENV: true,
      TEST_ENV_HOST: '10.0.2.2',
      SESSION_MAX_HOURS: '12',
      SESSION_IDLE_MINUTES: '30',
      DOWNLOAD_BASE_URL: 'http://10.0.2.2:8080',
      IS_DEV_BUILD: true,
      DEV_LOCAL_ADDRESS: 'pc-dev.lan',
    });
  });

  it.each([
    [{ IS_TEST_ENV: 'maybe' }, 'IS_TEST_ENV'],
    [{ IS_TEST_ENV: 'true' }, 'TEST_ENV_HOST'],
    [{ TEST_ENV_HOST: 'http://host:8000' }, 'TEST_ENV_HOST'],
    [{ SESSION_MAX_HOURS: 'ventiquattro' }, 'SESSION_MAX_HOURS'],
    [{ SESSION_IDLE_MINUTES: 'Infinity' }, 'SESSION_IDLE_MINUTES'],
    [{ DOWNLOAD_BASE_URL: 'ftp://x' }, 'DOWNLOAD_BASE_URL'],
    // a release build would fetch and install packages in the clear
    [{ DOWNLOAD_BASE_URL: 'http://download.orvane.it' }, 'DOWNLOAD_BASE_URL'],
    [{ PRODUCTION_BACKEND_HOST: 'a b' }, 'PRODUCTION_BACKEND_HOST'],
    [{ PRODUCTION_MEDIA_HOST: 'media.orvane.it:443' }, 'PRODUCTION_MEDIA_HOST'],
    [{ IS_DEV_BUILD: 'si' }, 'IS_DEV_BUILD'],
    [{ DEV_LOCAL_ADDRESS: '192.168.1.50/24' }, 'DEV_LOCAL_ADDRESS'],
  ])('rejects %j naming %s', (raw, name) => {
    expect(() => parseSettings(raw)).toThrow(SettingError);
    expect(() => parseSettings(raw)).toThrow(name);
  });

  it.each<RawSettings>([
    { IS_DEV_BUILD: 'true', DOWNLOAD_BASE_URL: 'http://192.168.1.50:8000' },
    { IS_TEST_ENV: 'true', TEST_ENV_HOST: '10.0.2.2', DOWNLOAD_BASE_URL: 'http://10.0.2.2:8000' },
  ])('lets %j reach a download site over http', (raw) => {
    expect(parseSettings(raw).DOWNLOAD_BASE_URL).toBe(raw.DOWNLOAD_BASE_URL);
  });
});

test('each setting is read from its EXPO_PUBLIC_ variable', () => {
  const names = Object.keys(SHIPPED_SETTINGS) as (keyof RawSettings)[];
  const saved = { ...process.env };
  try {
    for (const name of names) process.env[`EXPO_PUBLIC_${name}`] = `value of ${name}`;
    expect(buildRawSettings()).toEqual(Object.fromEntries(names.map((name) => [name, `value of ${name}`])));
  } finally {
    process.env = saved;
  }
});
