/** What runs beside the session view while it is shown: audio session, activity touches, foreground service. */
import { useEffect, useRef } from 'react';

import { startAudioSession, stopAudioSession } from '../../platform/livekit';
import {
  startSessionForegroundService,
  stopSessionForegroundService,
  type ForegroundMedia,
} from '../../platform/foregroundService';
import { touchActivity } from '../../storage/credentials';

export const ACTIVITY_TOUCH_MS = 60000;

export function useAudioSession(): void {
  useEffect(() => {
    startAudioSession().catch((e: unknown) => console.warn('[Orvane] audio session error:', e));
    return () => {
      stopAudioSession().catch((e: unknown) => console.warn('[Orvane] audio session error:', e));
    };
  }, []);
}

export function useActivityTouch(): void {
  useEffect(() => {
    void touchActivity();
    const timer = setInterval(() => void touchActivity(), ACTIVITY_TOUCH_MS);
    return () => clearInterval(timer);
  }, []);
}

/**
 * Runs the foreground service while the view is shown, with the types of the
 * media captured so far (a type is added once its capture works, which means
 * its permission was granted; none is removed before the view closes).
 */
export function useForegroundService(micEnabled: boolean, cameraEnabled: boolean): void {
  const started = useRef<ForegroundMedia>({ camera: false, microphone: false });
  useEffect(() => {
    const cur = started.current;
    const next = { camera: cur.camera || cameraEnabled, microphone: cur.microphone || micEnabled };
    if (next.camera === cur.camera && next.microphone === cur.microphone) return;
    started.current = next;
    startSessionForegroundService(next).catch((e: unknown) => console.warn('[Orvane] foreground service error:', e));
  }, [micEnabled, cameraEnabled]);
  useEffect(
    () => () => {
      if (!started.current.camera && !started.current.microphone) return;
      started.current = { camera: false, microphone: false };
      stopSessionForegroundService().catch((e: unknown) => console.warn('[Orvane] foreground service error:', e));
    },
    [],
  );
}
