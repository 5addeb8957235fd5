/**
 * The session's data messages as the expert's side speaks them: UTF-8 JSON
 * objects, one reliable data packet each, on three topics. Built here with
 * their fields in wire order; received ones are read as leniently as the
 * drawing and the chat list allow (a message that cannot be read is dropped,
 * `null`). The expert's own annotations carry no `origin`: only the app's say
 * "app". The records' types are the app's own (the same wire); no code of the
 * app runs here, so the console stays an independent peer.
 */

import type {
  Annotation,
  ChatAttachment as Attachment,
  ChatWireMessage as ChatWire,
  Point,
} from '../../src/session/dataMessages';

export type { Annotation, Attachment, ChatWire, Point };

export const TOPIC_FREEZE = 'orv_freeze';
export const TOPIC_CHAT = 'orv_chat';
export const TOPIC_ANNOTATIONS = 'orv_annotations';

/**
 * Budget of one message's payload: the client refuses a packet over 64000
 * bytes, payload, topic and header together; the header takes well under 2000.
 */
export const MAX_PAYLOAD_BYTES = 62000;

export type Incoming =
  | { kind: 'freeze'; frozen: boolean; by: string }
  | { kind: 'chat'; message: ChatWire }
  | { kind: 'annotation'; annotation: Annotation }
  | { kind: 'clear' };

export function freezeMessage(frozen: boolean, by: string, ts: number) {
  return { type: frozen ? 'freeze' : 'unfreeze', by, ts };
}

export function chatMessage(text: string, sender: string, ts: number, attachment?: Attachment): ChatWire {
  const m: ChatWire = { text, sender, ts };
  if (attachment)
    m.attachment = { name: attachment.name, mime_type: attachment.mime_type, data_b64: attachment.data_b64 };
  return m;
}

/** Points are written with 4 decimals: a ten-thousandth of the frame is far below a pixel. */
export function annotationMessage(type: string, color: string, points: Point[], sender: string, ts: number) {
  const round = (v: number) => Math.round(v * 10_000) / 10_000;
  return {
    id: `${sender}-${ts}`,
    type,
    color,
    points: points.map((p) => ({ x: round(p.x), y: round(p.y) })),
    sender,
    ts,
  };
}

export function clearMessage(sender: string, ts: number) {
  return { id: `clear-${ts}`, type: 'clear', color: '', points: [], sender, ts };
}

export function encode(record: object): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(JSON.stringify(record)) as Uint8Array<ArrayBuffer>;
}

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown, fallback = ''): string => (typeof v === 'string' ? v : fallback);
const isPoint = (v: unknown): v is Point =>
  isObject(v) && typeof v.x === 'number' && typeof v.y === 'number' && Number.isFinite(v.x) && Number.isFinite(v.y);

/** Reads a received packet; null for another topic or anything that cannot be read. */
export function parseIncoming(payload: Uint8Array, topic: string | undefined): Incoming | null {
  let obj: unknown;
  try {
    obj = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(payload));
  } catch {
    return null;
  }
  if (!isObject(obj)) return null;
  switch (topic) {
    case TOPIC_FREEZE:
      return { kind: 'freeze', frozen: obj.type === 'freeze', by: text(obj.by) };
    case TOPIC_CHAT: {
      const a = obj.attachment;
      const attachment =
        isObject(a) && typeof a.data_b64 === 'string'
          ? { name: text(a.name), mime_type: text(a.mime_type) || 'image/jpeg', data_b64: a.data_b64 }
          : undefined;
      const ts = typeof obj.ts === 'number' && Number.isFinite(obj.ts) ? obj.ts : Date.now();
      return { kind: 'chat', message: chatMessage(text(obj.text), text(obj.sender), ts, attachment) };
    }
    case TOPIC_ANNOTATIONS:
      if (obj.type === 'clear') return { kind: 'clear' };
      if (!Array.isArray(obj.points)) return null;
      return {
        kind: 'annotation',
        annotation: {
          id: text(obj.id),
          type: text(obj.type),
          color: text(obj.color, '#ffffff'),
          points: obj.points.filter(isPoint),
          sender: text(obj.sender),
          ts: typeof obj.ts === 'number' ? obj.ts : undefined,
          origin: typeof obj.origin === 'string' ? obj.origin : undefined,
        },
      };
    default:
      return null;
  }
}
