/**
 * A stand-in for the platform's JPEG re-encoder: a photo of a given pixel
 * size whose encoded length grows with its area and quality, as a JPEG's does.
 * The data it returns is base64 of the right length, not a real image.
 */
import type { JpegEncoder } from '../session/fitMessage';

export interface FakePhoto {
  width: number;
  height: number;
  /** Base64 characters per pixel at quality 1. */
  density: number;
}

export function fakeJpegEncoder(
  photo: FakePhoto,
  fail?: Error,
): jest.Mock<ReturnType<JpegEncoder>, Parameters<JpegEncoder>> {
  return jest.fn(async (_data, _mime, { quality, maxSide }) => {
    if (fail) throw fail;
    const side = Math.max(photo.width, photo.height);
    const scale = maxSide && maxSide < side ? maxSide / side : 1;
    const width = Math.round(photo.width * scale);
    const height = Math.round(photo.height * scale);
    const length = 4 * Math.ceil((width * height * photo.density * quality) / 4);
    return { base64: 'Q'.repeat(length), width, height };
  });
}
