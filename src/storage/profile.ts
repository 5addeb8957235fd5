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

/** The stored map; empty when missing or not a JSON object. A failing read is raised. */
async function readMap(): Promise<Record<string, string>> {
  const map: Record<string, string> = Object.create(null);
  const text = await kvGet(DISPLAY_NAMES_KEY);
  if (!text) return map;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return map;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return map;
  for (const [key, value] of Object.entries(parsed)) if (typeof value === 'string') map[key] = value;
  return map;
}

/** The map from normalised e-mail to display name; empty when missing, unreadable or not a JSON object. */
export async function loadAll(): Promise<Record<string, string>> {
  try {
    return await readMap();
  } catch {
    return Object.create(null) as Record<string, string>;
  }
}

export async function getDisplayName(email: string): Promise<string | null> {
  const map = await loadAll();
  const key = normalize(email);
  return Object.prototype.hasOwnProperty.call(map, key) ? (map[key] ?? null) : null;
}

export async function setDisplayName(email: string, name: string): Promise<void> {
  try {
    // A map that could not be read is left alone rather than replaced by this one entry.
    const map = await readMap();
    map[normalize(email)] = name;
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
