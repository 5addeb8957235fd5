/**
 * Making a data message fit one packet before it is sent, so that a peer that
 * reads only data packets receives it whole:
 * - an annotation's points are always written with 4 decimals (a ten-thousandth
 *   of the frame, far below a pixel); a stroke still too large is simplified
 *   (Ramer–Douglas–Peucker at the smallest tolerance that fits), keeping its
 *   first and last points and the order of the rest;
 * - a chat photo still too large is re-encoded as JPEG, first at lower
 *   qualities, then at smaller sizes, until the whole message fits.
 * What cannot be made to fit fails with a `DataMessageError` that carries the
 * Italian sentence to show; nothing is cut or dropped silently.
 */
import type { EncodedImage, JpegRequest } from '../platform/imageResize/types';
import type { ChatAttachment, ChatWireMessage, Point } from './dataMessages';
import { MESSAGE_TEXTS } from './texts';

export class DataMessageError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DataMessageError';
  }
}

const utf8 = new TextEncoder();
export const jsonBytes = (record: unknown): number => utf8.encode(JSON.stringify(record)).byteLength;

// ---- annotations ----

export const POINT_DECIMALS = 4;
const SCALE = 10 ** POINT_DECIMALS;
const round = (v: number) => Math.round(v * SCALE) / SCALE;

export function roundPoints(points: readonly Point[]): Point[] {
  return points.map((p) => ({ x: round(p.x), y: round(p.y) }));
}

/**
 * Squared distances below this count as 0: a billionth of the frame's side,
 * far below the wire's 4 decimals, so rounding noise never decides whether a
 * point lying on its segment (or on one of its ends) is kept.
 */
export const ZERO_DISTANCE2 = 1e-18;

/**
 * Squared distance from `p` to the segment a–b (to `a` when the two coincide);
 * no calls, it runs per point. Written as (p − a) − t·(b − a), so a point on an
 * end gives exactly 0 (t is then exactly 0 or 1).
 */
function segmentDistance2(p: Point, a: Point, b: Point): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const px = p.x - a.x;
  const py = p.y - a.y;
  const len2 = dx * dx + dy * dy;
  let t = len2 === 0 ? 0 : (px * dx + py * dy) / len2;
  t = t < 0 ? 0 : t > 1 ? 1 : t;
  const ex = px - t * dx;
  const ey = py - t * dy;
  const d2 = ex * ex + ey * ey;
  return d2 < ZERO_DISTANCE2 ? 0 : d2;
}

/**
 * For each point, the largest tolerance at which Ramer–Douglas–Peucker still
 * keeps it (the ends: infinity). Keeping the points whose value exceeds a
 * tolerance gives exactly that tolerance's simplification, so a growing
 * tolerance drops points in the order of their values.
 */
export function rdpSignificance(points: readonly Point[]): number[] {
  return rdpSplits(points).sig;
}

/**
 * The significances, and the interior points in the order the splits found
 * them: a point is always found after the one whose split made its segment.
 */
function rdpSplits(points: readonly Point[]): { sig: number[]; found: number[] } {
  const n = points.length;
  const sig = new Array<number>(n).fill(0);
  const found: number[] = [];
  if (n === 0) return { sig, found };
  sig[0] = Infinity;
  sig[n - 1] = Infinity;
  // An explicit stack of (first, last, parent's value): no recursion depth, no tuple per segment.
  const firsts = [0];
  const lasts = [n - 1];
  const caps = [Infinity];
  while (firsts.length > 0) {
    const a = firsts.pop()!;
    const b = lasts.pop()!;
    const cap = caps.pop()!;
    let worst = -1;
    let far = -1;
    const from = points[a];
    const to = points[b];
    for (let i = a + 1; i < b && from && to; i++) {
      const p = points[i];
      if (!p) continue;
      const d = segmentDistance2(p, from, to);
      if (d > far) {
        far = d;
        worst = i;
      }
    }
    if (worst < 0) continue;
    // Below the parent's split the point cannot be kept once the parent is gone.
    const s = Math.min(Math.sqrt(far), cap);
    sig[worst] = s;
    found.push(worst);
    firsts.push(a, worst);
    lasts.push(worst, b);
    caps.push(s, s);
  }
  return { sig, found };
}

/**
 * The annotation as it goes on the wire: points rounded and, when the record
 * is still larger than `maxBytes`, the fewest points dropped that make it fit.
 * Fails when even its two ends do not fit (its other fields are too large).
 */
export function fitAnnotation<T extends { points: Point[] }>(record: T, maxBytes: number): T {
  const points = roundPoints(record.points);
  const full = { ...record, points };
  if (jsonBytes(full) <= maxBytes) return full;

  const { sig, found } = rdpSplits(points);
  // Interior points, most significant first; keeping the first k of them is a simplification at one tolerance.
  // Among equals (a point capped at the value of the split above it), that split comes first: the stable
  // sort keeps the order they were found in, so no point is kept without the one its segment depends on.
  const order = found.sort((i, j) => (sig[j] ?? 0) - (sig[i] ?? 0));
  const keep = new Uint8Array(points.length);
  const withFirst = (k: number) => {
    keep.fill(0);
    keep[0] = 1;
    keep[points.length - 1] = 1;
    for (const i of order.slice(0, k)) keep[i] = 1;
    return { ...record, points: points.filter((_, i) => keep[i] === 1) };
  };
  // Larger k keeps a superset, so the size grows with k: find the largest k that fits.
  let lo = 0;
  let hi = order.length - 1;
  if (jsonBytes(withFirst(0)) > maxBytes) throw new DataMessageError(MESSAGE_TEXTS.messageTooLarge);
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (jsonBytes(withFirst(mid)) <= maxBytes) lo = mid;
    else hi = mid - 1;
  }
  return withFirst(lo);
}

