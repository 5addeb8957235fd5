/**
 * Build-time settings. Every value is fixed when the bundle is built: Metro
 * inlines `process.env.EXPO_PUBLIC_*` references, so each one must be written
 * out literally below. Values are parsed and validated once, on first import;
 * a malformed value throws a single error that names the setting.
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
};

const HOST_RE =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*$|^\[[0-9A-Fa-f:.]+\]$/;

function flag(name: string, value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  const v = value.trim().toLowerCase();
  if (v === 'true' || v === '1' || v === 'yes') return true;
  if (v === 'false' || v === '0' || v === 'no') return false;
  throw new SettingError(name, value, 'true o false');
}

function host(name: string, value: string | undefined, fallback: string, allowEmpty = false): string {
  if (value === undefined) return fallback;
  const v = value.trim();
  if (v === '' && allowEmpty) return '';
  if (v === '') return fallback;
  if (!HOST_RE.test(v)) throw new SettingError(name, value, 'un nome host o un indirizzo, senza schema né porta');
  return v;
}

function numberText(name: string, value: string | undefined, fallback: string): string {
  if (value === undefined || value.trim() === '') return fallback;
  if (!Number.isFinite(Number(value.trim()))) throw new SettingError(name, value, 'un numero');
  return value.trim();
}

function url(name: string, value: string | undefined, fallback: string): string {
  if (value === undefined || value.trim() === '') return fallback;
  const v = value.trim().replace(/\/+$/, '');
  if (!/^https?:\/\/[^\s/?#]+(?:\/[^\s?#]*)?$/.test(v)) throw new SettingError(name, value, 'un URL http o https');
  return v;
}

/** Parses raw texts into settings; the shipped values fill what is not given. */
export function parseSettings(raw: RawSettings): Settings {
  const s = SHIPPED_SETTINGS;
  const parsed: Settings = {
    IS_TEST_ENV: flag('IS_TEST_ENV', raw.IS_TEST_ENV, s.IS_TEST_ENV),
    TEST_ENV_HOST: host('TEST_ENV_HOST', raw.TEST_ENV_HOST, s.TEST_ENV_HOST, true),
    PRODUCTION_BACKEND_HOST: host('PRODUCTION_BACKEND_HOST', raw.PRODUCTION_BACKEND_HOST, s.PRODUCTION_BACKEND_HOST),
    PRODUCTION_MEDIA_HOST: host('PRODUCTION_MEDIA_HOST', raw.PRODUCTION_MEDIA_HOST, s.PRODUCTION_MEDIA_HOST),
    SESSION_MAX_HOURS: numberText('SESSION_MAX_HOURS', raw.SESSION_MAX_HOURS, s.SESSION_MAX_HOURS),
    SESSION_IDLE_MINUTES: numberText('SESSION_IDLE_MINUTES', raw.SESSION_IDLE_MINUTES, s.SESSION_IDLE_MINUTES),
    DOWNLOAD_BASE_URL: url('DOWNLOAD_BASE_URL', raw.DOWNLOAD_BASE_URL, s.DOWNLOAD_BASE_URL),
    IS_DEV_BUILD: flag('IS_DEV_BUILD', raw.IS_DEV_BUILD, s.IS_DEV_BUILD),
    DEV_LOCAL_ADDRESS: host('DEV_LOCAL_ADDRESS', raw.DEV_LOCAL_ADDRESS, s.DEV_LOCAL_ADDRESS),
  };
  if (parsed.IS_TEST_ENV && parsed.TEST_ENV_HOST === '') {
    throw new SettingError('TEST_ENV_HOST', raw.TEST_ENV_HOST ?? '', 'un host, obbligatorio quando IS_TEST_ENV è true');
  }
  // Release builds download and install packages of the app: never over plain http.
  if (!parsed.IS_TEST_ENV && !parsed.IS_DEV_BUILD && !parsed.DOWNLOAD_BASE_URL.startsWith('https://')) {
    throw new SettingError(
      'DOWNLOAD_BASE_URL',
      raw.DOWNLOAD_BASE_URL ?? '',
      'un URL https nelle build di rilascio (http solo con IS_TEST_ENV o IS_DEV_BUILD)',
    );
  }
  return parsed;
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
  };
}

export const SETTINGS: Settings = parseSettings(buildRawSettings());

export const { IS_TEST_ENV, TEST_ENV_HOST, SESSION_MAX_HOURS, SESSION_IDLE_MINUTES, DOWNLOAD_BASE_URL, IS_DEV_BUILD } =
  SETTINGS;
