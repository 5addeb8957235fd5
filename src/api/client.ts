/**
 * The app's client of the backend's REST API. Every request reads the active
 * endpoint through CONFIG when it is built. Failures become errors whose
 * messages are ready to show; a 401 of the two session requests becomes
 * UnauthorizedError. No time-outs, no retries: a transport failure (no
 * connection, name resolution, TLS) becomes NetworkError, whose message says
 * so in Italian and keeps the HTTP client's own text after it. Answers are taken only as far as the app can
 * use them (see decode.ts): a grant that lacks a text the entry needs fails
 * its request with the request's own message.
 */
import { CONFIG } from '../config/endpoints';
import { assignedSessionsFrom, magicLoginGrantFrom, sessionTokenGrantFrom } from './decode';
import { API_TEXTS as TEXTS } from './texts';
import type { AssignedSession, MagicLoginGrant, RagSession, SessionTokenGrant } from './types';

export type * from './types';

export class UnauthorizedError extends Error {
  readonly isUnauthorized = true as const;
  readonly detail: string;

  constructor(detail: string) {
    super('UNAUTHORIZED');
    this.name = 'UnauthorizedError';
    this.detail = detail;
  }

  /** True when the backend says the sign-in was taken over by another device. */
  get otherDevice(): boolean {
    return this.detail.toLowerCase().includes(TEXTS.otherDeviceMarker);
  }
}

export function isUnauthorized(err: unknown): err is UnauthorizedError {
  return typeof err === 'object' && err !== null && (err as { isUnauthorized?: unknown }).isUnauthorized === true;
}

/** The UnauthorizedError of a 401 answer, with the body's text `detail` (else ""). Never fails. */
export async function unauthorizedFrom(res: Response): Promise<UnauthorizedError> {
  let detail = '';
  try {
    const body: unknown = await res.json();
    if (typeof body === 'object' && body !== null) {
      const d = (body as { detail?: unknown }).detail;
      if (typeof d === 'string') detail = d;
    }
  } catch {
    // No body, or not JSON: no detail.
  }
  return new UnauthorizedError(detail);
}

