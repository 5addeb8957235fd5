/**
 * Chat attachments and times as the chat panel handles them: a picked image
 * becomes an attachment or the alert that refuses it (no data, over the size
 * limit); an attachment shows as an image only when its type is an image
 * type and its data is base64, else as a chip; a time that is not valid
 * shows as "--:--".
 */
import type { ChatAttachment } from '../session/dataMessages';
import type { PickedImage } from '../platform/imagePicker';
import { MESSAGE_TEXTS } from '../session/texts';
import { CHAT_TEXTS as T } from './texts';

/** Longest `data_b64` accepted, in base64 characters (about 300 KB of image). */
export const MAX_ATTACHMENT_BASE64_LENGTH = 400000;
/** JPEG quality of a picked photo. */
export const PICK_QUALITY = 0.6;
export const DEFAULT_PICKED_MIME = 'image/jpeg';

export type PickOutcome =
  | { kind: 'none' }
  | { kind: 'refused'; title: string; message: string }
  | { kind: 'attachment'; attachment: ChatAttachment };

/** "foto." and the subtype of `mime` (up to a further "/"), or "foto.jpg" when it has none. */
export function attachmentName(fileName: string | null | undefined, mime: string): string {
  if (fileName) return fileName;
  const slash = mime.indexOf('/');
  const subtype = slash < 0 ? '' : mime.slice(slash + 1).split('/')[0];
  return `${MESSAGE_TEXTS.photoStem}.${subtype || 'jpg'}`;
}

/** What a pick gives: nothing (cancelled), a refusal with its alert, or the attachment. */
export function attachmentFromPick(picked: PickedImage | null): PickOutcome {
  if (!picked) return { kind: 'none' };
  const data = picked.base64;
  if (!data) return { kind: 'refused', title: T.unreadableTitle, message: T.unreadableText };
  if (data.length > MAX_ATTACHMENT_BASE64_LENGTH) {
    return { kind: 'refused', title: T.tooLargeTitle, message: T.tooLargeText };
  }
  const mime = picked.mimeType || DEFAULT_PICKED_MIME;
  return {
    kind: 'attachment',
    attachment: { name: attachmentName(picked.fileName, mime), mime_type: mime, data_b64: data },
  };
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
