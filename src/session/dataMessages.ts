/**
 * The session's data messages on the room: freeze state, chat and annotations.
 * Every message is one UTF-8 JSON object on a topic. Messages up to
 * `MAX_PACKET_BYTES` go as one reliable data packet; larger ones (a chat photo,
 * a long free-hand stroke) would be refused by the client above its packet
 * limit, so they go as a text stream on the same topic with the same JSON.
 * Incoming messages are checked here once and handed on as typed records;
 * anything malformed is dropped, except that a chat message keeps what can
 * be shown (no text, no valid time, an attachment of no textual type).
 */

export const TOPIC_FREEZE = 'orv_freeze';
export const TOPIC_CHAT = 'orv_chat';
export const TOPIC_ANNOTATIONS = 'orv_annotations';
export const DATA_TOPICS = [TOPIC_FREEZE, TOPIC_CHAT, TOPIC_ANNOTATIONS] as const;
export type DataTopic = (typeof DATA_TOPICS)[number];

/** Largest payload (bytes of UTF-8) sent as a data packet: LiveKit's advice for reliable packets, 15 KiB. */
export const MAX_PACKET_BYTES = 15360;

export const DEFAULT_SENDER = 'tecnico';
export const DEFAULT_ATTACHMENT_MIME = 'image/jpeg';

export interface ChatAttachment {
  name: string;
  mime_type: string;
  data_b64: string;
}

export interface Point {
  x: number;
  y: number;
}

/**
 * An annotation as drawn. The app's own carry every field; a received one is
 * kept whole as the peer sent it, so only `points` is sure to be there (a
 * missing `type` draws a polyline).
 */
export interface Annotation {
  id?: string;
  type?: string;
  color?: string;
  points: Point[];
  sender?: string;
  ts?: number;
  origin?: string;
  /** Fields of other peers are kept too. */
  [field: string]: unknown;
}

export interface FreezeMessage {
  type: 'freeze' | 'unfreeze';
  by: string;
  ts: number;
}

export interface ChatWireMessage {
  text: string;
  sender: string;
  ts: number;
  attachment?: ChatAttachment;
}

export interface ClearMessage {
  id: string;
  type: 'clear';
  color: '';
  points: [];
  sender: string;
  ts: number;
}

/** One entry of the session's chat list. */
export interface ChatMessage {
  /** "local-{ts}" or "remote-{ts}", as the peers know it; two messages of one millisecond share it. */
  id: string;
  text: string;
  sender: string;
  role: 'local' | 'remote';
  ts: number;
  attachment?: ChatAttachment;
  /** List key, unique within the session view even when `id`s collide. */
  key: string;
}

/** What a received message asks the session view to do. */
export type IncomingMessage =
  | { kind: 'freeze'; frozen: boolean }
  | { kind: 'chat'; message: ChatWireMessage }
  | { kind: 'annotation'; annotation: Annotation }
  | { kind: 'clearAnnotations' };

export function senderName(identity: string | undefined | null): string {
  return identity ? identity : DEFAULT_SENDER;
}

// ---- building (fields in wire order, whatever order the caller's records have) ----

export function freezeMessage(frozen: boolean, by: string, now: number): FreezeMessage {
  return { type: frozen ? 'freeze' : 'unfreeze', by, ts: now };
}

export function chatWireMessage(
  text: string,
  sender: string,
  ts: number,
  attachment?: ChatAttachment,
): ChatWireMessage {
  const msg: ChatWireMessage = { text, sender, ts };
  if (attachment) {
    const { name, mime_type, data_b64 } = attachment;
    msg.attachment = { name, mime_type, data_b64 };
  }
  return msg;
}

export function clearMessage(sender: string, now: number): ClearMessage {
  return { id: `clear-${now}`, type: 'clear', color: '', points: [], sender, ts: now };
}

export function ownAnnotation(type: string, color: string, points: Point[], sender: string, now: number): Annotation {
  const wirePoints = points.map(({ x, y }) => ({ x, y }));
  return { id: `${sender}-${now}`, type, color, points: wirePoints, sender, ts: now, origin: 'app' };
}

// ---- sending ----

/** The part of the local participant that sending needs. */
export interface DataSender {
  publishData(data: Uint8Array<ArrayBuffer>, options: { reliable: boolean; topic: string }): Promise<void>;
  sendText(text: string, options: { topic: string }): Promise<unknown>;
}

export interface EncodedMessage {
  json: string;
  bytes: Uint8Array<ArrayBuffer>;
  /** "packet" up to `MAX_PACKET_BYTES`, "stream" above. */
  via: 'packet' | 'stream';
}

