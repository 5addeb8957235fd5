/**
 * Build-time settings. Every value is fixed when the bundle is built: Metro
 * inlines `process.env.EXPO_PUBLIC_*` references, so each one must be written
 * out literally below. The build checks every value (`checkSettings`, run by
 * the native configuration) and stops with one error naming a malformed
 * setting; the running app parses them once, on first import, and never
 * raises for them.
 */

export class SettingError extends Error {
  constructor(name: string, value: string, expected: string) {
    super(`Impostazione di build non valida: ${name}=${JSON.stringify(value)} (atteso: ${expected})`);
    this.name = 'SettingError';
  }
}

export interface RawSettings {
  IS_TEST_ENV?: string;
  TEST_ENV_HOST?: string;
  PRODUCTION_BACKEND_HOST?: string;
  PRODUCTION_MEDIA_HOST?: string;
  SESSION_MAX_HOURS?: string;
  SESSION_IDLE_MINUTES?: string;
  DOWNLOAD_BASE_URL?: string;
  IS_DEV_BUILD?: string;
  DEV_LOCAL_ADDRESS?: string;
  INVITE_LINK_HOST?: string;
  WEB_SAME_ORIGIN?: string;
  VERSION_CODE?: string;
  VERSION_NAME?: string;
  ERROR_REPORT_DSN?: string;
}

export interface Settings {
  IS_TEST_ENV: boolean;
  TEST_ENV_HOST: string;
  PRODUCTION_BACKEND_HOST: string;
  PRODUCTION_MEDIA_HOST: string;
  /** Kept as text: the credential store reads it with `envNumber`. */
  SESSION_MAX_HOURS: string;
  /** Kept as text: the credential store reads it with `envNumber`. */
  SESSION_IDLE_MINUTES: string;
  DOWNLOAD_BASE_URL: string;
  IS_DEV_BUILD: boolean;
  DEV_LOCAL_ADDRESS: string;
  /** Host of the service's https invitation links ("/join"), which the native configuration opens in the app. */
  INVITE_LINK_HOST: string;
  /**
   * Web build served by the backend itself: in a browser the preset endpoint is the page's own origin, and the
   * media server is reached through that origin's `/rtc` path (ws on http, wss on https).
   */
  WEB_SAME_ORIGIN: boolean;
  /** Build number of the Android package (`versionCode`), which self-update compares. */
  VERSION_CODE: number;
  /** Version name of the Android package (`versionName`). */
  VERSION_NAME: string;
  /** Where error reports go (the reporting service's DSN); empty: no reports at all. */
  ERROR_REPORT_DSN: string;
}

export const SHIPPED_SETTINGS: Settings = {
  IS_TEST_ENV: false,
  TEST_ENV_HOST: '',
  PRODUCTION_BACKEND_HOST: 'api.orvane.it',
  PRODUCTION_MEDIA_HOST: 'media.orvane.it',
  SESSION_MAX_HOURS: '24',
  SESSION_IDLE_MINUTES: '0',
  DOWNLOAD_BASE_URL: 'https://download.orvane.it',
  IS_DEV_BUILD: false,
  DEV_LOCAL_ADDRESS: '192.168.1.50',
  INVITE_LINK_HOST: 'api.orvane.it',
  WEB_SAME_ORIGIN: false,
  VERSION_CODE: 1,
  VERSION_NAME: '1.0.0',
  ERROR_REPORT_DSN: '',
};

const HOST_RE =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*$|^\[[0-9A-Fa-f:.]+\]$/;

/** What a malformed value gives: the build check throws, the running app takes the fallback. */
type OnMalformed = <T>(name: string, value: string, expected: string, fallback: T) => T;

const throwOnMalformed: OnMalformed = (name, value, expected) => {
  throw new SettingError(name, value, expected);
};
const fallBackOnMalformed: OnMalformed = (_name, _value, _expected, fallback) => fallback;

