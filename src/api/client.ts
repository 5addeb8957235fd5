/**
 * The app's client of the backend's REST API. Every request reads the active
 * endpoint through CONFIG when it is built. Failures become errors whose
 * messages are ready to show; a 401 of the two session requests becomes
 * UnauthorizedError. Each request has a deadline (request.ts): one that
 * passes, or a network that fails the request, gives a `TransportError` with
 * an Italian message; a caller may abandon a request through an abort signal.
 * No retries. Answers are taken only as far as the app can
 * use them (see decode.ts): a grant that lacks a text the entry needs fails
 * its request with the request's own message.
 */
import { CONFIG } from '../config/endpoints';
import { assignedSessionsFrom, magicLoginGrantFrom, sessionTokenGrantFrom } from './decode';
import { request } from './request';
import { API_TEXTS } from './texts';
import type { AssignedSession, MagicLoginGrant, RagSession, SessionTokenGrant } from './types';

export type * from './types';
export { DEADLINES_MS, isAbandoned, isTransportError, TransportError } from './request';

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
    return this.detail.toLowerCase().includes(API_TEXTS.otherDeviceMarker);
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

export const NO_SESSION_ID = API_TEXTS.noSessionId;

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

async function tagged<T>(res: Response, errorPrefix: string): Promise<T> {
  if (!res.ok) throw await failure(errorPrefix, res);
  return taggedJson<T>(res);
}

function getJson<T>(path: string, jwt: string, errorPrefix: string, signal?: AbortSignal): Promise<T> {
  return request(
    'conversation',
    url(path),
    { method: 'GET', headers: bearer(jwt) },
    (res) => tagged<T>(res, errorPrefix),
    signal,
  );
}

function sendJson<T>(
  kind: 'conversation' | 'question' | 'analysis',
  path: string,
  jwt: string,
  body: object,
  errorPrefix: string,
): Promise<T> {
  return request(kind, url(path), jsonInit('POST', jwt, body), (res) => tagged<T>(res, errorPrefix));
}

export function login(email: string, password: string): Promise<string> {
  return request('signIn', url('auth/login'), jsonInit('POST', null, { email, password }), async (res) => {
    if (!res.ok) throw await failure(API_TEXTS.loginFailed, res);
    const text = await res.text();
    const body = JSON.parse(text) as { access_token?: unknown } | null;
    // A success without a token is no sign-in: report it instead of going on with nothing stored.
    if (typeof body?.access_token !== 'string' || body.access_token === '') {
      throw new Error(`${API_TEXTS.loginFailed} (${res.status}): ${text}`);
    }
    return body.access_token;
  });
}

/** Invitation sign-in. The request carries no headers of ours at all: no options but the method. */
export function magicLogin(token: string): Promise<MagicLoginGrant> {
  return request('signIn', url(`auth/magic-login?token=${enc(token)}`), { method: 'GET' }, async (res) => {
    if (!res.ok) throw await failure(API_TEXTS.invitationFailed, res);
    return decoded(res, API_TEXTS.invitationFailed, magicLoginGrantFrom);
  });
}

/**
 * The sessions assigned to the technician; an empty list on any failure status but 401, and for an
 * answer that is not a list. Rows without a text `session_id`, or repeating an earlier one, are dropped.
 */
export function getAssignedSessions(jwt: string, signal?: AbortSignal): Promise<AssignedSession[]> {
  return request(
    'list',
    url('sessions/assigned'),
    { method: 'GET', headers: bearer(jwt) },
    async (res) => {
      if (res.status === 401) throw await unauthorizedFrom(res);
      if (!res.ok) return [];
      return assignedSessionsFrom(await res.json());
    },
    signal,
  );
}

export async function getSessionToken(sessionId: string, identity: string, jwt: string): Promise<SessionTokenGrant> {
  // Never "undefined" or an empty segment on the wire.
  if (typeof sessionId !== 'string' || sessionId === '') throw new Error(NO_SESSION_ID);
  return request(
    'token',
    url(`sessions/${enc(sessionId)}/token?identity=${enc(identity)}`),
    { method: 'GET', headers: bearer(jwt) },
    async (res) => {
      if (res.status === 401) throw await unauthorizedFrom(res);
      if (!res.ok) throw await failure(API_TEXTS.sessionTokenFailed, res);
      return decoded(res, API_TEXTS.sessionTokenFailed, sessionTokenGrantFrom);
    },
  );
}

export async function updateFcmToken(fcmToken: string, jwt: string, deviceId?: string | null): Promise<void> {
  const body = deviceId ? { fcm_token: fcmToken, device_id: deviceId } : { fcm_token: fcmToken };
  await request('push', url('users/me/fcm-token'), jsonInit('PATCH', jwt, body), async (res) => {
    if (!res.ok) throw await failure(API_TEXTS.pushTokenFailed, res);
  });
}

export function getMyRagSession(jwt: string): Promise<RagSession> {
  return getJson('knowledge/rag-session/mine', jwt, API_TEXTS.conversationFailed);
}

/** The conversation of a session, or null when it has none yet (404). */
export function getRagSessionBySessionId(sessionId: string, jwt: string): Promise<RagSession | null> {
  return request(
    'conversation',
    url(`knowledge/rag-session/by-session/${enc(sessionId)}`),
    { method: 'GET', headers: bearer(jwt) },
    async (res) => (res.status === 404 ? null : tagged<RagSession>(res, API_TEXTS.conversationFailed)),
  );
}

export function createRagSessionForSession(sessionId: string, jwt: string): Promise<RagSession> {
  return sendJson(
    'conversation',
    'knowledge/rag-session',
    jwt,
    { session_id: sessionId },
    API_TEXTS.conversationCreateFailed,
  );
}

export async function getOrCreateRagSessionForSession(sessionId: string, jwt: string): Promise<RagSession> {
  return (await getRagSessionBySessionId(sessionId, jwt)) ?? (await createRagSessionForSession(sessionId, jwt));
}

export function getRagSession(ragSessionId: string, jwt: string, signal?: AbortSignal): Promise<RagSession> {
  return getJson(`knowledge/rag-session/${enc(ragSessionId)}`, jwt, API_TEXTS.conversationFailed, signal);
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
export function getRagSessionIfChanged(
  ragSessionId: string,
  jwt: string,
  etag: string | null,
  signal?: AbortSignal,
): Promise<TaggedRagSession | null> {
  const headers = etag ? { ...bearer(jwt), 'If-None-Match': etag } : bearer(jwt);
  return request(
    'conversation',
    url(`knowledge/rag-session/${enc(ragSessionId)}`),
    { method: 'GET', headers },
    async (res) => {
      if (res.status === 304) return null;
      if (!res.ok) throw await failure(API_TEXTS.conversationFailed, res);
      return { conversation: (await res.json()) as unknown, etag: res.headers.get('ETag') };
    },
    signal,
  );
}

export function searchRagSession(ragSessionId: string, question: string, jwt: string): Promise<RagSession> {
  return sendJson(
    'question',
    `knowledge/rag-session/${enc(ragSessionId)}/search`,
    jwt,
    { q: question },
    API_TEXTS.searchFailed,
  );
}

export function analyzeFrameInRagSession(ragSessionId: string, imageB64: string, jwt: string): Promise<unknown> {
  return sendJson(
    'analysis',
    `knowledge/rag-session/${enc(ragSessionId)}/analyze-frame`,
    jwt,
    { image_b64: imageB64, mime_type: 'image/jpeg' },
    API_TEXTS.analysisFailed,
  );
}
