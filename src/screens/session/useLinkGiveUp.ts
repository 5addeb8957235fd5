/**
 * Giving up on a room that does not come back: once the room has been away
 * (reconnecting, or reported lost) for `GIVE_UP_MS` without a break (the media
 * client alone would go on trying for minutes), `onLost` runs once. A link
 * that is only silent does not count: the media client notices a real outage
 * within its ping timeout.
 */
import { useEffect } from 'react';

import { useLinkState } from '../../session/context';
import { useLiveMedia } from './LiveMedia';

export const GIVE_UP_MS = 60000;

export function useLinkGiveUp(onLost: () => void): void {
  const roomAway = useLinkState((s) => s.away && !s.left);
  const { reconnecting } = useLiveMedia();
  const away = roomAway || reconnecting;
  // `onLost` is held stable by its owner: a new one would start the count again.
  useEffect(() => {
    if (!away) return;
    const timer = setTimeout(onLost, GIVE_UP_MS);
    return () => clearTimeout(timer);
  }, [away, onLost]);
}

/** Renders nothing; gives up on the room as `useLinkGiveUp` says. */
export function LinkGiveUp({ onLost }: { onLost: () => void }) {
  useLinkGiveUp(onLost);
  return null;
}
