/**
 * The JPEG re-encoding's test double: a 1600 x 1200 picture, made smaller
 * (longest side `maxSide`, a tenth of the data) whenever that is asked. Use it with
 * `jest.mock('<path>/platform/imageResize', () => jest.requireActual('<path>/platform/imageResize/double'))`.
 */
import type { EncodedImage, JpegRequest } from './types';

export type { EncodedImage, JpegRequest } from './types';

export const encodeJpeg = jest.fn<Promise<EncodedImage>, [string, string, JpegRequest]>(
  async (_data, _mime, request) => ({
    base64: 'A'.repeat(request.maxSide ? 20000 : 200000),
    width: request.maxSide ?? 1600,
    height: request.maxSide ? Math.round(request.maxSide * 0.75) : 1200,
  }),
);
