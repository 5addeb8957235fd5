/**
 * The technician's profile across restarts: the last e-mail used to sign in
 * and the display name chosen for each e-mail. Nothing here raises.
 */
import { kvGet, kvSet } from '../platform/keyValue';

const DISPLAY_NAMES_KEY = '@orv_display_names';
const LAST_EMAIL_KEY = '@orv_last_email';

export function normalize(email: string): string {
  return email.trim().toLowerCase();
}

/** The map from normalised e-mail to display name; empty when missing, unreadable or not a JSON object. */
export async function loadAll(): Promise<Record<string, string>> {
  const map: Record<string, string> = Object.create(null);
  try {
    const text = await kvGet(DISPLAY_NAMES_KEY);
    if (!text) return map;
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return map;
    for (const [key, value] of Object.entries(parsed)) if (typeof value === 'string') map[key] = value;
  } catch {
    // An empty map.
  }
  return map;
}

export async function getDisplayName(email: string): Promise<string | null> {
  const map = await loadAll();
  const key = normalize(email);
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : null;
}

export async function setDisplayName(email: string, name: string): Promise<void> {
  const map = await loadAll();
  map[normalize(email)] = name;
  try {
    await kvSet(DISPLAY_NAMES_KEY, JSON.stringify(map));
  } catch {
    // Dropped.
  }
}

export async function getLastEmail(): Promise<string | null> {
  try {
    return await kvGet(LAST_EMAIL_KEY);
  } catch {
    return null;
  }
}

export async function setLastEmail(email: string): Promise<void> {
  try {
    await kvSet(LAST_EMAIL_KEY, email.trim());
  } catch {
    // Dropped.
  }
}
