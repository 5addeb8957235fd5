/**
 * Re-encoding an image as JPEG in the browser: the base64 data is decoded by
 * an image element, drawn on a canvas (smaller when asked, longest side) and
 * read back at the given quality. Nothing is written anywhere. Fails when the
 * browser cannot decode the data.
 */
import type { EncodedImage, JpegRequest } from './types';

function load(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('the image could not be decoded'));
    img.src = src;
  });
}

export async function encodeJpeg(dataB64: string, mimeType: string, request: JpegRequest): Promise<EncodedImage> {
  const img = await load(`data:${mimeType};base64,${dataB64}`);
  const side = Math.max(img.naturalWidth, img.naturalHeight);
  if (!side) throw new Error('the image has no size');
  const scale = request.maxSide && side > request.maxSide ? request.maxSide / side : 1;
  const width = Math.max(1, Math.round(img.naturalWidth * scale));
  const height = Math.max(1, Math.round(img.naturalHeight * scale));
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D canvas');
  // JPEG has no transparency: what was transparent becomes white, not black.
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, width, height);
  ctx.drawImage(img, 0, 0, width, height);
  const url = canvas.toDataURL('image/jpeg', request.quality);
  const base64 = url.slice(url.indexOf(',') + 1);
  // Frees the canvas's pixels now rather than at collection.
  canvas.width = 0;
  canvas.height = 0;
  return { base64, width, height };
}
