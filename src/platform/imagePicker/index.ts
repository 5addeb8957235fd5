/**
 * The phone's image picker (photo library and camera) over expo-image-picker,
 * reduced to what the app reads: whether a permission is granted, and the
 * first picked image as base64 with its reported type and name. A cancelled
 * pick gives null; failures of the picker itself reach the caller as raised.
 * The web build uses the same module: the library opens a file input there.
 */
import {
  getCameraPermissionsAsync,
  launchCameraAsync,
  launchImageLibraryAsync,
  PermissionStatus,
  requestCameraPermissionsAsync,
  requestMediaLibraryPermissionsAsync,
  type ImagePickerOptions,
  type ImagePickerResult,
} from 'expo-image-picker';

/** The first picked image as the picker reports it; any field may be missing. */
export interface PickedImage {
  base64?: string | null;
  mimeType?: string | null;
  fileName?: string | null;
}

export interface PickOptions {
  /** JPEG compression, 0..1: below 1 the base64 is JPEG whatever the source was. */
  quality: number;
}

function options({ quality }: PickOptions): ImagePickerOptions {
  return { mediaTypes: 'images', base64: true, quality, allowsEditing: false };
}

function firstImage(result: ImagePickerResult | null | undefined): PickedImage | null {
  if (!result || result.canceled) return null;
  const asset = result.assets?.[0];
  if (!asset) return null;
  return { base64: asset.base64, mimeType: asset.mimeType, fileName: asset.fileName };
}

/** Asks for the photo library; true when granted. */
export async function requestLibraryPermission(): Promise<boolean> {
  return (await requestMediaLibraryPermissionsAsync()).granted;
}

/** One image from the photo library, or null when the technician cancels or picks nothing. */
export async function pickLibraryImage(opts: PickOptions): Promise<PickedImage | null> {
  return firstImage(await launchImageLibraryAsync(options(opts)));
}

/**
 * Whether the camera may be used now. A permission never decided is asked
 * for here, so nobody is sent to the settings for a question never put;
 * one already refused is not asked again.
 */
export async function cameraPermission(): Promise<boolean> {
  const current = await getCameraPermissionsAsync();
  if (current.granted) return true;
  if (current.status !== PermissionStatus.UNDETERMINED) return false;
  return (await requestCameraPermissionsAsync()).granted;
}

/** One photo from the camera, or null when the technician cancels. */
export async function takeCameraPhoto(opts: PickOptions): Promise<PickedImage | null> {
  return firstImage(await launchCameraAsync(options(opts)));
}
