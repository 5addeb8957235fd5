import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Run-time settings of the development backend, read from the environment. */
export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  /** Signing key of the bearer tokens; when empty, a random key kept in the data folder is used. */
  jwtSecret: string;
  demoPassword: string;
  livekitApiKey: string;
  /** API secret of the media server; when empty, a random secret kept in the data folder is used. */
  livekitApiSecret: string;
  livekitUrl: string;
  /** Comma-separated origins; a `*` in place of the port allows any port. */
  corsOrigins: string[];
  /** Base of the http form of invitation links; empty: the server's own address. */
  publicUrl: string;
  inviteTtlMinutes: number;
  /** When set, operator requests must carry it in the `X-Operator-Key` header. */
  operatorKey: string;
  maxBodyBytes: number;
  /** Folder of the built expert console, served under /console/. */
  consoleDir: string;
  /** Folder of the web app built for the path /app/, served there. */
  webDir: string;
  /** Serve https with a certificate made on first use in the data folder (else plain http). */
  https: boolean;
}

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export const DEFAULTS: Settings = {
  host: '127.0.0.1',
  port: 8000,
  dataDir: path.join(REPO_ROOT, 'data', 'backend'),
  jwtSecret: '',
  demoPassword: 'orvane-demo',
  livekitApiKey: 'devkey',
  livekitApiSecret: '',
  livekitUrl: 'ws://127.0.0.1:7880',
  corsOrigins: ['http://localhost:*', 'http://127.0.0.1:*'],
  publicUrl: '',
  inviteTtlMinutes: 60,
  operatorKey: '',
  maxBodyBytes: 8 * 1024 * 1024,
  consoleDir: path.join(REPO_ROOT, '.cache', 'console'),
  webDir: path.join(REPO_ROOT, '.cache', 'web-app'),
  https: false,
};

export class SettingError extends Error {
  constructor(name: string, value: string, expected: string) {
    super(`Impostazione non valida: ${name}=${JSON.stringify(value)} (atteso: ${expected})`);
    this.name = 'SettingError';
  }
}

function text(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v.trim() === '' ? fallback : v.trim();
}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw.trim());
  if (!Number.isInteger(n) || n < min || n > max) throw new SettingError(name, raw, `un intero da ${min} a ${max}`);
  return n;
}

function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const v = raw.trim().toLowerCase();
  if (['1', 'true', 'yes'].includes(v)) return true;
  if (['0', 'false', 'no'].includes(v)) return false;
  throw new SettingError(name, raw, 'true o false');
}

/** Reads the settings from an environment; `overrides` win over it (used by tests). */
export function loadSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const publicUrl = text(env, 'PUBLIC_URL', DEFAULTS.publicUrl).replace(/\/+$/, '');
  if (publicUrl !== '' && !/^https?:\/\/[^\s/?#]+$/.test(publicUrl)) {
    throw new SettingError('PUBLIC_URL', publicUrl, 'un indirizzo http(s)://host[:porta]');
  }
  const settings: Settings = {
    host: text(env, 'HOST', DEFAULTS.host),
    port: integer(env, 'PORT', DEFAULTS.port, 0, 65535),
    dataDir: path.resolve(text(env, 'DATA_DIR', DEFAULTS.dataDir)),
    jwtSecret: text(env, 'JWT_SECRET', ''),
    demoPassword: text(env, 'DEMO_PASSWORD', DEFAULTS.demoPassword),
    livekitApiKey: text(env, 'LIVEKIT_API_KEY', DEFAULTS.livekitApiKey),
    livekitApiSecret: text(env, 'LIVEKIT_API_SECRET', DEFAULTS.livekitApiSecret),
    livekitUrl: text(env, 'LIVEKIT_URL', DEFAULTS.livekitUrl),
    corsOrigins: text(env, 'CORS_ORIGINS', DEFAULTS.corsOrigins.join(','))
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== ''),
    publicUrl,
    inviteTtlMinutes: integer(env, 'INVITE_TTL_MINUTES', DEFAULTS.inviteTtlMinutes, 1, 60 * 24 * 30),
    operatorKey: text(env, 'OPERATOR_KEY', ''),
    maxBodyBytes: integer(env, 'MAX_BODY_BYTES', DEFAULTS.maxBodyBytes, 1024, 256 * 1024 * 1024),
    consoleDir: path.resolve(text(env, 'CONSOLE_DIR', DEFAULTS.consoleDir)),
    webDir: path.resolve(text(env, 'WEB_DIR', DEFAULTS.webDir)),
    https: flag(env, 'HTTPS', DEFAULTS.https),
  };
  return { ...settings, ...overrides };
}

/** True when `origin` matches one of the allowed patterns ("http://localhost:*" allows every port). */
export function originAllowed(origin: string, patterns: string[]): boolean {
  for (const p of patterns) {
    if (p === '*' || p === origin) return true;
    if (p.endsWith(':*')) {
      const base = p.slice(0, -1);
      if (origin === p.slice(0, -2)) return true;
      if (origin.startsWith(base) && /^\d{1,5}$/.test(origin.slice(base.length))) return true;
    }
  }
  return false;
}
