/** Camera permission and one photo as JPEG base64 (no prefix), "" when none was taken. */
export interface CameraCapture {
  hasPermission(): Promise<boolean>;
  capturePhoto(): Promise<string>;
}
