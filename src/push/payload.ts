/** The data map of a "session_assigned" push message. */
import type { SessionAssignment } from '../storage/types';

export function parseSessionAssigned(data: Record<string, unknown> | null | undefined): SessionAssignment | null {
  if (!data || data.type !== 'session_assigned') return null;
  const { session_id, room_name, intervention_id } = data;
  // Checks for text, not content: an empty id passes, while a missing, null or numeric one gives
  // null.
  if (typeof session_id !== 'string' || typeof room_name !== 'string' || typeof intervention_id !== 'string') {
    return null;
  }
  // Copies the three ids alone, so other keys of the push go no further.
  return { session_id, room_name, intervention_id };
}
