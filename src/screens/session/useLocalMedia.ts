/** The local participant's media as the room reports it, kept current by room events. */
import { useEffect, useMemo, useState } from 'react';
import { RoomEvent, Track, type LocalParticipant, type Room, type TrackPublication } from 'livekit-client';

import type { MediaTrackRef } from '../../platform/livekit';
import type { LocalMedia } from '../../session/context';

/**
 * A field added here must also be filled in `read` and compared in `same`, or a change in it alone
 * would not reach the view.
 */
interface Snapshot {
  participant: LocalParticipant;
  micEnabled: boolean;
  cameraEnabled: boolean;
  cameraPub: TrackPublication | null;
  /**
   * Kept beside the publication because a publication can stay the same object while its track
   * changes.
   */
  cameraTrack: unknown;
}

function read(room: Room): Snapshot {
  const participant = room.localParticipant;
  const cameraPub = participant.getTrackPublication(Track.Source.Camera) ?? null;
  return {
    participant,
    micEnabled: participant.isMicrophoneEnabled,
    cameraEnabled: participant.isCameraEnabled,
    cameraPub,
    cameraTrack: cameraPub?.track ?? null,
  };
}

const same = (a: Snapshot, b: Snapshot) =>
  a.participant === b.participant &&
  a.micEnabled === b.micEnabled &&
  a.cameraEnabled === b.cameraEnabled &&
  a.cameraPub === b.cameraPub &&
  a.cameraTrack === b.cameraTrack;

/**
 * One list serves both subscribing and unsubscribing, so the two cannot drift apart.
 */
const WATCHED = [
  RoomEvent.LocalTrackPublished,
  RoomEvent.LocalTrackUnpublished,
  RoomEvent.TrackMuted,
  RoomEvent.TrackUnmuted,
  RoomEvent.ConnectionStateChanged,
  RoomEvent.Reconnected,
] as const;

export function useLocalMedia(room: Room): LocalMedia {
  const [snap, setSnap] = useState(() => read(room));
  useEffect(() => {
    const update = () =>
      setSnap((prev) => {
        // Returning `prev` when nothing differs keeps the state's identity, so React has no change
        // to render for events that leave the local media as it was.
        const next = read(room);
        return same(prev, next) ? prev : next;
      });
    // Catches what changed between the first render and this effect, and a different `room` passed
    // later, since the `useState` initializer runs only on mount.
    update();
    for (const e of WATCHED) room.on(e, update);
    return () => {
      for (const e of WATCHED) room.off(e, update);
    };
  }, [room]);

  const { participant, micEnabled, cameraEnabled, cameraPub, cameraTrack } = snap;
  const cameraRef = useMemo<MediaTrackRef | null>(
    () => (cameraPub ? { participant, publication: cameraPub, source: Track.Source.Camera } : null),
    // A new track on the same publication is a new reference.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [participant, cameraPub, cameraTrack],
  );
  // A publication without a track gives a non-null `cameraRef` but `cameraPublished` false.
  const cameraPublished = cameraPub !== null && cameraTrack != null;
  // The same object is returned until one of its values changes, so consumers can depend on its
  // identity.
  return useMemo(
    () => ({ participant, micEnabled, cameraEnabled, cameraRef, cameraPublished }),
    [participant, micEnabled, cameraEnabled, cameraRef, cameraPublished],
  );
}
