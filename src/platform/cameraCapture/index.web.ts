/**
 * CameraCaptureModule in the browser: the picker opens a file input (with the
 * camera where the browser offers one) and hands back the file as it is, so a
 * picture that is not JPEG is drawn again as JPEG here.
 */
import { CAPTURE_QUALITY, cameraCaptureModule } from './shared';
import { canvasJpegBase64, loadImage } from '../webCanvas';

export const CameraCaptureModule = cameraCaptureModule(async (photo) => {
  if (photo.mimeType === 'image/jpeg') return photo.base64;
  const img = await loadImage(`data:${photo.mimeType || 'image/png'};base64,${photo.base64}`);
  return canvasJpegBase64(img, img.naturalWidth, img.naturalHeight, CAPTURE_QUALITY);
});
