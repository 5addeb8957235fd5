/** What the media client offers on both platforms: the room's mount, track references, the video view's props. */
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import type { DisconnectReason, Participant, Room, RoomConnectOptions, Track, TrackPublication } from 'livekit-client';

/** A track of one participant, as the video view shows it. */
export interface MediaTrackRef {
  participant: Participant;
  publication: TrackPublication;
  source: Track.Source;
}

export interface MediaRoomProps {
  /** The room to connect; created by the caller with its options. */
  room: Room;
  serverUrl: string;
  token: string;
  connectOptions?: RoomConnectOptions;
  onConnected: () => void;
  onDisconnected: (reason?: DisconnectReason) => void;
  onError: (error: Error) => void;
  children?: ReactNode;
}

export interface VideoViewProps {
  trackRef: MediaTrackRef;
  style?: StyleProp<ViewStyle>;
}
