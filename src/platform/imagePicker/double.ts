/**
 * The image picker's test double: permissions granted, and every pick
 * cancelled (null) until a test gives a picture. Use it with
 * `jest.mock('<path>/platform/imagePicker', () => jest.requireActual('<path>/platform/imagePicker/double'))`.
 */
import type { PickedImage, PickOptions } from '.';

export type { PickedImage, PickOptions } from '.';

export const requestLibraryPermission = jest.fn<Promise<boolean>, []>(async () => true);
export const pickLibraryImage = jest.fn<Promise<PickedImage | null>, [PickOptions]>(async () => null);
export const cameraPermission = jest.fn<Promise<boolean>, []>(async () => true);
export const takeCameraPhoto = jest.fn<Promise<PickedImage | null>, [PickOptions]>(async () => null);
