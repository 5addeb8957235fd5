import { PLATFORM_TEXTS as T } from '../texts';
import { canvasJpegBase64, newCanvas } from '../webCanvas';

/**
 * Captures in the browser. Stills: the playing video element inside the target is drawn
 * into a canvas of the target's size, cropped as the picture shows it (cover
 * fit), and kept as a JPEG object URL. A target without a playing video
 * rejects; releasing a still revokes its URL. Frames for analysis: the
 * video's whole frame, drawn at its own size.
 */
export type CaptureTarget = unknown;

export const STILL_QUALITY = 0.85;

export async function captureStill(target: CaptureTarget): Promise<string> {
  const box = target as HTMLElement | null;
  const video = box?.querySelector?.('video');
  if (!box || !video || video.readyState < 2 || !video.videoWidth || !video.videoHeight) {
    throw new Error(T.noCameraPicture);
  }
  const scale = window.devicePixelRatio || 1;
  const boxWidth = Math.max(1, box.clientWidth * scale);
  const boxHeight = Math.max(1, box.clientHeight * scale);
  // The part of the frame that a cover fit shows in a box of this aspect.
  const vw = video.videoWidth;
  const vh = video.videoHeight;
  const cut = Math.min(vw / boxWidth, vh / boxHeight);
  const sw = boxWidth * cut;
  const sh = boxHeight * cut;
  // Drawn at the box's pixels, or at the frame's own where it has fewer: an
  // enlarged copy holds no more detail, and the picture shown enlarges it the
  // same way, while encoding and decoding it cost more.
  const fit = Math.min(1, cut);
  const width = Math.max(1, Math.round(boxWidth * fit));
  const height = Math.max(1, Math.round(boxHeight * fit));
  const { canvas, ctx, release } = newCanvas(width, height, T.captureUnavailable);
  let blob: Blob | null;
  try {
    ctx.drawImage(video, (vw - sw) / 2, (vh - sh) / 2, sw, sh, 0, 0, width, height);
    blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', STILL_QUALITY));
  } catch (error) {
    throw new Error(T.withCause(T.captureFailed, error));
  } finally {
    release();
  }
  if (!blob) throw new Error(T.captureFailed);
  return URL.createObjectURL(blob);
}

export function releaseStill(uri: string): void {
  if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
}

/**
 * A frame of the playing video inside the target, whole and at its own size,
 * as JPEG base64 (no prefix); "" when the target holds no playing video.
 */
export async function captureJpegBase64(target: CaptureTarget, quality: number): Promise<string> {
  const video = (target as HTMLElement | null)?.querySelector?.('video');
  if (!video || video.readyState < 2 || !video.videoWidth || !video.videoHeight) return '';
  return canvasJpegBase64(video, video.videoWidth, video.videoHeight, quality);
}
