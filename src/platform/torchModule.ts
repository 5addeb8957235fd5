/**
 * The app's own native camera module (live zoom and torch of the camera the
 * media client drives), as a typed object, or null where it is not installed.
 * Its calls reject with the module's error.
 */
import { NativeModules } from 'react-native';
import { requireOptionalNativeModule } from 'expo';

import type { TorchModule } from './torchTypes';

export type { TorchModule, ZoomRange } from './torchTypes';

let found: TorchModule | null | undefined;

function lookUp(): TorchModule | null {
  try {
    const expoModule = requireOptionalNativeModule<TorchModule>('TorchModule');
    if (expoModule) return expoModule;
  } catch {
    // not an Expo module; try the bridge
  }
  const bridged = (NativeModules as Record<string, TorchModule | undefined>).TorchModule;
  return bridged ?? null;
}

/**
 * The module, or null. `_cameraTrack` (the local camera's media track) is what
 * the browser's sibling acts on; the phone's module finds the camera itself.
 */
export function getTorchModule(_cameraTrack?: MediaStreamTrack | null): TorchModule | null {
  if (found === undefined) found = lookUp();
  return found;
}
