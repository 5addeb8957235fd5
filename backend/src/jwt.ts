/**
 * The backend's bearer tokens: HS256 JSON Web Tokens made and checked with
 * `jose`. Only HS256 is accepted, and only in its one canonical spelling (each
 * part exactly the unpadded base64url of its bytes), so a token has a single
 * form. Anything else, or claims of another shape, is "invalid".
 */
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

function key(secret: string): Uint8Array {
  return new TextEncoder().encode(secret);
}

export function signJwt(claims: TokenClaims, secret: string): Promise<string> {
  return new SignJWT({ ...claims }).setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' }).sign(key(secret));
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
  if (!canonical(token)) return { ok: false, reason: 'invalid' };
  try {
    const { payload } = await jwtVerify(token, key(secret), {
      algorithms: [ALGORITHM],
      typ: 'JWT',
      currentDate: new Date(nowMs),
      requiredClaims: ['exp', 'iat'],
    });
    return isClaims(payload) ? { ok: true, claims: payload } : { ok: false, reason: 'invalid' };
  } catch (err) {
    return { ok: false, reason: err instanceof errors.JWTExpired ? 'expired' : 'invalid' };
  }
}
