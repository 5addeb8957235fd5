/** The room's other participants for the live header, kept current by the room's events; see presence.ts. */
import { useEffect, useMemo, useReducer } from 'react';
import { RoomEvent, type RemoteParticipant, type Room } from 'livekit-client';

import { SESSION_TEXTS as T } from '../texts';
import { NO_ONE, presenceReducer, shownName, type Presence } from './presence';

/** How long a join or leave notice stays. */
export const PRESENCE_NOTICE_MS = 4000;

export function usePresence(room: Room): Presence {
  const reducer = useMemo(() => presenceReducer({ joined: T.expertJoined, left: T.expertLeft }), []);
  const [presence, dispatch] = useReducer(reducer, NO_ONE);

  useEffect(() => {
    const snapshot = () => dispatch({ type: 'snapshot', names: [...room.remoteParticipants.values()].map(shownName) });
    const joined = (p: RemoteParticipant) => dispatch({ type: 'joined', name: shownName(p) });
    const left = (p: RemoteParticipant) => dispatch({ type: 'left', name: shownName(p) });
    snapshot();
    room.on(RoomEvent.ParticipantConnected, joined);
    room.on(RoomEvent.ParticipantDisconnected, left);
    room.on(RoomEvent.ParticipantNameChanged, snapshot);
    // after a reconnection the room's list is the truth again
    room.on(RoomEvent.Reconnected, snapshot);
    return () => {
      room.off(RoomEvent.ParticipantConnected, joined);
      room.off(RoomEvent.ParticipantDisconnected, left);
      room.off(RoomEvent.ParticipantNameChanged, snapshot);
      room.off(RoomEvent.Reconnected, snapshot);
    };
  }, [room]);

  const { notice } = presence;
  useEffect(() => {
    if (notice === null) return;
    const t = setTimeout(() => dispatch({ type: 'noticeDone' }), PRESENCE_NOTICE_MS);
    return () => clearTimeout(t);
  }, [notice]);

  return presence;
}
