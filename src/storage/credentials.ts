/**
 * The technician's sign-in across restarts: the bearer token (kept in the
 * phone's secure store), when it was saved, the last recorded activity and
 * the reason of the last forced sign-out. The sign-in's age is checked
 * whenever the token is read. Nothing here raises: a failed read gives none,
 * a failed write is dropped.
 */
import { SESSION_IDLE_MINUTES, SESSION_MAX_HOURS } from '../config/settings';
import { kvGet, kvMultiGet, kvMultiRemove, kvMultiSet, kvRemove, kvSet } from '../platform/keyValue';
import { secretDelete, secretGet, secretSet } from '../platform/secureStore';

export interface LogoutReason {
  reason: 'idle' | 'max' | 'other_device' | 'expired';
  detail?: string;
}

/** Secure-store key of the bearer token (secure-store keys cannot contain '@'). */
const JWT_SECRET_KEY = 'orv_jwt';
/** Where earlier installs kept the token in plain text; moved to the secure store when found. */
const LEGACY_JWT_KEY = '@orv_jwt';
const SAVED_AT_KEY = '@orv_jwt_saved_at';
const LAST_ACTIVITY_KEY = '@orv_last_activity';
const LOGOUT_REASON_KEY = '@orv_logout_reason';

export const TOUCH_THROTTLE_MS = 60000;
const HOUR_MS = 3600000;
const MINUTE_MS = 60000;

/** The text's numeric value when it is a finite number greater than 0, else the fallback. */
export function envNumber(text: string | null | undefined, fallback: number): number {
  const value = Number(text ?? '');
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

/** Maximum age of a sign-in in milliseconds. */
export function maxAgeMs(hoursText: string = SESSION_MAX_HOURS): number {
  return envNumber(hoursText, 24) * HOUR_MS;
}

/**
 * Idle limit in milliseconds, or null when it is off: a text that reads as a
 * number less than or equal to 0 (the empty text included) switches it off;
 * a text that is not a number switches it on with 120 minutes.
 */
export function idleLimitMs(minutesText: string = SESSION_IDLE_MINUTES): number | null {
  const value = Number(minutesText);
  if (Number.isFinite(value) && value <= 0) return null;
  return envNumber(minutesText, 120) * MINUTE_MS;
}

/** A stored time text as milliseconds, or null when it is missing or not a number. */
function storedTime(text: string | null | undefined): number | null {
  if (text === null || text === undefined || text.trim() === '') return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/**
 * Why a sign-in saved at `savedAt` has ended at `now`, or null while it is valid.
 * Exactly at a limit it is still valid; when both limits are passed the reason is "max".
 */
export function expiryReason(
  now: number,
  savedAt: number,
  lastActivity: number | null,
  maxMs: number = maxAgeMs(),
  idleMs: number | null = idleLimitMs(),
): 'max' | 'idle' | null {
  if (now - savedAt > maxMs) return 'max';
  if (idleMs !== null && now - (lastActivity ?? savedAt) > idleMs) return 'idle';
  return null;
}

let lastTouchAt = 0;

/** Reads the token, moving a plain-text copy left by an earlier install into the secure store. */
async function readToken(secret: string | null, legacy: string | null): Promise<string | null> {
  let token = secret;
  if (legacy === null) return token || null;
  if (!token && legacy) {
    await secretSet(JWT_SECRET_KEY, legacy);
    token = legacy;
  }
  // The secure store holds the token now: the plain copy must go.
  await kvRemove(LEGACY_JWT_KEY).catch(() => undefined);
  return token || null;
}

export async function saveJwt(token: string): Promise<void> {
  try {
    const now = Date.now();
    await secretSet(JWT_SECRET_KEY, token);
    try {
      await kvMultiSet([
        [SAVED_AT_KEY, String(now)],
        [LAST_ACTIVITY_KEY, String(now)],
      ]);
    } catch (err) {
      // The token and its times live in two stores: never leave the new token beside older times.
      await secretDelete(JWT_SECRET_KEY).catch(() => undefined);
      throw err;
    }
    await kvMultiRemove([LOGOUT_REASON_KEY, LEGACY_JWT_KEY]);
    lastTouchAt = now;
  } catch {
    // Dropped: the sign-in is not kept.
  }
}

/** The stored token while the sign-in is valid, else null. An expired sign-in is cleared here. */
export async function getStoredJwt(): Promise<string | null> {
  try {
    const [secret, stored] = await Promise.all([
      secretGet(JWT_SECRET_KEY),
      kvMultiGet([LEGACY_JWT_KEY, SAVED_AT_KEY, LAST_ACTIVITY_KEY]),
    ]);
    const token = await readToken(secret, stored[LEGACY_JWT_KEY]);
    const savedAt = storedTime(stored[SAVED_AT_KEY]);
    // A saved-at time that is missing or not a number is no sign-in; nothing is removed.
    if (!token || savedAt === null) return null;
    const reason = expiryReason(Date.now(), savedAt, storedTime(stored[LAST_ACTIVITY_KEY]));
    if (reason === null) return token;
    await clearJwt();
    await setLogoutReason(reason);
    return null;
  } catch {
    return null;
  }
}

export async function clearJwt(): Promise<void> {
  lastTouchAt = 0;
  await Promise.allSettled([
    secretDelete(JWT_SECRET_KEY),
    kvMultiRemove([LEGACY_JWT_KEY, SAVED_AT_KEY, LAST_ACTIVITY_KEY]),
  ]);
}

/** Records user activity, at most once per TOUCH_THROTTLE_MS; the check and write run in the background. */
export function touchActivity(): void {
  const now = Date.now();
  if (now - lastTouchAt < TOUCH_THROTTLE_MS) return;
  lastTouchAt = now;
  void (async () => {
    try {
      if ((await getStoredJwt()) !== null) await kvSet(LAST_ACTIVITY_KEY, String(now));
    } catch {
      // Dropped.
    }
  })();
}

export async function setLogoutReason(reason: LogoutReason['reason'], detail?: string): Promise<void> {
  const value: LogoutReason = detail === undefined ? { reason } : { reason, detail };
  try {
    await kvSet(LOGOUT_REASON_KEY, JSON.stringify(value));
  } catch {
    // Dropped.
  }
}

export async function getLogoutReason(): Promise<LogoutReason | null> {
  try {
    const text = await kvGet(LOGOUT_REASON_KEY);
    if (!text) return null;
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null) return null;
    const { reason, detail } = parsed as Record<string, unknown>;
    if (typeof reason !== 'string') return null;
    return (typeof detail === 'string' ? { reason, detail } : { reason }) as LogoutReason;
  } catch {
    return null;
  }
}
