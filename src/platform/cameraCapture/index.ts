/** CameraCaptureModule on the phone: below quality 1 the picker's camera always hands back JPEG data. */
import { cameraCaptureModule } from './shared';

export const CameraCaptureModule = cameraCaptureModule(async (photo) => photo.base64);
