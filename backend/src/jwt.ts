/**
 * The backend's bearer tokens: HS256 JSON Web Tokens made and checked with
 * `jose`. Only HS256 is accepted, and only in its one canonical spelling (each
 * part exactly the unpadded base64url of its bytes), so a token has a single
 * form. Anything else, or claims of another shape, is "invalid".
 */
import type { webcrypto } from 'node:crypto';
import { errors, jwtVerify, SignJWT } from 'jose';

/** Claims of the backend's bearer tokens. Times are seconds since the epoch. */
export interface TokenClaims {
  /** User id as text. */
  sub: string;
  /** "user": a normal sign-in; "invite": an invitation's token, limited to one session's knowledge base. */
  kind: 'user' | 'invite';
  /** Identifies the sign-in; a newer sign-in of the same user replaces it. */
  jti: string;
  iat: number;
  exp: number;
  /** For "invite" tokens: the session the token is limited to. */
  sid?: string;
}

export type VerifyResult = { ok: true; claims: TokenClaims } | { ok: false; reason: 'invalid' | 'expired' };

const ALGORITHM = 'HS256';

/**
 * What is kept per secret: its key, imported once (an import costs more than
 * a check), and the tokens whose signature and claims have already passed,
 * with their claims. A token's claims never change, so a token seen before
 * needs only its expiry checked again: every poll of a signed-in app carries
 * the same token, and a signature check through WebCrypto costs a trip to
 * the thread pool.
 */
interface SecretState {
  key: Promise<webcrypto.CryptoKey>;
  passed: Map<string, TokenClaims>;
}

const secrets = new Map<string, SecretState>();
/** More secrets than a process ever has (one; tests make a few): past it the table starts afresh. */
const MAX_SECRETS = 16;
/** Tokens kept per secret (a few hundred bytes each), the least recently used dropped first. */
export const MAX_PASSED_TOKENS = 4096;

function stateOf(secret: string): SecretState {
  let state = secrets.get(secret);
  if (!state) {
    if (secrets.size >= MAX_SECRETS) secrets.clear();
    const raw = new TextEncoder().encode(secret);
    const key = crypto.subtle.importKey('raw', raw, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify']);
    state = { key, passed: new Map() };
    secrets.set(secret, state);
  }
  return state;
}

export async function signJwt(claims: TokenClaims, secret: string): Promise<string> {
  return new SignJWT({ ...claims }).setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' }).sign(await stateOf(secret).key);
}

function isClaims(v: unknown): v is TokenClaims {
  if (typeof v !== 'object' || v === null) return false;
  const c = v as Record<string, unknown>;
  return (
    typeof c.sub === 'string' &&
    (c.kind === 'user' || c.kind === 'invite') &&
    typeof c.jti === 'string' &&
    typeof c.iat === 'number' &&
    typeof c.exp === 'number' &&
    (c.sid === undefined || typeof c.sid === 'string')
  );
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;

/** True when every part is written the one way its bytes encode (no padding, no spare bits set). */
function canonical(token: string): boolean {
  const parts = token.split('.');
  return (
    parts.length === 3 &&
    parts.every((p) => BASE64URL.test(p) && Buffer.from(p, 'base64url').toString('base64url') === p)
  );
}

/** Checks spelling, signature, algorithm and expiry (`nowMs` in milliseconds). */
export async function verifyJwt(token: string, secret: string, nowMs: number): Promise<VerifyResult> {
  const state = stateOf(secret);
  const known = state.passed.get(token);
  if (known) {
    // expired as jose counts it: at the second of `exp`
    if (known.exp <= Math.floor(nowMs / 1000)) return { ok: false, reason: 'expired' };
    state.passed.delete(token);
    state.passed.set(token, known);
    return { ok: true, claims: known };
  }
  if (!canonical(token)) return { ok: false, reason: 'invalid' };
  try {
    const { payload } = await jwtVerify(token, await state.key, {
      algorithms: [ALGORITHM],
      typ: 'JWT',
      currentDate: new Date(nowMs),
      requiredClaims: ['exp', 'iat'],
    });
    if (!isClaims(payload)) return { ok: false, reason: 'invalid' };
    if (state.passed.size >= MAX_PASSED_TOKENS) state.passed.delete(state.passed.keys().next().value!);
    state.passed.set(token, Object.freeze(payload));
    return { ok: true, claims: payload };
  } catch (err) {
    return { ok: false, reason: err instanceof errors.JWTExpired ? 'expired' : 'invalid' };
  }
}
