/**
 * The media client on the phone: the one module that talks to the LiveKit
 * React Native SDK. The session code uses only what is exported here (and the
 * platform-neutral `livekit-client` room), so the web sibling can offer the
 * same surface in the browser.
 */
import { StyleSheet, type ViewStyle } from 'react-native';
import {
  AndroidAudioTypePresets,
  AudioSession,
  LiveKitRoom,
  VideoTrack,
  type TrackReference,
} from '@livekit/react-native';

import type { MediaRoomProps, VideoViewProps } from './types';

export type { MediaRoomProps, MediaTrackRef, VideoViewProps } from './types';

/**
 * The phone shows camera frames turned to the window's orientation, whatever
 * size the track reports; the camera frame's size is turned the same way.
 */
export const CAMERA_FRAMES_TURN_WITH_WINDOW = true;

/** Configures the phone's audio for a two-way voice session (loudspeaker unless a headset is in use) and starts it. */
export async function startAudioSession(): Promise<void> {
  await AudioSession.configureAudio({
    android: {
      preferredOutputList: ['bluetooth', 'headset', 'speaker'],
      audioTypeOptions: AndroidAudioTypePresets.communication,
    },
  });
  await AudioSession.startAudioSession();
}

export async function stopAudioSession(): Promise<void> {
  await AudioSession.stopAudioSession();
}

/**
 * Connects `room` while mounted (publishing neither microphone nor camera on
 * its own) and disconnects it when unmounted.
 */
export function MediaRoom({
  room,
  serverUrl,
  token,
  connectOptions,
  onConnected,
  onDisconnected,
  onError,
  children,
}: MediaRoomProps) {
  return (
    <LiveKitRoom
      room={room}
      serverUrl={serverUrl}
      token={token}
      connect
      audio={false}
      video={false}
      connectOptions={connectOptions}
      onConnected={onConnected}
      onDisconnected={onDisconnected}
      onError={onError}
    >
      {children}
    </LiveKitRoom>
  );
}

/** The video of a track, filling its box (cover fit: centred, overflow cropped), never mirrored. */
export function VideoView({ trackRef, style }: VideoViewProps) {
  return (
    <VideoTrack
      trackRef={trackRef as TrackReference}
      style={StyleSheet.flatten([styles.fill, style]) as ViewStyle}
      objectFit="cover"
      mirror={false}
      zOrder={0}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
