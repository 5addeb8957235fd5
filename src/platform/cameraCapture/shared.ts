/**
 * CameraCaptureModule's contract, shared by the phone and the browser: camera
 * permission (asked for only when never decided) and one photo as the
 * standard base64 text of a JPEG (no prefix), or "" when none was taken.
 * Failures of the picker reach the caller with their message. Each platform
 * gives the step that makes sure a picked photo is JPEG.
 */
import { cameraPermission, takeCameraPhoto, type PickedImage } from '../imagePicker';
import type { CameraCapture } from './types';

/** JPEG quality of a captured photo. */
export const CAPTURE_QUALITY = 0.8;

export function cameraCaptureModule(
  asJpeg: (photo: PickedImage & { base64: string }) => Promise<string>,
): CameraCapture {
  return {
    hasPermission: cameraPermission,
    async capturePhoto() {
      const photo = await takeCameraPhoto({ quality: CAPTURE_QUALITY });
      const data = photo?.base64;
      return data ? asJpeg({ ...photo, base64: data }) : '';
    },
  };
}
