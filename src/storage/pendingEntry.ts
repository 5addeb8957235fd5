/**
 * One session assignment that arrived while nobody was signed in, kept for
 * 15 minutes so that the next sign-in can enter it. Nothing here raises.
 */
import { kvGet, kvRemove, kvSet } from '../platform/keyValue';
import type { SessionAssignment } from './types';

const PENDING_ENTRY_KEY = '@orv_pending_entry';

export const PENDING_ENTRY_TTL_MS = 900000;

/** The stored entry's assignment while it is valid; null when expired or malformed. */
function validEntry(text: string): SessionAssignment | null {
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { session_id, room_name, intervention_id, at } = parsed as Record<string, unknown>;
  if (typeof session_id !== 'string' || typeof room_name !== 'string' || typeof intervention_id !== 'string') {
    return null;
  }
  if (typeof at !== 'number' || !Number.isFinite(at) || Date.now() - at > PENDING_ENTRY_TTL_MS) return null;
  return { session_id, room_name, intervention_id };
}

export async function setPendingEntry(entry: SessionAssignment): Promise<void> {
  const { session_id, room_name, intervention_id } = entry;
  try {
    await kvSet(PENDING_ENTRY_KEY, JSON.stringify({ session_id, room_name, intervention_id, at: Date.now() }));
  } catch {
    // Dropped.
  }
}

/** The valid pending entry, left in place. */
export async function peekPendingEntry(): Promise<SessionAssignment | null> {
  try {
    const text = await kvGet(PENDING_ENTRY_KEY);
    return text ? validEntry(text) : null;
  } catch {
    return null;
  }
}

/** The valid pending entry; the stored entry is removed whatever it holds. */
export async function takePendingEntry(): Promise<SessionAssignment | null> {
  try {
    const text = await kvGet(PENDING_ENTRY_KEY);
    if (text === null) return null;
    await kvRemove(PENDING_ENTRY_KEY);
    return text ? validEntry(text) : null;
  } catch {
    return null;
  }
}
