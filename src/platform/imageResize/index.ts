/**
 * Re-encoding an image as JPEG on the phone, with expo-image-manipulator: the
 * base64 data is decoded, made smaller when asked (longest side), and written
 * again at the given quality. The manipulator also writes the result to the
 * cache folder; that file is deleted at once, and the native image freed.
 * Fails with "Immagine non elaborabile" when the data is not an image the
 * phone can decode, the manipulator's own words following in brackets.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { File } from 'expo-file-system';

import { PLATFORM_TEXTS as T } from '../texts';
import type { EncodedImage, JpegRequest } from './types';

function removeQuietly(uri: string): void {
  try {
    const file = new File(uri);
    if (file.exists) file.delete();
  } catch (e) {
    console.warn('[Orvane] image cache cleanup failed:', e);
  }
}

export async function encodeJpeg(dataB64: string, mimeType: string, request: JpegRequest): Promise<EncodedImage> {
  try {
    return await manipulate(dataB64, mimeType, request);
  } catch (error) {
    throw new Error(T.withCause(T.imageNotProcessed, error));
  }
}

async function manipulate(dataB64: string, mimeType: string, request: JpegRequest): Promise<EncodedImage> {
  const context = ImageManipulator.manipulate(`data:${mimeType};base64,${dataB64}`);
  const rendered = [];
  try {
    let image = await context.renderAsync();
    rendered.push(image);
    const side = Math.max(image.width, image.height);
    if (request.maxSide && side > request.maxSide) {
      const landscape = image.width >= image.height;
      context.resize(landscape ? { width: request.maxSide } : { height: request.maxSide });
      image = await context.renderAsync();
      rendered.push(image);
    }
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: request.quality, base64: true });
    removeQuietly(saved.uri);
    if (!saved.base64) throw new Error('no base64 data');
    return { base64: saved.base64, width: saved.width, height: saved.height };
  } finally {
    for (const image of rendered) image.release();
    context.release();
  }
}
