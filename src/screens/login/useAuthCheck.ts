import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';

import type { UnauthorizedError } from '../../api/client';
import { registerForPushNotifications } from '../../push/register';
import { clearJwt, getLogoutReason, getStoredJwt, setLogoutReason } from '../../storage/credentials';
import { peekPendingEntry } from '../../storage/pendingEntry';
import { buildNotice, type Notice } from './buildNotice';

/**
 * The sign-in check that decides the screen's face. `epoch` changes whenever
 * the held token changes, so work started under one sign-in can tell that
 * its answer is late.
 */
export function useAuthCheck(alive: RefObject<boolean>) {
  const [authToken, setAuthToken] = useState<string | null>(null);
  const [authChecked, setAuthChecked] = useState(false);
  const [notice, setNotice] = useState<Notice | null>(null);
  const tokenRef = useRef<string | null>(null);
  const epoch = useRef(0);
  /** Numbers the runs that decide the face; only the newest one applies its finding. */
  const decision = useRef(0);

  const hold = useCallback((token: string | null) => {
    if (tokenRef.current !== token) {
      tokenRef.current = token;
      epoch.current += 1;
    }
    setAuthToken(token);
  }, []);

  const refreshAuth = useCallback(async (): Promise<string | null> => {
    const run = ++decision.current;
    const token = await getStoredJwt();
    if (!alive.current || run !== decision.current) return token;
    hold(token);
    if (token) {
      setNotice(null);
      return token;
    }
    const [reason, pending] = await Promise.all([getLogoutReason(), peekPendingEntry()]);
    if (alive.current && run === decision.current) setNotice(buildNotice(reason, pending));
    return null;
  }, [alive, hold]);

  /** A sign-in that just stored its token: the signed-in face, over any check still running. */
  const signedIn = useCallback(
    (token: string) => {
      decision.current += 1;
      setNotice(null);
      hold(token);
    },
    [hold],
  );

  /** The answer to an unauthorized request: clear the sign-in, record why, show the signed-out face. */
  const forcedSignOut = useCallback(
    async (error: UnauthorizedError) => {
      await clearJwt();
      await setLogoutReason(error.otherDevice ? 'other_device' : 'expired', error.detail);
      await refreshAuth();
    },
    [refreshAuth],
  );

  useEffect(() => {
    void refreshAuth().then((token) => {
      if (!alive.current) return;
      setAuthChecked(true);
      if (token) void registerForPushNotifications(token);
    });
  }, [alive, refreshAuth]);

  return { authToken, authChecked, notice, tokenRef, epoch, refreshAuth, signedIn, forcedSignOut };
}

export type AuthCheck = ReturnType<typeof useAuthCheck>;
