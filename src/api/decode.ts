/**
 * What the client takes from the backend's answers: only what the app can
 * use. A list answer that is not a list gives the empty list; a row that is
 * not an object with a text `session_id` is dropped, and so is a row whose
 * `session_id` an earlier row already has (the id tells the rows apart on
 * screen, so the first is kept); a shown field of a row that is not text is
 * read as the empty text (a number as its decimal text), and a customer label
 * that is not text as none. A grant whose texts the
 * entry needs are missing gives null, which its request reports as its own
 * failure. Fields not listed are dropped.
 */
import type { AssignedSession, MagicLoginGrant, SessionTokenGrant } from './types';

type Fields = Record<string, unknown>;

function isObject(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function shownText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

function label(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The fields, when every one of `names` is a text; else null. */
function texts<K extends string>(value: unknown, names: readonly K[]): (Fields & Record<K, string>) | null {
  if (!isObject(value)) return null;
  return names.every((n) => typeof value[n] === 'string') ? (value as Fields & Record<K, string>) : null;
}

export function assignedSessionsFrom(answer: unknown): AssignedSession[] {
  if (!Array.isArray(answer)) return [];
  const seen = new Set<string>();
  return answer.flatMap((row: unknown): AssignedSession[] => {
    if (!isObject(row) || typeof row.session_id !== 'string' || seen.has(row.session_id)) return [];
    seen.add(row.session_id);
    return [
      {
        session_id: row.session_id,
        room_name: shownText(row.room_name),
        intervention_id: shownText(row.intervention_id),
        customer_label: label(row.customer_label),
      },
    ];
  });
}

export function sessionTokenGrantFrom(answer: unknown): SessionTokenGrant | null {
  const g = texts(answer, ['token', 'room_name', 'session_id'] as const);
  if (!g) return null;
  const grant: SessionTokenGrant = { token: g.token, room_name: g.room_name, session_id: g.session_id };
  if (typeof g.customer_label === 'string' || g.customer_label === null) grant.customer_label = g.customer_label;
  return grant;
}

export function magicLoginGrantFrom(answer: unknown): MagicLoginGrant | null {
  const g = texts(answer, ['livekit_token', 'session_id', 'jwt'] as const);
  if (!g) return null;
  return {
    livekit_token: g.livekit_token,
    room_name: shownText(g.room_name),
    identity: shownText(g.identity),
    session_id: g.session_id,
    jwt: g.jwt,
  };
}