/** The message of what fetch raised; errors of another realm (Node's own fetch) are not `instanceof Error`. */
function textOf(cause: unknown): string {
  if (typeof cause === 'string') return cause;
  const message = (cause as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

/** A request that never got an answer: "Rete non raggiungibile ({the HTTP client's message})". */
export class NetworkError extends Error {
  readonly isNetworkError = true as const;

  constructor(cause: unknown) {
    super(TEXTS.unreachable(textOf(cause)));
    this.name = 'NetworkError';
    this.cause = cause;
  }
}

export const NO_SESSION_ID = TEXTS.noSessionId;

/** fetch, with a transport failure turned into NetworkError. */
async function send(input: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(input, init);
  } catch (error) {
    throw new NetworkError(error);
  }
}

function url(path: string): string {
  return `${CONFIG.backendUrl}/api/v1/${path}`;
}

const enc = encodeURIComponent;

function bearer(jwt: string): Record<string, string> {
  return { Authorization: `Bearer ${jwt}` };
}

function jsonInit(method: 'POST' | 'PATCH', jwt: string | null, body: object): RequestInit {
  return {
    method,
    headers: { ...(jwt === null ? {} : bearer(jwt)), 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  };
}

async function failure(prefix: string, res: Response): Promise<Error> {
  const body = await res.text().catch(() => '');
  return new Error(`${prefix} (${res.status}): ${body}`);
}

/** A success's body decoded by `decode`; a body it refuses raises "{prefix} ({status}): {body}". */
async function decoded<T>(res: Response, prefix: string, decode: (answer: unknown) => T | null): Promise<T> {
  const text = await res.text();
  const value = decode(JSON.parse(text));
  if (value === null) throw new Error(`${prefix} (${res.status}): ${text}`);
  return value;
}

/** The version tags (ETag) that came with answers, kept only as long as the answer itself is. */
const answerTags = new WeakMap<object, string>();

/** The answer's body, remembering the version tag the backend gave with it. */
async function taggedJson<T>(res: Response): Promise<T> {
  const body: unknown = await res.json();
  const tag = res.headers.get('ETag');
  if (tag && typeof body === 'object' && body !== null) answerTags.set(body, tag);
  return body as T;
}

/**
 * The version tag (ETag) the backend gave with this conversation answer, or
 * null. A later conditional fetch with it answers 304 while the conversation
 * is unchanged.
 */
export function conversationTag(answer: unknown): string | null {
  return (typeof answer === 'object' && answer !== null && answerTags.get(answer)) || null;
}

async function getJson<T>(path: string, jwt: string, errorPrefix: string): Promise<T> {
  const res = await send(url(path), { method: 'GET', headers: bearer(jwt) });
  if (!res.ok) throw await failure(errorPrefix, res);
  return taggedJson<T>(res);
}

async function sendJson<T>(method: 'POST' | 'PATCH', path: string, jwt: string, body: object, errorPrefix: string) {
  const res = await send(url(path), jsonInit(method, jwt, body));
  if (!res.ok) throw await failure(errorPrefix, res);
  return taggedJson<T>(res);
}

export async function login(email: string, password: string): Promise<string> {
  const res = await send(url('auth/login'), jsonInit('POST', null, { email, password }));
  if (!res.ok) throw await failure(TEXTS.loginFailed, res);
  const text = await res.text();
  const body = JSON.parse(text) as { access_token?: unknown } | null;
  // A success without a token is no sign-in: report it instead of going on with nothing stored.
  if (typeof body?.access_token !== 'string' || body.access_token === '') {
    throw new Error(`${TEXTS.loginFailed} (${res.status}): ${text}`);
  }
  return body.access_token;
}

/** Invitation sign-in. The request carries no headers of ours at all: no options but the method. */
export async function magicLogin(token: string): Promise<MagicLoginGrant> {
  const res = await send(url(`auth/magic-login?token=${enc(token)}`), { method: 'GET' });
  if (!res.ok) throw await failure(TEXTS.invitationFailed, res);
  return decoded(res, TEXTS.invitationFailed, magicLoginGrantFrom);
}

/**
 * The sessions assigned to the technician; an empty list on any failure status but 401, and for an
 * answer that is not a list. Rows without a text `session_id`, or repeating an earlier one, are dropped.
 */
export async function getAssignedSessions(jwt: string): Promise<AssignedSession[]> {
  const res = await send(url('sessions/assigned'), { method: 'GET', headers: bearer(jwt) });
  if (res.status === 401) throw await unauthorizedFrom(res);
  if (!res.ok) return [];
  return assignedSessionsFrom(await res.json());
}

export async function getSessionToken(sessionId: string, identity: string, jwt: string): Promise<SessionTokenGrant> {
  // Never "undefined" or an empty segment on the wire.
  if (typeof sessionId !== 'string' || sessionId === '') throw new Error(NO_SESSION_ID);
  const res = await send(url(`sessions/${enc(sessionId)}/token?identity=${enc(identity)}`), {
    method: 'GET',
    headers: bearer(jwt),
  });
  if (res.status === 401) throw await unauthorizedFrom(res);
  if (!res.ok) throw await failure(TEXTS.sessionTokenFailed, res);
  return decoded(res, TEXTS.sessionTokenFailed, sessionTokenGrantFrom);
}

export async function updateFcmToken(fcmToken: string, jwt: string, deviceId?: string | null): Promise<void> {
  const body = deviceId ? { fcm_token: fcmToken, device_id: deviceId } : { fcm_token: fcmToken };
  const res = await send(url('users/me/fcm-token'), jsonInit('PATCH', jwt, body));
  if (!res.ok) throw await failure(TEXTS.pushTokenFailed, res);
}

export function getMyRagSession(jwt: string): Promise<RagSession> {
  return getJson('knowledge/rag-session/mine', jwt, TEXTS.conversationFailed);
}

/** The conversation of a session, or null when it has none yet (404). */
export async function getRagSessionBySessionId(sessionId: string, jwt: string): Promise<RagSession | null> {
  const res = await send(url(`knowledge/rag-session/by-session/${enc(sessionId)}`), {
    method: 'GET',
    headers: bearer(jwt),
  });
  if (res.status === 404) return null;
  if (!res.ok) throw await failure(TEXTS.conversationFailed, res);
  return taggedJson<RagSession>(res);
}

export function createRagSessionForSession(sessionId: string, jwt: string): Promise<RagSession> {
  return sendJson('POST', 'knowledge/rag-session', jwt, { session_id: sessionId }, TEXTS.conversationCreateFailed);
}

export async function getOrCreateRagSessionForSession(sessionId: string, jwt: string): Promise<RagSession> {
  return (await getRagSessionBySessionId(sessionId, jwt)) ?? (await createRagSessionForSession(sessionId, jwt));
}

export function getRagSession(ragSessionId: string, jwt: string): Promise<RagSession> {
  return getJson(`knowledge/rag-session/${enc(ragSessionId)}`, jwt, TEXTS.conversationFailed);
}

/** A conversation fetched with its version tag (`ETag`), when the backend gives one. */
export interface TaggedRagSession {
  conversation: unknown;
  etag: string | null;
}

/**
 * The conversation again, asked only if it changed since the version `etag`
 * (`If-None-Match`): null when the backend answers 304 Not Modified. Without
 * a tag, or from a backend that gives none, this is a plain fetch. The body
 * is handed on unread, as the backend sent it.
 */
export async function getRagSessionIfChanged(
  ragSessionId: string,
  jwt: string,
  etag: string | null,
): Promise<TaggedRagSession | null> {
  const headers = etag ? { ...bearer(jwt), 'If-None-Match': etag } : bearer(jwt);
  const res = await send(url(`knowledge/rag-session/${enc(ragSessionId)}`), { method: 'GET', headers });
  if (res.status === 304) return null;
  if (!res.ok) throw await failure(TEXTS.conversationFailed, res);
  return { conversation: (await res.json()) as unknown, etag: res.headers.get('ETag') };
}

export function searchRagSession(ragSessionId: string, question: string, jwt: string): Promise<RagSession> {
  return sendJson(
    'POST',
    `knowledge/rag-session/${enc(ragSessionId)}/search`,
    jwt,
    { q: question },
    TEXTS.searchFailed,
  );
}

export function analyzeFrameInRagSession(ragSessionId: string, imageB64: string, jwt: string): Promise<unknown> {
  return sendJson(
    'POST',
    `knowledge/rag-session/${enc(ragSessionId)}/analyze-frame`,
    jwt,
    { image_b64: imageB64, mime_type: 'image/jpeg' },
    TEXTS.analysisFailed,
  );
}
