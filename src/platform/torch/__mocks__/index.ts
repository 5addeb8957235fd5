/**
 * Jest double of the camera module adapter, taken by `jest.mock('…/platform/torch')`.
 * `getTorchModule()` gives null (a build without the module) until a test
 * sets a module, for example `cameraDouble()`: a camera that clamps zoom
 * factors to its range and switches its torch, with every call recorded.
 */
import type { TorchModule, ZoomRange } from '../types';

export type { TorchModule, ZoomRange } from '../types';

export const MISSING_MODULE_WARNING = 'TorchModule is not in this build';

let current: TorchModule | null = null;

export function setTorchModule(module: TorchModule | null): void {
  current = module;
}

export function getTorchModule(_cameraTrack?: MediaStreamTrack | null): TorchModule | null {
  return current;
}

export function cameraDouble(range: ZoomRange = { min: 1, max: 8 }) {
  const state = { zoom: 1, torch: false };
  const module = {
    setLiveZoom: jest.fn(async (factor: number) => {
      state.zoom = Math.min(range.max, Math.max(range.min, factor));
      return state.zoom;
    }),
    getLiveZoomRange: jest.fn(async () => ({ ...range })),
    setLiveTorchEnabled: jest.fn(async (on: boolean) => {
      state.torch = on;
      return null;
    }),
  } satisfies Required<TorchModule>;
  return { module, state };
}
