/**
 * Microphone, camera and speaker of the session view: automatic enabling at
 * open, the three toggles, re-applying the wanted states after a reconnection,
 * the reconnect banner flag and the end of the room.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, Platform } from 'react-native';
import {
  ConnectionState,
  MediaDeviceFailure,
  RoomEvent,
  Track,
  type DisconnectReason,
  type LocalParticipant,
  type RemoteTrack,
  type Room,
} from 'livekit-client';

import { showAlert } from '../../ui/dialog';
import { useAlive } from '../../ui/useAlive';
import { useLatest } from '../../ui/useLatest';
import type { LocalMedia } from '../../session/context';
import { enableMedia, takeBegunMedia } from './mediaStart';
import { SESSION_TEXTS as T } from './texts';

export interface MediaControls {
  speakerOn: boolean;
  reconnecting: boolean;
  /** The camera is being turned on by the automatic enabling: true until that attempt settles, failed or not. */
  cameraStarting: boolean;
  toggleSpeaker: () => void;
  toggleMic: () => void;
  toggleCamera: () => void;
}

export interface MediaControlsOptions {
  onFinalDisconnect: (reason?: DisconnectReason) => void;
  /** Runs in `toggleCamera` before the camera request (the zoom reset). */
  beforeCameraToggle?: () => void;
  /** Runs on Reconnected, after the wanted states are asked for. */
  onReconnected?: () => void;
}

type Volume = { setVolume: (v: number) => void };

function applyVolume(track: RemoteTrack | undefined, on: boolean) {
  if (track && track.kind === Track.Kind.Audio) (track as unknown as Volume).setVolume(on ? 1 : 0);
}

type Device = 'mic' | 'camera';

/**
 * In a browser, a camera or microphone the page was refused (by the technician at the prompt, or by the
 * site's settings) is explained once per attempt, with what to do; other failures only reach the log.
 */
function explainRefusal(refused: Device[]): void {
  const [first, second] = refused;
  if (Platform.OS !== 'web' || !first) return;
  showAlert(T.mediaRefusedTitle, T.mediaRefusedText(second ? 'both' : first));
}

function isRefusal(e: unknown): boolean {
  return e instanceof Error && MediaDeviceFailure.getFailure(e) === MediaDeviceFailure.PermissionDenied;
}

