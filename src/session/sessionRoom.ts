/** The media room of one session, with its connection and capture options. */
import { Room, type RoomOptions } from 'livekit-client';

export const SESSION_ROOM_OPTIONS: RoomOptions = {
  adaptiveStream: true,
  dynacast: true,
  audioCaptureDefaults: { echoCancellation: true, noiseSuppression: true },
  videoCaptureDefaults: { facingMode: 'environment' },
};

export function createSessionRoom(): Room {
  return new Room(SESSION_ROOM_OPTIONS);
}
