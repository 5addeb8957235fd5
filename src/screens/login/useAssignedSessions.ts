import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';

import { type AssignedSession, getAssignedSessions, isUnauthorized } from '../../api/client';
import { onAssignedPush } from '../../storage/assignmentSignal';
import { getStoredJwt } from '../../storage/credentials';
import { useLatest } from '../../ui/useLatest';
import { usePolling } from '../../ui/usePolling';
import type { AuthCheck } from './useAuthCheck';

export const REFRESH_MS = 5000;

/** Two lists that show the same rows: same order, same shown and used fields. */
export function sameSessions(a: readonly AssignedSession[], b: readonly AssignedSession[]): boolean {
  return (
    a.length === b.length &&
    a.every((row, i) => {
      const other = b[i];
      return (
        other !== undefined &&
        row.session_id === other.session_id &&
        row.room_name === other.room_name &&
        row.intervention_id === other.intervention_id &&
        (row.customer_label ?? null) === (other.customer_label ?? null)
      );
    })
  );
}

/**
 * The assigned-sessions list: loaded at once and every 5000 ms while a token
 * is held, and on the assignment signal while the screen exists. The store is
 * read on every refresh, so an expired sign-in is noticed at the next one. An
 * answer equal to the list on screen changes nothing, so it redraws nothing.
 */
export function useAssignedSessions(aliveRef: RefObject<boolean>, auth: AuthCheck) {
  const [assignedSessions, setAssignedSessions] = useState<AssignedSession[]>([]);
  const shown = useRef<AssignedSession[]>([]);
  const { authToken, authChecked, refreshAuth, forcedSignOut } = auth;

  const show = useCallback((list: AssignedSession[]) => {
    if (sameSessions(shown.current, list)) return;
    shown.current = list;
    setAssignedSessions(list);
  }, []);

  const { pollNow } = usePolling<AssignedSession[] | null>({
    enabled: authChecked && authToken !== null,
    key: authToken,
    intervalMs: REFRESH_MS,
    poll: async () => {
      const token = await getStoredJwt();
      return token ? getAssignedSessions(token) : null;
    },
    onAnswer: async (list) => {
      if (list === null) await refreshAuth();
      else show(list);
    },
    // Other failures keep the list as it was; the next refresh tries again.
    onError: async (error) => {
      if (isUnauthorized(error)) await forcedSignOut(error);
    },
  });

  useEffect(() => {
    if (!authToken) show([]);
  }, [authToken, show]);

  const refreshRef = useLatest(refreshAuth);
  useEffect(
    () =>
      onAssignedPush(() => {
        void refreshRef.current().then((token) => {
          if (token && aliveRef.current) pollNow();
        });
      }),
    [aliveRef, pollNow, refreshRef],
  );

  return { assignedSessions };
}
