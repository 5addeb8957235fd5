/**
 * The session's data messages on the room: freeze state, chat and annotations.
 * Every message is one UTF-8 JSON object sent as one reliable data packet on
 * its topic, to the whole room: the expert's side may listen to data packets
 * only, and a text stream never reaches such a listener. Making a message fit
 * the packet limit is `fitMessage`'s work; the order of sends is the session
 * view's queue (`useDataMessages`).
 * Received messages (packets, and text streams of newer peers) are taken as
 * the peer sent them; only what drawing and rendering need is checked here:
 * what they cannot use is left out (a point that is not two numbers, an
 * attachment whose data is not text, a wrongly typed annotation field), and a
 * payload that is not UTF-8 JSON of an object, or an annotation without a
 * list of points, is dropped.
 */

export const TOPIC_FREEZE = 'orv_freeze';
export const TOPIC_CHAT = 'orv_chat';
export const TOPIC_ANNOTATIONS = 'orv_annotations';
export const DATA_TOPICS = [TOPIC_FREEZE, TOPIC_CHAT, TOPIC_ANNOTATIONS] as const;
export type DataTopic = (typeof DATA_TOPICS)[number];

export const DEFAULT_SENDER = 'tecnico';
export const DEFAULT_ATTACHMENT_MIME = 'image/jpeg';
/** The type of a received attachment whose type is given but is not text: data of no known kind. */
export const UNKNOWN_ATTACHMENT_MIME = 'application/octet-stream';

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

/**
 * A received chat message: its fields as the peer sent them, of any JSON type
 * or missing (read them for display with `chatText`, `chatSender`,
 * `chatTime`); only an attachment is checked, and kept when its data is text.
 */
export interface ReceivedChat {
  text: unknown;
  sender: unknown;
  ts: unknown;
  attachment?: ChatAttachment;
}

/** One entry of the session's chat list. */
export interface ChatMessage {
  /** "local-{ts}" or "remote-{ts}", as the peers know it; two messages of one millisecond share it. */
  id: string;
  /** Always text on the technician's own messages; on received ones, what the peer sent. */
  text: unknown;
  sender: unknown;
  /** "notice": a line of the app itself (a reconnection), not a message of either side. */
  role: 'local' | 'remote' | 'notice';
  ts: unknown;
  attachment?: ChatAttachment;
  /** List key, unique within the session view even when `id`s collide. */
  key: string;
  /**
   * Own messages only: "waiting" until the packet has left (the room may be
   * reconnecting), "failed" when it did not leave; absent once it left.
   */
  delivery?: 'waiting' | 'failed';
}

/** What a received message asks the session view to do. */
export type IncomingMessage =
  | { kind: 'freeze'; frozen: boolean; by: string | null }
  | { kind: 'chat'; message: ReceivedChat }
  | { kind: 'annotation'; annotation: Annotation }
  | { kind: 'clearAnnotations' };

export function senderName(identity: string | undefined | null): string {
  return identity ? identity : DEFAULT_SENDER;
}

// ---- reading a chat entry for display: never throws, whatever the peer sent ----

/** The text to show: text as it is, a number or a flag written out, anything else nothing. */
export function chatText(m: Pick<ChatMessage, 'text'>): string {
  const v = m.text;
  if (typeof v === 'string') return v;
  return typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';
}

export function chatSender(m: Pick<ChatMessage, 'sender'>): string {
  return typeof m.sender === 'string' ? m.sender : '';
}

/** The message's time in ms since the epoch, or null when it has none that is a valid time. */
export function chatTime(m: Pick<ChatMessage, 'ts'>): number | null {
  return typeof m.ts === 'number' && Number.isFinite(new Date(m.ts).getTime()) ? m.ts : null;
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
  identity: string;
  publishData(data: Uint8Array<ArrayBuffer>, options: { reliable: boolean; topic: string }): Promise<void>;
}

export function encodeUtf8(record: object): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(JSON.stringify(record)) as Uint8Array<ArrayBuffer>;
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
 * An attachment that can be shown: its data is text. A name that is not text
 * reads as none. A MIME type that is missing (absent, null or empty) reads as
 * "image/jpeg"; one of another JSON type says nothing of what the data is, so
 * it reads as data of unknown kind, shown by its name and never drawn.
 */
function parseAttachment(v: unknown): ChatAttachment | undefined {
  if (!isObject(v) || !isText(v.data_b64)) return undefined;
  return {
    name: isText(v.name) ? v.name : '',
    mime_type: attachmentMime(v.mime_type),
    data_b64: v.data_b64,
  };
}

function attachmentMime(v: unknown): string {
  if (v === undefined || v === null || v === '') return DEFAULT_ATTACHMENT_MIME;
  return isText(v) ? v : UNKNOWN_ATTACHMENT_MIME;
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
 *
 * `from` is the name of the participant the media server says sent it. When
 * known it names the message (the chat's and the annotation's `sender`, the
 * freeze's `by`), whatever the payload claims: any peer can write any name
 * into its payload, only the server knows who spoke.
 */
export function parseDataMessage(
  payload: Uint8Array | string,
  topic: string | undefined,
  from?: string | null,
): IncomingMessage | null {
  if (topic !== TOPIC_FREEZE && topic !== TOPIC_CHAT && topic !== TOPIC_ANNOTATIONS) return null;
  const text = typeof payload === 'string' ? payload : decodeUtf8(payload);
  if (text === null) return null;
  const obj = parseJsonObject(text);
  if (!obj) return null;

  // Any `type` but "freeze", missing or not text included, unfreezes.
  if (topic === TOPIC_FREEZE)
    return { kind: 'freeze', frozen: obj.type === 'freeze', by: from || (isText(obj.by) && obj.by ? obj.by : null) };

  if (topic === TOPIC_CHAT) {
    // Listed whatever its fields hold; an attachment that cannot be shown is left off, the message kept.
    const message: ReceivedChat = { text: obj.text, sender: from || obj.sender, ts: obj.ts };
    const attachment = parseAttachment(obj.attachment);
    if (attachment) message.attachment = attachment;
    return { kind: 'chat', message };
  }

  if (obj.type === 'clear') return { kind: 'clearAnnotations' };
  if (!Array.isArray(obj.points)) return null;
  const annotation = readAnnotation(obj, obj.points as unknown[]);
  if (from) annotation.sender = from;
  return { kind: 'annotation', annotation };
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
