/**
 * Chat attachments and times as the chat panel handles them: a picked image
 * becomes an attachment or the alert that refuses it (no data; over the size
 * limit and not to be made small enough for one packet); an attachment shows as an image only when its type is an image
 * type and its data is base64, else as a chip; a time that is not valid
 * shows as "--:--".
 */
import { chatWireMessage, TOPIC_CHAT, type ChatAttachment } from '../session/dataMessages';
import { DataMessageError, fitChatPhoto, type JpegEncoder } from '../session/fitMessage';
import { maxPayloadBytes } from '../session/packet';
import { MESSAGE_TEXTS } from '../session/texts';
import type { PickedImage } from '../platform/imagePicker';
import { CHAT_TEXTS as T } from './texts';

/** Longest `data_b64` accepted, in base64 characters (about 300 KB of image). */
export const MAX_ATTACHMENT_BASE64_LENGTH = 400000;
/** JPEG quality of a picked photo. */
export const PICK_QUALITY = 0.6;
export const DEFAULT_PICKED_MIME = 'image/jpeg';

export type PickOutcome =
  | { kind: 'none' }
  | { kind: 'refused'; title: string; message: string }
  | { kind: 'attachment'; attachment: ChatAttachment }
  /** Over `MAX_ATTACHMENT_BASE64_LENGTH`: to be re-encoded (`fitPickedPhoto`) before it is kept. */
  | { kind: 'oversized'; attachment: ChatAttachment };

/** "foto." and the subtype of `mime` (up to a further "/"), or "foto.jpg" when it has none. */
export function attachmentName(fileName: string | null | undefined, mime: string): string {
  if (fileName) return fileName;
  const slash = mime.indexOf('/');
  const subtype = slash < 0 ? '' : mime.slice(slash + 1).split('/')[0];
  return `${MESSAGE_TEXTS.photoStem}.${subtype || 'jpg'}`;
}

/** What a pick gives: nothing (cancelled), a refusal with its alert, the attachment, or one to make smaller first. */
export function attachmentFromPick(picked: PickedImage | null): PickOutcome {
  if (!picked) return { kind: 'none' };
  const data = picked.base64;
  if (!data) return { kind: 'refused', title: T.unreadableTitle, message: T.unreadableText };
  const mime = picked.mimeType || DEFAULT_PICKED_MIME;
  const attachment = { name: attachmentName(picked.fileName, mime), mime_type: mime, data_b64: data };
  return { kind: data.length > MAX_ATTACHMENT_BASE64_LENGTH ? 'oversized' : 'attachment', attachment };
}

/** Room left for the sender's name and a short text beside the photo in its packet. */
const ROOM_FOR_NAMES = 'x'.repeat(64);

/**
 * A picked photo too large to keep as it is, re-encoded as a JPEG that fits
 * one chat packet (with room for a name and a short text), or the alert that
 * refuses it: "File troppo grande" only when even the smallest size does not
 * fit, the unreadable-image alert when it cannot be decoded.
 */
export async function fitPickedPhoto(
  attachment: ChatAttachment,
  encode: JpegEncoder,
): Promise<Exclude<PickOutcome, { kind: 'oversized' }>> {
  const message = chatWireMessage(ROOM_FOR_NAMES, ROOM_FOR_NAMES, Date.now(), attachment);
  try {
    const fitted = await fitChatPhoto(message, maxPayloadBytes(TOPIC_CHAT, ROOM_FOR_NAMES), encode);
    return fitted.attachment ? { kind: 'attachment', attachment: fitted.attachment } : { kind: 'none' };
  } catch (e) {
    if (e instanceof DataMessageError && e.message === MESSAGE_TEXTS.photoUnreadable)
      return { kind: 'refused', title: T.unreadableTitle, message: T.unreadableText };
    return { kind: 'refused', title: T.tooLargeTitle, message: T.tooLargeText };
  }
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** True when the attachment can be drawn as an image: an image type and base64 data. */
export function isImageAttachment(a: { mime_type?: unknown; data_b64?: unknown }): boolean {
  return (
    typeof a.mime_type === 'string' &&
    a.mime_type.startsWith('image/') &&
    typeof a.data_b64 === 'string' &&
    a.data_b64.length > 0 &&
    a.data_b64.length % 4 === 0 &&
    BASE64.test(a.data_b64)
  );
}

export function attachmentUri(a: ChatAttachment): string {
  return `data:${a.mime_type};base64,${a.data_b64}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local wall-clock "HH:MM" of `ts` (ms since the epoch); "--:--" when it is not a valid time. */
export function formatTime(ts: unknown): string {
  if (typeof ts !== 'number' || !Number.isFinite(ts)) return T.noTime;
  const d = new Date(ts);
  if (Number.isNaN(d.getTime())) return T.noTime;
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}
