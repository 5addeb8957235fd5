/**
 * Zoom and torch of the session view over the app's camera module: the pinch
 * gesture (exactly two fingers), the zoom queue, the resets on camera toggle
 * and reconnection, and the torch switch guarded by `torchBusy`. Without the
 * module there is no zoom, and a torch tap shows why. Closing the view
 * switches a lit torch off (also one that lights up only afterwards) and
 * drops late zoom answers.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { GestureResponderEvent } from 'react-native';

import type { TorchModule, ZoomRange } from '../../../platform/torch';
import { showAlert } from '../../../ui/dialog';
import { messageOf } from '../../../ui/errorMessage';
import { useLatest } from '../../../ui/useLatest';
import { SESSION_TEXTS as T } from '../texts';
import { pinchStep, startPinch, ZoomQueue, type Pinch, type TouchPoint } from './zoom';

export interface PinchHandlers {
  onStartShouldSetResponder: (e: GestureResponderEvent) => boolean;
  onMoveShouldSetResponder: (e: GestureResponderEvent) => boolean;
  onResponderGrant: (e: GestureResponderEvent) => void;
  onResponderMove: (e: GestureResponderEvent) => void;
  onResponderRelease: () => void;
  onResponderTerminate: () => void;
  onResponderTerminationRequest: () => boolean;
}

export interface ZoomTorch {
  zoom: number;
  zoomAvailable: boolean;
  pinchHandlers: PinchHandlers;
  resetZoom: () => void;
  torchOn: boolean;
  toggleTorch: () => void;
  /** The zoom step of a camera toggle, before the camera request. */
  beforeCameraToggle: () => void;
  onReconnected: () => void;
}

const touchesOf = (e: GestureResponderEvent | undefined): readonly TouchPoint[] => e?.nativeEvent?.touches ?? [];
const twoFingers = (e: GestureResponderEvent) => touchesOf(e).length === 2;

export function useZoomTorch(module: TorchModule | null): ZoomTorch {
  const moduleRef = useLatest(module);
  const [zoom, setZoomState] = useState(1);
  const zoomRef = useRef(1);
  const zoomRange = useRef<ZoomRange | null>(null);
  const pinch = useRef<Pinch | null>(null);
  const [torchOn, setTorchOn] = useState(false);
  const torchOnRef = useRef(false);
  const torchBusy = useRef(false);
  const open = useRef(true);

  const setZoom = useCallback((z: number) => {
    zoomRef.current = z;
    setZoomState(z);
  }, []);

  const queue = useRef<ZoomQueue | null>(null);

  useEffect(() => {
    open.current = true;
    const q = new ZoomQueue({
      setLiveZoom: () => {
        const m = moduleRef.current;
        return m?.setLiveZoom ? (f) => m.setLiveZoom!(f) : null;
      },
      onApplied: (applied) => setZoom(applied),
    });
    queue.current = q;
    // The module of the camera at the close, which may be a later one than now.
    const latest = moduleRef;
    return () => {
      open.current = false;
      q.close();
      const m = latest.current;
      if (torchOnRef.current && m?.setLiveTorchEnabled) {
        m.setLiveTorchEnabled(false).catch(() => {});
      }
    };
  }, [moduleRef, setZoom]);

  const requestZoom = useCallback((z: number) => queue.current?.request(z), []);

  const resetZoom = useCallback(() => {
    pinch.current = null;
    setZoom(1);
    requestZoom(1);
  }, [requestZoom, setZoom]);

  const beginPinch = useCallback(
    (touches: readonly TouchPoint[]) => {
      pinch.current = startPinch(touches, zoomRef.current);
      const getRange = moduleRef.current?.getLiveZoomRange;
      if (zoomRange.current || !getRange) return;
      getRange()
        .then((range) => {
          if (open.current && range && Number.isFinite(range.min) && Number.isFinite(range.max)) {
            zoomRange.current = { min: range.min, max: range.max };
          }
        })
        .catch(() => {});
    },
    [moduleRef],
  );

  const pinchHandlers = useMemo<PinchHandlers>(
    () => ({
      onStartShouldSetResponder: twoFingers,
      onMoveShouldSetResponder: twoFingers,
      onResponderGrant: (e) => beginPinch(touchesOf(e)),
      onResponderMove: (e) => {
        const touches = touchesOf(e);
        if (touches.length < 2) {
          pinch.current = null;
          return;
        }
        const p = pinch.current;
        if (!p) {
          beginPinch(touches);
          return;
        }
        const z = pinchStep(p, touches, zoomRef.current, zoomRange.current);
        if (z === null) return;
        setZoom(z);
        requestZoom(z);
      },
      onResponderRelease: () => (pinch.current = null),
      onResponderTerminate: () => (pinch.current = null),
      onResponderTerminationRequest: () => false,
    }),
    [beginPinch, requestZoom, setZoom],
  );

  const beforeCameraToggle = useCallback(() => {
    if (zoomRef.current !== 1) resetZoom();
    zoomRange.current = null;
  }, [resetZoom]);

  // After a reconnection the badge shows zoom 1, and the camera is told so: a zoom it kept would have no badge to reset it.
  const onReconnected = useCallback(() => {
    zoomRange.current = null;
    pinch.current = null;
    const wasZoomed = zoomRef.current !== 1;
    setZoom(1);
    if (wasZoomed) requestZoom(1);
  }, [requestZoom, setZoom]);

  const toggleTorch = useCallback(() => {
    if (torchBusy.current) return;
    torchBusy.current = true;
    const target = !torchOnRef.current;
    const set = moduleRef.current?.setLiveTorchEnabled;
    const call = set ? set(target) : Promise.reject(new Error(T.torchMissing));
    call
      .then(
        () => {
          torchOnRef.current = target;
          if (open.current) setTorchOn(target);
          // Lit after the view closed: nobody could switch it off, and the next session's camera would keep it.
          else if (target) moduleRef.current?.setLiveTorchEnabled?.(false).catch(() => {});
        },
        (e: unknown) => {
          if (open.current) showAlert(T.torchUnavailable, messageOf(e));
        },
      )
      .finally(() => {
        torchBusy.current = false;
      })
      .catch(() => {});
  }, [moduleRef]);

  return {
    zoom,
    zoomAvailable: !!module?.setLiveZoom,
    pinchHandlers,
    resetZoom,
    torchOn,
    toggleTorch,
    beforeCameraToggle,
    onReconnected,
  };
}