export function useMediaControls(room: Room, media: LocalMedia, options: MediaControlsOptions): MediaControls {
  const [speakerOn, setSpeakerOn] = useState(true);
  const [reconnecting, setReconnecting] = useState(false);
  const [cameraStarting, setCameraStarting] = useState(true);
  const speakerOnRef = useRef(true);
  const wantedMic = useRef(true);
  const wantedCamera = useRef(true);
  const userToggledMedia = useRef(false);
  const enablingMedia = useRef(false);
  /** What the last automatic attempt left; the view catching up with it later is no change to act on. */
  const leftByAttempt = useRef<{ participant: LocalParticipant; mic: boolean; camera: boolean } | null>(null);
  const alive = useAlive();
  const optionsRef = useLatest(options);

  // Automatic enabling: at open and whenever the participant or one of its enabled states changes. Microphone and
  // camera are asked for together (on a thin link each takes seconds); their warnings still come microphone first.
  // At open, the attempts begun while the room connected are the first ones, whatever they have come to meanwhile.
  const { participant, micEnabled, cameraEnabled } = media;
  useEffect(() => {
    if (enablingMedia.current) return;
    const begun = takeBegunMedia(room);
    const left = leftByAttempt.current;
    const unchanged =
      left !== null && left.participant === participant && left.mic === micEnabled && left.camera === cameraEnabled;
    if (!begun && (userToggledMedia.current || (micEnabled && cameraEnabled) || unchanged)) return;
    enablingMedia.current = true;
    const { mic, camera } = begun ?? enableMedia(participant, micEnabled, cameraEnabled);
    void (async () => {
      const refused: Device[] = [];
      const micFailure = await mic;
      if (micFailure) {
        console.warn('[Orvane] enableMedia error (mic):', micFailure.e);
        if (isRefusal(micFailure.e)) refused.push('mic');
      }
      const cameraFailure = await camera;
      if (alive.current) setCameraStarting(false);
      if (cameraFailure) {
        console.warn('[Orvane] enableMedia error (camera):', cameraFailure.e);
        if (isRefusal(cameraFailure.e)) refused.push('camera');
      }
      enablingMedia.current = false;
      leftByAttempt.current = {
        participant,
        mic: participant.isMicrophoneEnabled,
        camera: participant.isCameraEnabled,
      };
      if (alive.current) explainRefusal(refused);
    })();
  }, [room, participant, micEnabled, cameraEnabled, alive]);

  useEffect(() => {
    const onReconnecting = () => setReconnecting(true);
    const onReconnected = () => {
      setReconnecting(false);
      const lp = room.localParticipant;
      lp.setMicrophoneEnabled(wantedMic.current).catch((e: unknown) =>
        console.warn('[Orvane] re-enable mic after reconnect failed:', e),
      );
      lp.setCameraEnabled(wantedCamera.current).catch((e: unknown) =>
        console.warn('[Orvane] re-enable camera after reconnect failed:', e),
      );
      optionsRef.current.onReconnected?.();
    };
    const onDisconnected = (reason?: DisconnectReason) => {
      console.warn('[LiveKit] disconnected', reason);
      optionsRef.current.onFinalDisconnect(reason);
    };
    // A track that arrives after the speaker was switched follows the switch too.
    const onTrackSubscribed = (track: RemoteTrack) => applyVolume(track, speakerOnRef.current);
    // A lost signal connection alone (the media server gone, say) is reported as SignalReconnecting.
    room
      .on(RoomEvent.SignalReconnecting, onReconnecting)
      .on(RoomEvent.Reconnecting, onReconnecting)
      .on(RoomEvent.Reconnected, onReconnected)
      .on(RoomEvent.Disconnected, onDisconnected)
      .on(RoomEvent.TrackSubscribed, onTrackSubscribed);
    const appState = AppState.addEventListener('change', (next) => {
      if (next === 'active' && room.state !== ConnectionState.Connected) setReconnecting(true);
    });
    return () => {
      room
        .off(RoomEvent.SignalReconnecting, onReconnecting)
        .off(RoomEvent.Reconnecting, onReconnecting)
        .off(RoomEvent.Reconnected, onReconnected)
        .off(RoomEvent.Disconnected, onDisconnected)
        .off(RoomEvent.TrackSubscribed, onTrackSubscribed);
      appState.remove();
    };
  }, [optionsRef, room]);

  const toggleSpeaker = useCallback(() => {
    const on = !speakerOnRef.current;
    speakerOnRef.current = on;
    setSpeakerOn(on);
    for (const p of room.remoteParticipants.values()) {
      for (const pub of p.audioTrackPublications.values()) applyVolume(pub.track, on);
    }
  }, [room]);

  const toggleMic = useCallback(() => {
    userToggledMedia.current = true;
    const lp = room.localParticipant;
    wantedMic.current = !lp.isMicrophoneEnabled;
    lp.setMicrophoneEnabled(wantedMic.current).catch((e: unknown) => explainRefusal(isRefusal(e) ? ['mic'] : []));
  }, [room]);

  const toggleCamera = useCallback(() => {
    userToggledMedia.current = true;
    const lp = room.localParticipant;
    wantedCamera.current = !lp.isCameraEnabled;
    setCameraStarting(false);
    optionsRef.current.beforeCameraToggle?.();
    lp.setCameraEnabled(wantedCamera.current).catch((e: unknown) => explainRefusal(isRefusal(e) ? ['camera'] : []));
  }, [optionsRef, room]);

  return { speakerOn, reconnecting, cameraStarting, toggleSpeaker, toggleMic, toggleCamera };
}
