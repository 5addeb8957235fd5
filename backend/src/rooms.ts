/**
 * The media rooms of the sessions, on the media server. The server runs with
 * rooms made on request only (not on a participant's join): the backend makes a
 * session's room when it hands out a token for it and removes it when the
 * session closes, so a token minted before the close joins nothing afterwards.
 *
 * The media server being down never fails a close or a token request: the
 * failure is logged and the caller goes on (a token then joins once the server
 * is back and the room has been made by a later request).
 *
 * Identities are unique per room on the media server (a second participant
 * with an identity present pushes the first one out), so the backend keeps the
 * identities it minted per session and role: a technician never gets an
 * identity minted for the session's expert, nor the console's default expert
 * name, and an expert never one minted for the technician. A clash is settled
 * by a number after the name ("Esperto (2)"); the same role may share a name,
 * so a technician or an expert entering again replaces their own stale
 * participant.
 */
import { RoomServiceClient, ServerError } from 'livekit-server-sdk';
import { transaction, type Database } from './db.ts';
import type { Settings } from './settings.ts';

export const DEFAULT_EXPERT_IDENTITY = 'Esperto';

/**
 * Lifetime of a room token: long enough to join with it. The media server
 * hands each connected participant a fresh token every 5 minutes (valid for
 * 10), and the media library reconnects with the freshest one, so a session
 * may last as long as it likes.
 */
export const ROOM_TOKEN_TTL_SECONDS = 10 * 60;

/** How long a token handed out by the media server itself stays good (its own constant). */
const SERVER_REFRESH_TTL_SECONDS = 10 * 60;
/** The media server accepts a token this long past its expiry. */
const SERVER_LEEWAY_SECONDS = 60;

/**
 * How long the room name of a closed session stays taken: until every token
 * minted or refreshed for its room has expired, so that none of them joins a
 * new session's room of the same name.
 */
export const ROOM_NAME_REST_MS =
  (Math.max(ROOM_TOKEN_TTL_SECONDS, SERVER_REFRESH_TTL_SECONDS) + SERVER_LEEWAY_SECONDS + 60) * 1000;

/** Seconds the media server waits for someone to join a made room, and keeps it after the last one left. */
const ROOM_IDLE_SECONDS = ROOM_TOKEN_TTL_SECONDS;
const REQUEST_TIMEOUT_SECONDS = 3;

export type RoomRole = 'technician' | 'expert';

/** The media server's API address for a client address (ws → http, wss → https). */
export function apiUrl(livekitUrl: string): string {
  return livekitUrl.replace(/^ws(s?):\/\//i, 'http$1://');
}

function reason(err: unknown): string {
  if (err instanceof ServerError) return `${err.status} ${err.message}`;
  const cause = (err as { cause?: { code?: unknown; message?: unknown } } | null)?.cause;
  const text = err instanceof Error ? err.message : String(err);
  const why = typeof cause?.code === 'string' ? cause.code : typeof cause?.message === 'string' ? cause.message : '';
  return why ? `${text} (${why})` : text;
}

export class MediaRooms {
  private readonly client: RoomServiceClient;
  private readonly log: (line: string) => void;
  /** Set while rooms cannot be made: one line per outage, not one per token. */
  private failing = false;

  constructor(settings: Settings, log: (line: string) => void = (line) => console.error(line)) {
    this.client = new RoomServiceClient(
      apiUrl(settings.livekitUrl),
      settings.livekitApiKey,
      settings.livekitApiSecret,
      { requestTimeout: REQUEST_TIMEOUT_SECONDS, failover: false },
    );
    this.log = log;
  }

  /** Makes the room on the media server (an existing one is left as it is). True when it is there. */
  async open(room: string): Promise<boolean> {
    try {
      await this.client.createRoom({
        name: room,
        emptyTimeout: ROOM_IDLE_SECONDS,
        departureTimeout: ROOM_IDLE_SECONDS,
      });
      return true;
    } catch (err) {
      this.log(`[backend] stanza ${room} non creata sul server multimediale: ${reason(err)}`);
      return false;
    }
  }

  /** Removes the room, sending everyone in it away. True when it is gone (or was never there). */
  async end(room: string): Promise<boolean> {
    try {
      await this.client.deleteRoom(room);
      return true;
    } catch (err) {
      if (err instanceof ServerError && err.status === 404) return true;
      this.log(`[backend] stanza ${room} non rimossa dal server multimediale: ${reason(err)}`);
      return false;
    }
  }
}

/** True when an open session meets in `room`. */
export function roomInUse(db: Database, room: string): boolean {
  return db.prepare("SELECT 1 FROM sessions WHERE room_name = ? AND status = 'open'").get(room) !== undefined;
}

/**
 * The identity a participant of `role` joins the session's room with: the
 * one asked for, or, when it belongs to the other role, the first of
 * "NAME (2)", "NAME (3)"… that does not. Recorded for the session.
 */
export function claimIdentity(db: Database, sessionId: string, wanted: string, role: RoomRole): string {
  return transaction(db, () => {
    const taken = db.prepare('SELECT role FROM room_identities WHERE session_id = ? AND identity = ?');
    for (let n = 1; ; n++) {
      const candidate = n === 1 ? wanted : `${wanted} (${n})`;
      if (role === 'technician' && candidate === DEFAULT_EXPERT_IDENTITY) continue;
      const row = taken.get(sessionId, candidate) as { role: RoomRole } | undefined;
      if (row && row.role !== role) continue;
      if (!row) {
        db.prepare('INSERT INTO room_identities (session_id, identity, role) VALUES (?, ?, ?)').run(
          sessionId,
          candidate,
          role,
        );
      }
      return candidate;
    }
  });
}
