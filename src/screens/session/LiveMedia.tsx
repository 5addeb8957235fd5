/**
 * The session view's media, for the layers that show or change it:
 * - `useLiveMedia()`: the local media as the room reports it, the camera
 *   frame size, the speaker and the reconnect banner flag;
 * - `useMediaActions()`: the speaker, microphone and camera toggles;
 * - `useZoomTorchState()` and `useZoomTorchActions()`: zoom and torch, state
 *   and operations apart, so the pinch layer and the buttons that only act
 *   never render again for a zoom step.
 * The provider also keeps the audio session, the activity touch and the
 * foreground service running while the view is shown. Every hook throws when
 * read outside it.
 */
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { DisconnectReason, Room } from 'livekit-client';

import { getTorchModule } from '../../platform/torch';
import type { LocalMedia, VideoDims } from '../../session/context';
import { useLocalMedia } from './useLocalMedia';
import { useMediaControls, type MediaControls } from './useMediaControls';
import { useActivityTouch, useAudioSession, useForegroundService } from './useSessionServices';
import { useVideoDims } from './useVideoDims';
import { useZoomTorch, type ZoomTorch } from './zoom/useZoomTorch';

export interface LiveMediaState {
  media: LocalMedia;
  videoDims: VideoDims | null;
  speakerOn: boolean;
  reconnecting: boolean;
  /** See `MediaControls.cameraStarting`. */
  cameraStarting: boolean;
}

export type MediaActions = Pick<MediaControls, 'toggleSpeaker' | 'toggleMic' | 'toggleCamera'>;
export type ZoomTorchState = Pick<ZoomTorch, 'zoom' | 'zoomAvailable' | 'torchOn'>;
export type ZoomTorchActions = Pick<ZoomTorch, 'pinchHandlers' | 'resetZoom' | 'toggleTorch'>;

const MediaContext = createContext<LiveMediaState | null>(null);
const MediaActionsContext = createContext<MediaActions | null>(null);
const ZoomStateContext = createContext<ZoomTorchState | null>(null);
const ZoomActionsContext = createContext<ZoomTorchActions | null>(null);

export function LiveMediaProvider(props: {
  room: Room;
  onFinalDisconnect: (reason?: DisconnectReason) => void;
  children: ReactNode;
}) {
  const { room, onFinalDisconnect, children } = props;
  const media = useLocalMedia(room);
  const zoomTorch = useZoomTorch(getTorchModule(media.cameraRef?.publication.track?.mediaStreamTrack));
  const controls = useMediaControls(room, media, {
    onFinalDisconnect,
    beforeCameraToggle: zoomTorch.beforeCameraToggle,
    onReconnected: zoomTorch.onReconnected,
  });
  const videoDims = useVideoDims(media.cameraRef);
  useAudioSession();
  useActivityTouch();
  useForegroundService(media.micEnabled, media.cameraEnabled);

  const { speakerOn, reconnecting, cameraStarting, toggleSpeaker, toggleMic, toggleCamera } = controls;
  const state = useMemo(
    () => ({ media, videoDims, speakerOn, reconnecting, cameraStarting }),
    [media, videoDims, speakerOn, reconnecting, cameraStarting],
  );
  const actions = useMemo(() => ({ toggleSpeaker, toggleMic, toggleCamera }), [toggleSpeaker, toggleMic, toggleCamera]);
  const { zoom, zoomAvailable, torchOn, pinchHandlers, resetZoom, toggleTorch } = zoomTorch;
  const zoomState = useMemo(() => ({ zoom, zoomAvailable, torchOn }), [zoom, zoomAvailable, torchOn]);
  const zoomActions = useMemo(
    () => ({ pinchHandlers, resetZoom, toggleTorch }),
    [pinchHandlers, resetZoom, toggleTorch],
  );

  return (
    <MediaActionsContext.Provider value={actions}>
      <ZoomActionsContext.Provider value={zoomActions}>
        <MediaContext.Provider value={state}>
          <ZoomStateContext.Provider value={zoomState}>{children}</ZoomStateContext.Provider>
        </MediaContext.Provider>
      </ZoomActionsContext.Provider>
    </MediaActionsContext.Provider>
  );
}

function required<T>(value: T | null, name: string): T {
  if (!value) throw new Error(`${name} outside the session view`);
  return value;
}

export const useLiveMedia = () => required(useContext(MediaContext), 'useLiveMedia');
export const useMediaActions = () => required(useContext(MediaActionsContext), 'useMediaActions');
export const useZoomTorchState = () => required(useContext(ZoomStateContext), 'useZoomTorchState');
export const useZoomTorchActions = () => required(useContext(ZoomActionsContext), 'useZoomTorchActions');