function readSettings(raw: RawSettings, bad: OnMalformed): Settings {
  const s = SHIPPED_SETTINGS;
  const flag = (name: keyof RawSettings, fallback: boolean): boolean => {
    const value = raw[name];
    if (value === undefined || value === '') return fallback;
    const v = value.trim().toLowerCase();
    if (v === 'true' || v === '1' || v === 'yes') return true;
    if (v === 'false' || v === '0' || v === 'no') return false;
    return bad(name, value, 'true o false', fallback);
  };
  const host = (name: keyof RawSettings, fallback: string): string => {
    const value = raw[name];
    const v = value?.trim() ?? '';
    if (v === '') return fallback;
    return HOST_RE.test(v) ? v : bad(name, value ?? '', 'un nome host o un indirizzo, senza schema né porta', fallback);
  };
  // Kept as text either way: the credential store reads it with `envNumber`,
  // which gives its own fallback for a text that is not a number.
  const numberText = (name: keyof RawSettings, fallback: string): string => {
    const value = raw[name];
    const v = value?.trim() ?? '';
    if (v === '') return fallback;
    return Number.isFinite(Number(v)) ? v : bad(name, value ?? '', 'un numero', v);
  };
  // Android takes a whole number from 1 to 2100000000 as a package's build number.
  const buildNumber = (name: keyof RawSettings, fallback: number): number => {
    const v = raw[name]?.trim() ?? '';
    if (v === '') return fallback;
    const n = /^\d+$/.test(v) ? Number(v) : NaN;
    return n >= 1 && n <= 2100000000 ? n : bad(name, raw[name] ?? '', 'un numero intero da 1 a 2100000000', fallback);
  };
  const versionName = (name: keyof RawSettings, fallback: string): string => {
    const v = raw[name]?.trim() ?? '';
    if (v === '') return fallback;
    return /^[\w.+-]{1,64}$/.test(v) ? v : bad(name, raw[name] ?? '', 'lettere, cifre e . + - _ (al più 64)', fallback);
  };
  const url = (name: keyof RawSettings, fallback: string): string => {
    const value = raw[name];
    if (value === undefined || value.trim() === '') return fallback;
    const v = value.trim().replace(/\/+$/, '');
    return /^https?:\/\/[^\s/?#]+(?:\/[^\s?#]*)?$/.test(v) ? v : bad(name, value, 'un URL http o https', fallback);
  };

  // scheme://public-key@host[:port]/[path/]project: a key and a project number, nothing else.
  const dsn = (name: keyof RawSettings, plainHttp: boolean): string => {
    const value = raw[name];
    const v = value?.trim() ?? '';
    if (v === '') return '';
    const scheme = plainHttp ? 'https?' : 'https';
    const form = new RegExp(`^${scheme}://[A-Za-z0-9]+@[A-Za-z0-9.-]+(?::\\d{1,5})?(?:/[\\w.-]+)*/\\d+$`);
    const expected = plainHttp
      ? 'un DSN http(s)://chiave@host/progetto'
      : 'un DSN https://chiave@host/progetto nelle build di rilascio (http solo con IS_TEST_ENV o IS_DEV_BUILD)';
    // A malformed one gives no reports rather than reports sent somewhere unintended.
    return form.test(v) ? v : bad(name, value ?? '', expected, '');
  };

  const isTestEnv = flag('IS_TEST_ENV', s.IS_TEST_ENV);
  // The test machine's host is read only in a build for the test machine.
  const testEnvHost = isTestEnv ? host('TEST_ENV_HOST', '') : s.TEST_ENV_HOST;
  if (isTestEnv && testEnvHost === '') {
    bad('TEST_ENV_HOST', raw.TEST_ENV_HOST ?? '', 'un host, obbligatorio quando IS_TEST_ENV è true', '');
  }
  const isDevBuild = flag('IS_DEV_BUILD', s.IS_DEV_BUILD);
  let downloadBaseUrl = url('DOWNLOAD_BASE_URL', s.DOWNLOAD_BASE_URL);
  // A release build downloads and installs packages of the app: never over plain http.
  if (!isTestEnv && !isDevBuild && !downloadBaseUrl.startsWith('https://')) {
    downloadBaseUrl = bad(
      'DOWNLOAD_BASE_URL',
      raw.DOWNLOAD_BASE_URL ?? '',
      'un URL https nelle build di rilascio (http solo con IS_TEST_ENV o IS_DEV_BUILD)',
      s.DOWNLOAD_BASE_URL,
    );
  }
  return {
    IS_TEST_ENV: isTestEnv,
    TEST_ENV_HOST: testEnvHost,
    PRODUCTION_BACKEND_HOST: host('PRODUCTION_BACKEND_HOST', s.PRODUCTION_BACKEND_HOST),
    PRODUCTION_MEDIA_HOST: host('PRODUCTION_MEDIA_HOST', s.PRODUCTION_MEDIA_HOST),
    SESSION_MAX_HOURS: numberText('SESSION_MAX_HOURS', s.SESSION_MAX_HOURS),
    SESSION_IDLE_MINUTES: numberText('SESSION_IDLE_MINUTES', s.SESSION_IDLE_MINUTES),
    DOWNLOAD_BASE_URL: downloadBaseUrl,
    IS_DEV_BUILD: isDevBuild,
    DEV_LOCAL_ADDRESS: host('DEV_LOCAL_ADDRESS', s.DEV_LOCAL_ADDRESS),
    INVITE_LINK_HOST: host('INVITE_LINK_HOST', s.INVITE_LINK_HOST),
    WEB_SAME_ORIGIN: flag('WEB_SAME_ORIGIN', s.WEB_SAME_ORIGIN),
    VERSION_CODE: buildNumber('VERSION_CODE', s.VERSION_CODE),
    VERSION_NAME: versionName('VERSION_NAME', s.VERSION_NAME),
    ERROR_REPORT_DSN: dsn('ERROR_REPORT_DSN', isTestEnv || isDevBuild),
  };
}

/**
 * The build's check: raises one `SettingError` naming the first malformed
 * setting. The native configuration runs it, so that a bad value stops
 * `expo prebuild` and `expo export` instead of the app on the phone.
 */
export function checkSettings(raw: RawSettings): Settings {
  return readSettings(raw, throwOnMalformed);
}

/**
 * The running app's reading, which never raises: a malformed flag, host or
 * URL gives the shipped value, a number setting keeps its text (read later
 * with `envNumber` and its fallback).
 */
export function parseSettings(raw: RawSettings): Settings {
  return readSettings(raw, fallBackOnMalformed);
}

/** The raw texts of `EXPO_PUBLIC_*` variables of an environment, for the build's check. */
export function rawSettingsFromEnv(env: Record<string, string | undefined>): RawSettings {
  const raw: RawSettings = {};
  for (const name of Object.keys(SHIPPED_SETTINGS) as (keyof RawSettings)[]) {
    const value = env[`EXPO_PUBLIC_${name}`];
    if (value !== undefined) raw[name] = value;
  }
  return raw;
}

/** The raw texts of this build, each reference literal so that Metro inlines it. */
export function buildRawSettings(): RawSettings {
  return {
    IS_TEST_ENV: process.env.EXPO_PUBLIC_IS_TEST_ENV,
    TEST_ENV_HOST: process.env.EXPO_PUBLIC_TEST_ENV_HOST,
    PRODUCTION_BACKEND_HOST: process.env.EXPO_PUBLIC_PRODUCTION_BACKEND_HOST,
    PRODUCTION_MEDIA_HOST: process.env.EXPO_PUBLIC_PRODUCTION_MEDIA_HOST,
    SESSION_MAX_HOURS: process.env.EXPO_PUBLIC_SESSION_MAX_HOURS,
    SESSION_IDLE_MINUTES: process.env.EXPO_PUBLIC_SESSION_IDLE_MINUTES,
    DOWNLOAD_BASE_URL: process.env.EXPO_PUBLIC_DOWNLOAD_BASE_URL,
    IS_DEV_BUILD: process.env.EXPO_PUBLIC_IS_DEV_BUILD,
    DEV_LOCAL_ADDRESS: process.env.EXPO_PUBLIC_DEV_LOCAL_ADDRESS,
    INVITE_LINK_HOST: process.env.EXPO_PUBLIC_INVITE_LINK_HOST,
    WEB_SAME_ORIGIN: process.env.EXPO_PUBLIC_WEB_SAME_ORIGIN,
    VERSION_CODE: process.env.EXPO_PUBLIC_VERSION_CODE,
    VERSION_NAME: process.env.EXPO_PUBLIC_VERSION_NAME,
    ERROR_REPORT_DSN: process.env.EXPO_PUBLIC_ERROR_REPORT_DSN,
  };
}

export const SETTINGS: Settings = parseSettings(buildRawSettings());

export const { IS_TEST_ENV, TEST_ENV_HOST, SESSION_MAX_HOURS, SESSION_IDLE_MINUTES, DOWNLOAD_BASE_URL, IS_DEV_BUILD } =
  SETTINGS;
