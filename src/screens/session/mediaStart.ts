/**
 * The automatic enabling of microphone and camera, begun while the room
 * connects: the capture (and on the phone its permission prompt) runs while
 * the room sets up its media connection, rather than after it. The session
 * view takes the attempts begun for its room and reports their outcome as it
 * does for its own.
 */
import { RoomEvent, type LocalParticipant, type Room } from 'livekit-client';

/** An attempt's failure, or null once it succeeded. */
export type Attempt = Promise<{ e: unknown } | null>;

export interface MediaAttempts {
  mic: Attempt | null;
  camera: Attempt | null;
}

/** Runs `enable`; resolves to its failure, or null once it succeeded. */
function attempt(enable: () => Promise<unknown>): Attempt {
  try {
    return enable().then(
      () => null,
      (e: unknown) => ({ e }),
    );
  } catch (e) {
    return Promise.resolve({ e });
  }
}

/** Asks for what of microphone and camera is not on yet, both at once. */
export function enableMedia(participant: LocalParticipant, micOn = false, cameraOn = false): MediaAttempts {
  return {
    mic: micOn ? null : attempt(() => participant.setMicrophoneEnabled(true)),
    camera: cameraOn ? null : attempt(() => participant.setCameraEnabled(true)),
  };
}

const begun = new WeakMap<Room, MediaAttempts | 'taken'>();

function begin(room: Room): void {
  if (!begun.has(room)) begun.set(room, enableMedia(room.localParticipant));
}

/**
 * Begins the automatic enabling for `room` once its signal connection is up
 * (unless the session view has begun its own); returns the cancel. Not
 * earlier: as the signal connection comes up the media client switches off
 * what it was not told to publish, which would mute a track being turned on.
 * That happens in the same event, so the attempts begin right after it.
 */
export function beginMediaOnSignal(room: Room): () => void {
  const onSignal = () => void Promise.resolve().then(() => begin(room));
  room.once(RoomEvent.SignalConnected, onSignal);
  return () => {
    room.off(RoomEvent.SignalConnected, onSignal);
  };
}

/** The attempts begun for `room` and not yet taken, taken now; none begin for it afterwards. */
export function takeBegunMedia(room: Room): MediaAttempts | null {
  const attempts = begun.get(room);
  begun.set(room, 'taken');
  return attempts && attempts !== 'taken' ? attempts : null;
}