// ---- chat photos ----

/** Re-encodes base64 image data as JPEG (the platform's image adapter). */
export type JpegEncoder = (dataB64: string, mimeType: string, request: JpegRequest) => Promise<EncodedImage>;

/** Qualities tried at the image's own size before it is made smaller. */
export const FULL_SIZE_QUALITIES = [0.7, 0.5, 0.35] as const;
/** How far above the budget a lower quality can still bring a photo. */
const QUALITY_REACH = 2;
/** Quality of the smaller sizes. */
export const SMALLER_QUALITY = 0.5;
/** Below this longest side a photo is no longer worth sending. */
export const MIN_PHOTO_SIDE = 160;
const MAX_SMALLER_TRIES = 8;
/** A smaller size that fills this share of the budget is kept without looking for a larger one. */
const GOOD_FILL = 0.75;
/** Sizes are aimed at this share of the budget, so that a slightly low estimate still fits. */
const AIM = 0.9;

/**
 * The largest side (within a few tries) whose encoding fits `budget`. Each
 * try corrects the aim: a JPEG's length grows with a power of its side,
 * estimated from the last two tries (the area, a power of 2, before that),
 * and the side stays between the largest that fitted and the smallest that
 * did not. Null when even `MIN_PHOTO_SIDE` does not fit.
 */
async function fitSide(
  budget: number,
  fullSide: number,
  fullLength: number,
  encodeAt: (side: number) => Promise<EncodedImage>,
): Promise<EncodedImage | null> {
  let best: { side: number; image: EncodedImage } | null = null;
  let tooLarge = fullSide;
  let prev: { side: number; length: number } | null = null;
  let side = Math.floor(fullSide * Math.sqrt((AIM * budget) / fullLength));
  for (let i = 0; i < MAX_SMALLER_TRIES; i++) {
    const floor = best ? best.side : MIN_PHOTO_SIDE - 1;
    side = Math.min(Math.max(side, floor + 1), tooLarge - 1);
    if (side < MIN_PHOTO_SIDE || side <= floor || tooLarge - floor < 8) break;
    const image = await encodeAt(side);
    const length = image.base64.length;
    if (length <= budget) {
      best = { side, image };
      if (length >= GOOD_FILL * budget) break;
    } else {
      tooLarge = side;
    }
    const power =
      prev && prev.side !== side && prev.length !== length
        ? Math.log(length / prev.length) / Math.log(side / prev.side)
        : 2;
    prev = { side, length };
    side = Math.floor(side * Math.pow((AIM * budget) / length, 1 / Math.min(Math.max(power, 1), 3)));
  }
  return best ? best.image : null;
}

function asJpeg(attachment: ChatAttachment): ChatAttachment {
  const stem = attachment.name.replace(/\.[^./\\]*$/, '') || MESSAGE_TEXTS.photoStem;
  return { name: `${stem}.jpg`, mime_type: 'image/jpeg', data_b64: '' };
}

/**
 * The chat message with its photo re-encoded small enough that the whole
 * message takes at most `maxBytes`. Fails with a `DataMessageError` when the
 * attachment is not an image, cannot be decoded, or does not fit even at
 * `MIN_PHOTO_SIDE`.
 */
export async function fitChatPhoto(
  message: ChatWireMessage,
  maxBytes: number,
  encode: JpegEncoder,
): Promise<ChatWireMessage> {
  const original = message.attachment;
  if (!original || !original.mime_type.startsWith('image/')) {
    throw new DataMessageError(original ? MESSAGE_TEXTS.attachmentTooLarge : MESSAGE_TEXTS.textTooLong);
  }
  const shell = asJpeg(original);
  // base64 needs no escaping in JSON: every character is one byte.
  const budget = maxBytes - jsonBytes({ ...message, attachment: shell });
  if (budget <= 0) throw new DataMessageError(MESSAGE_TEXTS.textTooLong);
  const done = (base64: string): ChatWireMessage => ({ ...message, attachment: { ...shell, data_b64: base64 } });

  const tryEncode = async (request: JpegRequest) => {
    try {
      return await encode(original.data_b64, original.mime_type, request);
    } catch (e) {
      throw new DataMessageError(MESSAGE_TEXTS.photoUnreadable, { cause: e });
    }
  };

  let last: EncodedImage | undefined;
  for (const quality of FULL_SIZE_QUALITIES) {
    last = await tryEncode({ quality });
    if (last.base64.length <= budget) return done(last.base64);
    // Lower qualities save about half at best: far above the budget, only a smaller size helps.
    if (last.base64.length > QUALITY_REACH * budget) break;
  }
  const fullSide = Math.max(last!.width, last!.height);
  const smaller = await fitSide(budget, fullSide, last!.base64.length, (side) =>
    tryEncode({ quality: SMALLER_QUALITY, maxSide: side }),
  );
  if (smaller) return done(smaller.base64);
  throw new DataMessageError(MESSAGE_TEXTS.photoTooLarge);
}
