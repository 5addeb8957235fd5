/**
 * CameraCaptureModule: camera permission and one photo, as the knowledge-base
 * screen uses them. A thin layer over the image picker's camera: a photo is
 * the standard base64 text of a JPEG (no prefix), or "" when none was taken.
 * Failures of the picker reach the caller with their message.
 */
import { cameraPermission, takeCameraPhoto } from './imagePicker';

/** JPEG quality of a captured photo. */
export const CAPTURE_QUALITY = 0.8;

export const CameraCaptureModule = {
  hasPermission(): Promise<boolean> {
    return cameraPermission();
  },
  async capturePhoto(): Promise<string> {
    // Below quality 1 the picker always hands back JPEG data.
    const photo = await takeCameraPhoto({ quality: CAPTURE_QUALITY });
    return photo?.base64 ?? '';
  },
};
