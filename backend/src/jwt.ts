import { createHmac, timingSafeEqual } from 'node:crypto';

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

const HEADER = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

function b64url(data: string | Buffer): string {
  return Buffer.from(data).toString('base64url');
}

function sign(input: string, secret: string): Buffer {
  return createHmac('sha256', secret).update(input).digest();
}

export function signJwt(claims: TokenClaims, secret: string): string {
  const body = `${HEADER}.${b64url(JSON.stringify(claims))}`;
  return `${body}.${sign(body, secret).toString('base64url')}`;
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

/** Checks signature, algorithm and expiry (`nowMs` in milliseconds). */
export function verifyJwt(token: string, secret: string, nowMs: number): VerifyResult {
  const parts = token.split('.');
  if (parts.length !== 3) return { ok: false, reason: 'invalid' };
  const [header, payload, signature] = parts;
  const given = Buffer.from(signature, 'base64url');
  const expected = sign(`${header}.${payload}`, secret);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, reason: 'invalid' };
  let parsedHeader: unknown;
  let claims: unknown;
  try {
    parsedHeader = JSON.parse(Buffer.from(header, 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    return { ok: false, reason: 'invalid' };
  }
  if ((parsedHeader as { alg?: unknown } | null)?.alg !== 'HS256' || !isClaims(claims)) {
    return { ok: false, reason: 'invalid' };
  }
  if (claims.exp * 1000 <= nowMs) return { ok: false, reason: 'expired' };
  return { ok: true, claims };
}
