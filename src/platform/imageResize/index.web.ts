/**
 * Re-encoding an image as JPEG in the browser: the base64 data is decoded by
 * an image element, drawn on a canvas (smaller when asked, longest side) and
 * read back at the given quality. Nothing is written anywhere. Fails with an
 * Italian message when the browser cannot decode or draw the data.
 */
import { PLATFORM_TEXTS as T } from '../texts';
import { canvasJpegBase64, loadImage } from '../webCanvas';
import type { EncodedImage, JpegRequest } from './types';

export async function encodeJpeg(dataB64: string, mimeType: string, request: JpegRequest): Promise<EncodedImage> {
  const img = await loadImage(`data:${mimeType};base64,${dataB64}`);
  const side = Math.max(img.naturalWidth, img.naturalHeight);
  if (!side) throw new Error(T.imageEmpty);
  const scale = request.maxSide && side > request.maxSide ? request.maxSide / side : 1;
  const width = Math.max(1, Math.round(img.naturalWidth * scale));
  const height = Math.max(1, Math.round(img.naturalHeight * scale));
  // JPEG has no transparency: what was transparent becomes white, not black.
  const base64 = canvasJpegBase64(img, width, height, request.quality, { background: '#ffffff' });
  return { base64, width, height };
}
