/**
 * The camera capture's test double: permission granted, and no photo taken
 * ("") until a test gives one. Use it with
 * `jest.mock('<path>/platform/cameraCapture', () => jest.requireActual('<path>/platform/cameraCapture/double'))`.
 */
import type { CameraCapture } from './types';

export const CameraCaptureModule = {
  hasPermission: jest.fn<Promise<boolean>, []>(async () => true),
  capturePhoto: jest.fn<Promise<string>, []>(async () => ''),
} satisfies CameraCapture;
