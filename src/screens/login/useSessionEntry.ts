import { type RefObject, useCallback, useRef, useState } from 'react';

import type { AssignedSession } from '../../api/client';
import { enterSession as enter } from '../../session/enterSession';
import { takePendingEntry } from '../../storage/pendingEntry';
import { showAlert } from '../../ui/dialog';
import { messageOf } from '../../ui/errorMessage';
import type { HomeNavigation } from './homeNavigation';
import { T } from './texts';
import type { AuthCheck } from './useAuthCheck';

/**
 * Entry from the home screen: the shared entry steps, then the home screen
 * replaced by "Session". One entry runs at a time; a second request while one
 * runs is ignored. Without a sign-in the screen turns signed out and says the
 * sign-in expired; a 401 turns it signed out with the notice alone.
 */
export function useSessionEntry(
  alive: RefObject<boolean>,
  navigation: HomeNavigation,
  auth: Pick<AuthCheck, 'refreshAuth'>,
  nameRef: RefObject<string>,
) {
  const [enteringSessionId, setEnteringSessionId] = useState<string | null>(null);
  const entering = useRef<string | null>(null);
  const { refreshAuth } = auth;

  const enterSession = useCallback(
    async (sessionId: string, customerLabel?: string | null) => {
      if (entering.current !== null) return;
      entering.current = sessionId;
      setEnteringSessionId(sessionId);
      try {
        const outcome = await enter({ kind: 'assigned', sessionId, customerLabel, typedName: nameRef.current });
        if (outcome.kind === 'noSignIn' || outcome.kind === 'unauthorized') await refreshAuth();
        // Closed meanwhile: the entry is dropped.
        if (!alive.current) return;
        if (outcome.kind === 'entered') navigation.replace('Session', outcome.params);
        else if (outcome.kind === 'noSignIn') showAlert(T.entryFailedTitle, T.entryExpired);
        else if (outcome.kind === 'failed') showAlert(T.entryFailedTitle, messageOf(outcome.error));
      } finally {
        entering.current = null;
        if (alive.current) setEnteringSessionId(null);
      }
    },
    [alive, navigation, nameRef, refreshAuth],
  );

  const handleEnterAssigned = useCallback(
    (row: AssignedSession) => enterSession(row.session_id, row.customer_label),
    [enterSession],
  );

  /** Right after a sign-in: enters the session a push left as a pending entry, if any. */
  const enterPendingAfterSignIn = useCallback(
    async (endSignInBusy: () => void) => {
      const entry = await takePendingEntry();
      if (!entry || !alive.current) return;
      endSignInBusy();
      await enterSession(entry.session_id);
    },
    [alive, enterSession],
  );

  return { enteringSessionId, enterSession, handleEnterAssigned, enterPendingAfterSignIn };
}
