/**
 * Giving up on a room that does not come back: once the link has been down
 * for `GIVE_UP_MS` without a break (the media client alone would go on trying
 * for minutes), `onLost` runs once.
 */
import { useEffect, useRef } from 'react';

import { useLinkState } from '../../session/context';
import { useLiveMedia } from './LiveMedia';

export const GIVE_UP_MS = 60000;

export function useLinkGiveUp(onLost: () => void): void {
  const down = useLinkState((s) => s.down && !s.left);
  const { reconnecting } = useLiveMedia();
  const away = down || reconnecting;
  const onLostRef = useRef(onLost);
  onLostRef.current = onLost;
  useEffect(() => {
    if (!away) return;
    const timer = setTimeout(() => onLostRef.current(), GIVE_UP_MS);
    return () => clearTimeout(timer);
  }, [away]);
}

/** Renders nothing; gives up on the room as `useLinkGiveUp` says. */
export function LinkGiveUp({ onLost }: { onLost: () => void }) {
  useLinkGiveUp(onLost);
  return null;
}
