/**
 * The app's own native camera module (live zoom and torch of the camera the
 * media client drives), as a typed object, or null where it is not installed.
 * Its calls reject with the module's error.
 */
import { NativeModules, TurboModuleRegistry } from 'react-native';
import { requireOptionalNativeModule } from 'expo';

import type { TorchModule } from './torchTypes';

export type { TorchModule, ZoomRange } from './torchTypes';

let found: TorchModule | null | undefined;

/** The module under its name: as an Expo module, on the bridge, or as a turbo module (the app's is a plain one). */
function lookUp(): TorchModule | null {
  const tries: (() => TorchModule | null | undefined)[] = [
    () => requireOptionalNativeModule<TorchModule>('TorchModule'),
    () => (NativeModules as Record<string, TorchModule | undefined>).TorchModule,
    () => TurboModuleRegistry.get('TorchModule') as TorchModule | null,
  ];
  for (const attempt of tries) {
    try {
      const found = attempt();
      if (found) return found;
    } catch {
      // not found this way; try the next
    }
  }
  return null;
}

/**
 * The module, or null. `_cameraTrack` (the local camera's media track) is what
 * the browser's sibling acts on; the phone's module finds the camera itself.
 */
export function getTorchModule(_cameraTrack?: MediaStreamTrack | null): TorchModule | null {
  if (found === undefined) found = lookUp();
  return found;
}
