/**
 * The HTTP pieces the routes share: the `{detail}` error, JSON answers, the
 * JSON body reader (media type, size limit, object shape) and the checks of
 * text fields. Every refusal is an HttpError with an Italian `detail`; nothing
 * here logs.
 */
import type { MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { HttpBindings } from '@hono/node-server';
import type { Principal } from './service.ts';
import { T } from './texts.ts';

/** What a route sees beside the request: the Node request and answer, and what middleware found. */
export interface AppEnv {
  Bindings: HttpBindings;
  Variables: {
    /** The JSON body, once `jsonBody` has read it. */
    body: Record<string, unknown>;
    /** Who the request acts for, once `authenticated` has checked the bearer token. */
    principal: Principal;
  };
}

/** A failure answered as `{detail}` with the given status. */
export class HttpError extends Error {
  status: number;
  detail: string;
  headers: Record<string, string>;
  constructor(status: number, detail: string, headers: Record<string, string> = {}) {
    super(detail);
    this.name = 'HttpError';
    this.status = status;
    this.detail = detail;
    this.headers = headers;
  }
}

const JSON_TYPE = 'application/json; charset=utf-8';

/** A JSON answer that no cache keeps (tokens and conversations travel in them). */
export function jsonAnswer(body: unknown, status = 200, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...headers, 'Content-Type': JSON_TYPE, 'Cache-Control': 'no-store' },
  });
}

/** A JSON answer already in bytes, kept by no cache as `jsonAnswer`'s are. */
export function jsonBytesAnswer(
  body: Uint8Array<ArrayBuffer>,
  status = 200,
  headers: Record<string, string> = {},
): Response {
  return new Response(body, {
    status,
    headers: { ...headers, 'Content-Type': JSON_TYPE, 'Cache-Control': 'no-store' },
  });
}

export function errorAnswer(err: HttpError): Response {
  return jsonAnswer({ detail: err.detail }, err.status, err.headers);
}

/**
 * True when an If-None-Match header names `etag` (or is "*"). The comparison
 * is the weak one that header calls for: a "W/" prefix is ignored.
 */
export function etagMatches(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  return header.split(',').some((t) => t.trim() === '*' || bare(t) === etag);
}

/** Largest body of the routes that take a few small fields (sign-in, invitations, search, push token). */
export const SMALL_BODY_BYTES = 32 * 1024;

const JSON_MEDIA_TYPE = /^application\/json\s*(?:;|$)/i;

function hasBody(req: Request): boolean {
  const length = req.headers.get('content-length');
  return req.headers.has('transfer-encoding') || (length !== null && length.trim() !== '0');
}

/**
 * Reads the body as a JSON object into `c.var.body`: a body of another media
 * type is refused with 415 before anything is read (a web page cannot send
 * JSON without asking first), one over `limit` bytes with 413 (a declared
 * length over the limit before anything is read). No body counts as `{}`.
 */
export function jsonBody(limit: number): MiddlewareHandler<AppEnv> {
  const limited = bodyLimit({
    maxSize: limit,
    onError: () => {
      throw new HttpError(413, T.bodyTooLarge(limit), { Connection: 'close' });
    },
  });
  return async (c, next) => {
    if (!hasBody(c.req.raw)) {
      c.set('body', {});
      return next();
    }
    if (!JSON_MEDIA_TYPE.test(c.req.header('content-type') ?? '')) throw new HttpError(415, T.notJson);
    return limited(c, async () => {
      c.set('body', parseJsonObject(await c.req.text()));
      await next();
    });
  };
}

/** Parses a body as a JSON object; an empty body counts as an empty object. */
export function parseJsonObject(raw: string): Record<string, unknown> {
  const text = raw.trim();
  if (text === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, T.badJson);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new HttpError(400, T.bodyNotObject);
  return value as Record<string, unknown>;
}

/**
 * Refuses a text that SQLite or a peer would not keep as sent: a NUL ends a
 * stored text early, and a lone surrogate has no UTF-8 form.
 */
export function checkChars(name: string, s: string): string {
  if (s.includes('\0') || !s.isWellFormed()) throw new HttpError(422, T.fieldBadChars(name));
  return s;
}

interface TextRule {
  max: number;
  /** Leading and trailing spaces removed before the checks (default true). */
  trim?: boolean;
}

/** A required, non-empty text field. */
export function requireText(body: Record<string, unknown>, name: string, rule: TextRule): string {
  const v = body[name];
  if (v === undefined || v === null) throw new HttpError(422, T.fieldMissing(name));
  if (typeof v !== 'string') throw new HttpError(422, T.fieldNotText(name));
  const s = rule.trim === false ? v : v.trim();
  if (s === '') throw new HttpError(422, T.fieldEmpty(name));
  if (s.length > rule.max) throw new HttpError(422, T.fieldTooLong(name, rule.max));
  return checkChars(name, s);
}

/** An optional text field: absent, null or empty (after trimming) give none. */
export function optionalText(body: Record<string, unknown>, name: string, rule: TextRule): string | null {
  const v = body[name];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new HttpError(422, T.fieldNotText(name));
  const s = v.trim();
  if (s === '') return null;
  if (s.length > rule.max) throw new HttpError(422, T.fieldTooLong(name, rule.max));
  return checkChars(name, s);
}
