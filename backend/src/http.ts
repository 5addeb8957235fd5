import type { IncomingMessage, ServerResponse } from 'node:http';
import { T } from './texts.ts';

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

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

/**
 * Reads the whole body, refusing more than `limit` bytes with 413. A declared
 * Content-Length over the limit is refused before anything is read.
 */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? NaN);
    if (Number.isFinite(declared) && declared > limit) {
      reject(new HttpError(413, T.bodyTooLarge(limit), { Connection: 'close' }));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    req.on('data', (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > limit) {
        done = true;
        chunks.length = 0;
        reject(new HttpError(413, T.bodyTooLarge(limit), { Connection: 'close' }));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (done) return;
      done = true;
      resolve(Buffer.concat(chunks));
    });
    req.on('error', (err) => {
      if (done) return;
      done = true;
      reject(err);
    });
  });
}

/** Parses a body as a JSON object; an empty body counts as an empty object. */
export function parseJsonObject(raw: Buffer): Record<string, unknown> {
  const text = raw.toString('utf8').trim();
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
  return s;
}

/** An optional text field: absent, null or empty (after trimming) give none. */
export function optionalText(body: Record<string, unknown>, name: string, rule: TextRule): string | null {
  const v = body[name];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new HttpError(422, T.fieldNotText(name));
  const s = v.trim();
  if (s === '') return null;
  if (s.length > rule.max) throw new HttpError(422, T.fieldTooLong(name, rule.max));
  return s;
}
