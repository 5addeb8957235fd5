/**
 * The media client in the browser: the same surface as the phone module,
 * built on `livekit-client` with the browser's own media elements.
 */
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { useLiveKitRoom } from '@livekit/components-react';
import { RoomEvent, Track, type RemoteTrack, type Room } from 'livekit-client';

import type { MediaRoomProps, VideoViewProps } from './types';

export type { MediaRoomProps, MediaTrackRef, VideoViewProps } from './types';

/** A browser shows camera frames as they come: a landscape frame stays landscape in a portrait window. */
export const CAMERA_FRAMES_TURN_WITH_WINDOW = false;

/** The browser manages its own audio routing. */
export async function startAudioSession(): Promise<void> {}

export async function stopAudioSession(): Promise<void> {}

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
  const { room: shown } = useLiveKitRoom({
    room,
    serverUrl,
    token,
    connect: true,
    audio: false,
    video: false,
    connectOptions,
    onConnected,
    onDisconnected,
    onError,
  });
  return shown ? (
    <>
      <RemoteAudio room={shown} />
      {children}
    </>
  ) : null;
}

export function VideoView({ trackRef, style }: VideoViewProps) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const track = trackRef.publication.track;
  useEffect(() => {
    const el = videoRef.current;
    if (!track || !el) return;
    track.attach(el);
    return () => {
      track.detach(el);
    };
  }, [track]);
  return (
    <View style={[styles.fill, style]}>
      <video
        ref={videoRef}
        autoPlay
        playsInline
        muted
        style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block', backgroundColor: '#000' }}
      />
    </View>
  );
}

/**
 * Plays the remote participants' audio through hidden audio elements, so that
 * each track's volume (`setVolume`) acts on what is heard.
 */
function RemoteAudio({ room }: { room: Room }) {
  useEffect(() => {
    const attached = new Map<RemoteTrack, HTMLMediaElement>();
    const add = (track: RemoteTrack) => {
      if (track.kind !== Track.Kind.Audio || attached.has(track)) return;
      const el = track.attach();
      el.style.display = 'none';
      document.body.appendChild(el);
      attached.set(track, el);
    };
    const remove = (track: RemoteTrack) => {
      const el = attached.get(track);
      if (!el) return;
      track.detach(el);
      el.remove();
      attached.delete(track);
    };
    for (const p of room.remoteParticipants.values()) {
      for (const pub of p.audioTrackPublications.values()) if (pub.track) add(pub.track);
    }
    room.on(RoomEvent.TrackSubscribed, add).on(RoomEvent.TrackUnsubscribed, remove);
    return () => {
      room.off(RoomEvent.TrackSubscribed, add).off(RoomEvent.TrackUnsubscribed, remove);
      for (const track of [...attached.keys()]) remove(track);
    };
  }, [room]);
  return null;
}

const styles = StyleSheet.create({ fill: { flex: 1, overflow: 'hidden' } });
