import { parseSettings, SHIPPED_SETTINGS, SettingError } from './settings';

describe('parseSettings', () => {
  it('gives the shipped values when nothing is set', () => {
    expect(parseSettings({})).toEqual(SHIPPED_SETTINGS);
  });

  it('reads flags, hosts and numbers', () => {
    const s = parseSettings({
      IS_TEST_ENV: 'true',
      TEST_ENV_HOST: '10.0.2.2',
      SESSION_MAX_HOURS: '12',
      IS_DEV_BUILD: '1',
    });
    expect(s).toMatchObject({
      IS_TEST_ENV: true,
      TEST_ENV_HOST: '10.0.2.2',
      SESSION_MAX_HOURS: '12',
      IS_DEV_BUILD: true,
    });
  });

  it.each([
    [{ IS_TEST_ENV: 'maybe' }, 'IS_TEST_ENV'],
    [{ IS_TEST_ENV: 'true' }, 'TEST_ENV_HOST'],
    [{ TEST_ENV_HOST: 'http://host:8000' }, 'TEST_ENV_HOST'],
    [{ SESSION_MAX_HOURS: 'ventiquattro' }, 'SESSION_MAX_HOURS'],
    [{ DOWNLOAD_BASE_URL: 'ftp://x' }, 'DOWNLOAD_BASE_URL'],
    [{ PRODUCTION_BACKEND_HOST: 'a b' }, 'PRODUCTION_BACKEND_HOST'],
  ])('rejects %j naming %s', (raw, name) => {
    expect(() => parseSettings(raw)).toThrow(SettingError);
    expect(() => parseSettings(raw)).toThrow(name);
  });
});
