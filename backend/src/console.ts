/**
 * The expert console's side of the backend: the built page under /console/,
 * the room token an expert joins a session's room with, and the session's
 * knowledge conversation as the expert reads it. The last two are operator
 * requests (loopback only). The console is a page of this server, so its own
 * origin is the one web origin that operator requests accept.
 *
 * Only the console's known files are served, from `dir`; a missing build
 * answers 404 with the command that makes it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { HttpError } from './http.ts';
import { getSession } from './operator.ts';
import type { Backend, RagRow } from './service.ts';
import { DEFAULT_EXPERT_IDENTITY } from './rooms.ts';
import { T } from './texts.ts';

const CONSOLE_FILES: Record<string, string> = {
  'index.html': 'text/html; charset=utf-8',
  'console.js': 'text/javascript; charset=utf-8',
  'console.js.map': 'application/json; charset=utf-8',
  'console.css': 'text/css; charset=utf-8',
};

/** True when a request's Origin is the address it was sent to: it comes from a page of this very server. */
export function fromOwnPage(origin: string, host: string | undefined): boolean {
  return host !== undefined && (origin === `http://${host}` || origin === `https://${host}`);
}

/** One file of the built console, by name (index.html when none is given). */
export function consoleFile(dir: string, name = 'index.html'): Response {
  const type = Object.hasOwn(CONSOLE_FILES, name) ? CONSOLE_FILES[name] : undefined;
  if (type === undefined) throw new HttpError(404, T.notFound);
  let body: Buffer;
  try {
    body = fs.readFileSync(path.join(dir, name));
  } catch {
    throw new HttpError(404, T.consoleNotBuilt);
  }
  return new Response(new Uint8Array(body), {
    status: 200,
    headers: {
      'Content-Type': type,
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
    },
  });
}

export interface ExpertGrant {
  token: string;
  livekit_url: string;
  room_name: string;
  session_id: string;
  identity: string;
}

/** A room token for the expert of an open session (never under the technician's identity). */
export async function expertGrant(backend: Backend, sessionId: string, identity: unknown): Promise<ExpertGrant> {
  const s = getSession(backend.db, sessionId);
  if (!s) throw new HttpError(404, T.sessionNotFound);
  if (s.status !== 'open') throw new HttpError(409, T.sessionClosed);
  if (identity !== undefined && identity !== null && typeof identity !== 'string') {
    throw new HttpError(422, T.fieldNotText('identity'));
  }
  const who = identity?.trim() || DEFAULT_EXPERT_IDENTITY;
  if (who.length > 128) throw new HttpError(422, T.fieldTooLong('identity', 128));
  const room = await backend.joinGrant(s, who, 'expert', () => new HttpError(409, T.sessionClosed));
  return {
    token: room.token,
    livekit_url: backend.settings.livekitUrl,
    room_name: s.room_name,
    session_id: s.id,
    identity: room.identity,
  };
}

/** The session's knowledge conversation (the one the technician's panel shows), or null while it has none. */
export function sessionKnowledge(backend: Backend, sessionId: string): RagRow | null {
  if (!getSession(backend.db, sessionId)) throw new HttpError(404, T.sessionNotFound);
  return backend.sessionRag(sessionId);
}
