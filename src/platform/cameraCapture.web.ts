/**
 * CameraCaptureModule in the browser: the image picker opens a file input
 * (with the camera where the browser offers one) and hands back the file as
 * it is, so a picture that is not JPEG is drawn again as JPEG here.
 */
import { cameraPermission, takeCameraPhoto } from './imagePicker';
import { canvasJpegBase64, loadImage } from './webCanvas';

export const CAPTURE_QUALITY = 0.8;

export const CameraCaptureModule = {
  hasPermission(): Promise<boolean> {
    return cameraPermission();
  },
  async capturePhoto(): Promise<string> {
    const photo = await takeCameraPhoto({ quality: CAPTURE_QUALITY });
    const data = photo?.base64 ?? '';
    if (!data || photo?.mimeType === 'image/jpeg') return data;
    const img = await loadImage(`data:${photo?.mimeType || 'image/png'};base64,${data}`);
    return canvasJpegBase64(img, img.naturalWidth, img.naturalHeight, CAPTURE_QUALITY);
  },
};
