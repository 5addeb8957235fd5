import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';

import { type AssignedSession, getAssignedSessions, isUnauthorized, type UnauthorizedError } from '../../api/client';
import { onAssignedPush } from '../../storage/assignmentSignal';
import { getStoredJwt } from '../../storage/credentials';
import type { AuthCheck } from './useAuthCheck';

export const REFRESH_MS = 5000;

/**
 * The assigned-sessions list: loaded at once and every 5000 ms while a token
 * is held, and on the assignment signal while the screen exists. The store is
 * read on every refresh, so an expired sign-in is noticed at the next one.
 */
export function useAssignedSessions(alive: RefObject<boolean>, auth: AuthCheck) {
  const [assignedSessions, setAssignedSessions] = useState<AssignedSession[]>([]);
  const { authToken, epoch, tokenRef, refreshAuth, forcedSignOut } = auth;

  const loadAssigned = useCallback(async () => {
    const token = await getStoredJwt();
    if (!alive.current) return;
    if (!token) {
      await refreshAuth();
      return;
    }
    const startedUnder = epoch.current;
    const late = () => !alive.current || epoch.current !== startedUnder || tokenRef.current === null;
    try {
      const list = await getAssignedSessions(token);
      if (!late()) setAssignedSessions(list);
    } catch (error) {
      // Other failures keep the list as it was; the next refresh tries again.
      if (isUnauthorized(error) && !late()) await forcedSignOut(error as UnauthorizedError);
    }
  }, [alive, epoch, tokenRef, refreshAuth, forcedSignOut]);

  const loadRef = useRef(loadAssigned);
  loadRef.current = loadAssigned;
  const refreshRef = useRef(refreshAuth);
  refreshRef.current = refreshAuth;

  useEffect(() => {
    if (!authToken) {
      setAssignedSessions([]);
      return;
    }
    void loadRef.current();
    const timer = setInterval(() => void loadRef.current(), REFRESH_MS);
    return () => clearInterval(timer);
  }, [authToken]);

  useEffect(
    () =>
      onAssignedPush(() => {
        void refreshRef.current().then((token) => {
          if (token && alive.current) return loadRef.current();
        });
      }),
    [alive],
  );

  return { assignedSessions };
}