export function encodeDataMessage(record: object): EncodedMessage {
  const json = JSON.stringify(record);
  const bytes = new TextEncoder().encode(json) as Uint8Array<ArrayBuffer>;
  return { json, bytes, via: bytes.byteLength <= MAX_PACKET_BYTES ? 'packet' : 'stream' };
}

/** Sends one message to the whole room, reliably. Failures are ignored: no retry, no log. */
export async function sendDataMessage(sender: DataSender, topic: DataTopic, record: object): Promise<void> {
  try {
    const { json, bytes, via } = encodeDataMessage(record);
    if (via === 'packet') await sender.publishData(bytes, { reliable: true, topic });
    else await sender.sendText(json, { topic });
  } catch {
    // Sends are fire-and-forget by design: the local state has already changed.
  }
}

// ---- receiving ----

/**
 * The payload's text, or null when it is not valid UTF-8. Bad bytes are found
 * by encoding the text again and comparing, so the check holds whatever the
 * runtime's decoder does with them (not every decoder offers a fatal mode).
 */
export function decodeUtf8(payload: Uint8Array): string | null {
  try {
    const text = new TextDecoder('utf-8').decode(payload);
    const again = new TextEncoder().encode(text);
    if (again.length !== payload.length) return null;
    for (let i = 0; i < again.length; i++) if (again[i] !== payload[i]) return null;
    return text;
  } catch {
    return null;
  }
}

type Json = Record<string, unknown>;

function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const optional = (v: unknown, test: (x: unknown) => boolean) => v === undefined || test(v);

/**
 * A received attachment. A `mime_type` that is not text becomes "" (the chat
 * shows such an attachment as a chip with its name); a missing one is JPEG.
 */
function parseAttachment(v: unknown): ChatAttachment | null | undefined {
  if (v === undefined || v === null) return undefined;
  if (!isObject(v) || !isText(v.data_b64) || !optional(v.name, isText)) return null;
  const mime = v.mime_type === undefined || v.mime_type === '' ? DEFAULT_ATTACHMENT_MIME : v.mime_type;
  return { name: (v.name as string | undefined) ?? '', mime_type: isText(mime) ? mime : '', data_b64: v.data_b64 };
}

const ANNOTATION_TEXT_FIELDS = ['id', 'type', 'color', 'sender', 'origin'] as const;

function isPoint(v: unknown): v is Point {
  return isObject(v) && isNumber(v.x) && isNumber(v.y);
}

function parseJsonObject(text: string): Json | null {
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * Reads one received message (the packet's bytes, or a stream's text) on a
 * topic. Returns what it asks for, or null when it is to be dropped: another
 * topic, not UTF-8, not JSON, not an object, a freeze or chat field of the
 * wrong type, or an annotation without a list of points.
 */
export function parseDataMessage(payload: Uint8Array | string, topic: string | undefined): IncomingMessage | null {
  if (topic !== TOPIC_FREEZE && topic !== TOPIC_CHAT && topic !== TOPIC_ANNOTATIONS) return null;
  const text = typeof payload === 'string' ? payload : decodeUtf8(payload);
  if (text === null) return null;
  const obj = parseJsonObject(text);
  if (!obj) return null;

  if (topic === TOPIC_FREEZE) {
    // A missing or other `type` unfreezes; only a `type` that is not text at all is malformed.
    if (!optional(obj.type, isText)) return null;
    return { kind: 'freeze', frozen: obj.type === 'freeze' };
  }

  if (topic === TOPIC_CHAT) {
    // Shown as far as it goes: a missing text is empty, a time that is not a number is no time (NaN).
    if (!optional(obj.text, isText) || !isText(obj.sender)) return null;
    const attachment = parseAttachment(obj.attachment);
    if (attachment === null) return null;
    const ts = isNumber(obj.ts) ? obj.ts : Number.NaN;
    return {
      kind: 'chat',
      message: chatWireMessage((obj.text as string | undefined) ?? '', obj.sender, ts, attachment),
    };
  }

  if (obj.type === 'clear') return { kind: 'clearAnnotations' };
  if (!Array.isArray(obj.points)) return null;
  return { kind: 'annotation', annotation: readAnnotation(obj, obj.points as unknown[]) };
}

/**
 * A received annotation, drawn as far as it can be: points that are not two
 * finite numbers are skipped, and a listed field of another type is left out
 * (a colour that is not text draws in the fallback colour, a type that is not
 * text as a polyline). Everything else is kept as the peer sent it.
 */
function readAnnotation(obj: Json, points: unknown[]): Annotation {
  const annotation: Json = { ...obj, points: points.filter(isPoint) };
  for (const f of ANNOTATION_TEXT_FIELDS) if (!optional(obj[f], isText)) delete annotation[f];
  if (!optional(obj.ts, isNumber)) delete annotation.ts;
  return annotation as Annotation;
}
