/**
 * The camera frame's pixel size as the camera picture shows it (on the phone,
 * turned to the window's orientation), measured once per track reference.
 */
import { useEffect, useState } from 'react';
import { Dimensions } from 'react-native';

import { CAMERA_FRAMES_TURN_WITH_WINDOW, type MediaTrackRef } from '../../platform/livekit';
import type { VideoDims } from '../../session/context';

export const PROBE_INTERVAL_MS = 300;

function measure(ref: MediaTrackRef): VideoDims | null {
  const reported = ref.publication.dimensions;
  let settings: { width?: number; height?: number } = {};
  try {
    settings = ref.publication.track?.mediaStreamTrack?.getSettings() ?? {};
  } catch {
    // A track that is being replaced may refuse; the next try reads the new one.
  }
  const w = reported?.width || settings.width || 0;
  const h = reported?.height || settings.height || 0;
  if (!w || !h) return null;
  const win = Dimensions.get('window');
  return CAMERA_FRAMES_TURN_WITH_WINDOW && w > h !== win.width > win.height ? { w: h, h: w } : { w, h };
}

export function useVideoDims(cameraRef: MediaTrackRef | null): VideoDims | null {
  const [dims, setDims] = useState<VideoDims | null>(null);
  const hasTrack = !!cameraRef?.publication.track;
  useEffect(() => {
    if (!cameraRef || !hasTrack) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const probeVideoDims = () => {
      const found = measure(cameraRef);
      if (!found) {
        timer = setTimeout(probeVideoDims, PROBE_INTERVAL_MS);
        return;
      }
      setDims((prev) => (prev && prev.w === found.w && prev.h === found.h ? prev : found));
    };
    probeVideoDims();
    return () => clearTimeout(timer);
  }, [cameraRef, hasTrack]);
  return dims;
}
