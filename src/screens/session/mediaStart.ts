/**
 * The automatic enabling of microphone and camera, begun while the room
 * connects: the capture (and on the phone its permission prompt) runs while
 * the room sets up its media connection, rather than after it. The session
 * view takes the attempts begun for its room and reports their outcome as it
 * does for its own.
 */
import { RoomEvent, Track, type LocalParticipant, type LocalTrack, type Room } from 'livekit-client';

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

/**
 * How long a captured microphone waits for the camera's capture, so that one
 * offer to the media server carries both (published apart, the later one takes
 * a second negotiation, and the expert's first frame waits for it). Short: on
 * the phone the camera's permission prompt can take seconds.
 */
export const MIC_WAITS_FOR_CAMERA_MS = 250;

/**
 * The sources the participant is turning on: while one is there, its own
 * setMicrophoneEnabled/setCameraEnabled wait for that publication instead of
 * capturing a second track, and turning the source off mutes it once published.
 * (Marked internal in the library's types; its own joint enabling of camera and
 * microphone keeps it the same way.)
 */
type Pending = { pendingPublishing: Set<Track.Source> };

function pendingOf(participant: LocalParticipant): Set<Track.Source> {
  return (participant as unknown as Pending).pendingPublishing;
}

/** Neither published nor being turned on: the source's first publication is still to make. */
function isNew(participant: LocalParticipant, source: Track.Source): boolean {
  return !participant.getTrackPublication(source) && !pendingOf(participant).has(source);
}

/** Settles when `p` does or after `ms`, whichever is first. */
function atMost(p: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)));
  return Promise.race([
    p.then(
      () => {},
      () => {},
    ),
    bound,
  ]).finally(() => clearTimeout(timer));
}

/**
 * First publications of microphone and camera: both captured at once with the
 * room's capture defaults; the camera is published as soon as it is captured,
 * the microphone once the camera's capture has settled (at most
 * `MIC_WAITS_FOR_CAMERA_MS`), so that usually both go out together.
 */
function publishTogether(participant: LocalParticipant, mic: boolean, camera: boolean): MediaAttempts {
  const pending = pendingOf(participant);
  const capture = async (source: Track.Source): Promise<LocalTrack> => {
    const [track] = await participant.createTracks(source === Track.Source.Camera ? { video: true } : { audio: true });
    if (!track) throw new Error(`no ${source} track captured`);
    return track;
  };
  const publish = async (source: Track.Source, captured: Promise<LocalTrack>, after: Promise<unknown> | null) => {
    try {
      const track = await captured;
      if (after) await atMost(after, MIC_WAITS_FOR_CAMERA_MS);
      try {
        await participant.publishTrack(track);
      } catch (e) {
        track.stop();
        throw e;
      }
    } finally {
      pending.delete(source);
    }
  };
  if (camera) pending.add(Track.Source.Camera);
  if (mic) pending.add(Track.Source.Microphone);
  const cameraTrack = camera ? capture(Track.Source.Camera) : null;
  const micTrack = mic ? capture(Track.Source.Microphone) : null;
  return {
    mic: micTrack ? attempt(() => publish(Track.Source.Microphone, micTrack, cameraTrack)) : null,
    camera: cameraTrack ? attempt(() => publish(Track.Source.Camera, cameraTrack, null)) : null,
  };
}

/**
 * Asks for what of microphone and camera is not on yet, both at once: a source
 * not yet published is captured and published with the other, one already
 * published (muted, say) is switched on by the participant as it is.
 */
export function enableMedia(participant: LocalParticipant, micOn = false, cameraOn = false): MediaAttempts {
  const micNew = !micOn && isNew(participant, Track.Source.Microphone);
  const cameraNew = !cameraOn && isNew(participant, Track.Source.Camera);
  const first = publishTogether(participant, micNew, cameraNew);
  return {
    mic: micOn ? null : (first.mic ?? attempt(() => participant.setMicrophoneEnabled(true))),
    camera: cameraOn ? null : (first.camera ?? attempt(() => participant.setCameraEnabled(true))),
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
