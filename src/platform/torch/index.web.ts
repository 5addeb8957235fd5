/**
 * Zoom and torch in the browser, where the camera offers them: the `zoom` and
 * `torch` constraints of the local camera track (Chrome on Android offers
 * both). Each call is present only when the track's capabilities list it, and
 * the whole module is null when they list neither. Calls reject with the
 * browser's error.
 */
import type { TorchModule, ZoomRange } from './types';

export type { TorchModule, ZoomRange } from './types';

interface CameraCapabilities {
  zoom?: { min?: number; max?: number };
  torch?: boolean;
}

const modules = new WeakMap<MediaStreamTrack, TorchModule | null>();

function build(track: MediaStreamTrack): TorchModule | null {
  let caps: CameraCapabilities = {};
  try {
    caps = (track.getCapabilities?.() ?? {}) as CameraCapabilities;
  } catch {
    return null;
  }
  const module: TorchModule = {};
  const zoom = caps.zoom;
  if (zoom && typeof zoom.min === 'number' && typeof zoom.max === 'number' && zoom.max > zoom.min) {
    const range: ZoomRange = { min: zoom.min, max: zoom.max };
    module.getLiveZoomRange = async () => range;
    module.setLiveZoom = async (factor) => {
      const wanted = Math.min(range.max, Math.max(range.min, factor));
      await track.applyConstraints({ advanced: [{ zoom: wanted } as MediaTrackConstraintSet] });
      const applied = (track.getSettings() as { zoom?: number }).zoom;
      return typeof applied === 'number' ? applied : wanted;
    };
  }
  if (caps.torch === true) {
    module.setLiveTorchEnabled = async (on) => {
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      return null;
    };
  }
  return module.setLiveZoom || module.setLiveTorchEnabled ? module : null;
}

export function getTorchModule(cameraTrack?: MediaStreamTrack | null): TorchModule | null {
  if (!cameraTrack || cameraTrack.readyState === 'ended') return null;
  let module = modules.get(cameraTrack);
  if (module === undefined) {
    module = build(cameraTrack);
    modules.set(cameraTrack, module);
  }
  return module;
}
