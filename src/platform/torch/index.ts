/**
 * The app's own native camera module (live zoom and torch of the camera the
 * media client drives) as a typed object, or null where the build does not
 * hold it. It is looked up once, as the New Architecture module that
 * `NativeTorchModule.ts` specifies; a build without it says so once in the
 * log, and the session view then offers no pinch zoom and a torch tap tells
 * the technician why. Its calls reject with the module's error.
 */
import NativeTorchModule from './NativeTorchModule';
import type { TorchModule } from './types';

export type { TorchModule, ZoomRange } from './types';

export const MISSING_MODULE_WARNING =
  '[Orvane] TorchModule is not in this build (TurboModuleRegistry has no "TorchModule"): ' +
  'live zoom and torch are off. It comes from modules/torch-module through autolinking: ' +
  'run expo prebuild again and rebuild the app.';

let warned = false;

/**
 * The module, or null. `_cameraTrack` (the local camera's media track) is what
 * the browser's sibling acts on; the phone's module finds the camera itself.
 */
export function getTorchModule(_cameraTrack?: MediaStreamTrack | null): TorchModule | null {
  if (!NativeTorchModule && !warned) {
    warned = true;
    console.warn(MISSING_MODULE_WARNING);
  }
  return NativeTorchModule ?? null;
}
