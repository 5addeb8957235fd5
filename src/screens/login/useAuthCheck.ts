import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';

import type { UnauthorizedError } from '../../api/client';
import { registerForPushNotifications } from '../../push/register';
import { signInStore, useHeldSignIn } from '../../session/signInStore';
import { getLogoutReason } from '../../storage/credentials';
import { peekPendingEntry } from '../../storage/pendingEntry';
import { buildNotice, type Notice } from './buildNotice';

/**
 * The sign-in check that decides the screen's face, on the held sign-in of
 * the sign-in store. Whenever no token is held (also after a sign-out made
 * elsewhere, such as a push entry refused with 401) the notice is built anew
 * from the stored reason and pending entry; only the newest build applies.
 */
export function useAuthCheck(aliveRef: RefObject<boolean>) {
  const { token: authToken } = useHeldSignIn();
  // The first home screen may take the check made at start: its face shows in its first frame.
  const [authChecked, setAuthChecked] = useState(signInStore.takeStartCheck);
  const [notice, setNotice] = useState<Notice | null>(null);
  const noticeRun = useRef(0);

  const rebuildNotice = useCallback(async () => {
    const run = ++noticeRun.current;
    // Signed in, there is no notice: the reads are skipped, and the answer comes as late as theirs would.
    const reads = signInStore.get().token !== null ? null : Promise.all([getLogoutReason(), peekPendingEntry()]);
    const read = await reads;
    if (!aliveRef.current || run !== noticeRun.current) return;
    setNotice(read && signInStore.get().token === null ? buildNotice(...read) : null);
  }, [aliveRef]);

  const refreshAuth = useCallback(async (): Promise<string | null> => {
    const token = await signInStore.refresh();
    if (aliveRef.current) await rebuildNotice();
    return token;
  }, [aliveRef, rebuildNotice]);

  /** The answer to an unauthorized request: clear the sign-in, record why, show the signed-out face. */
  const forcedSignOut = useCallback(
    async (error: UnauthorizedError) => {
      await signInStore.forceSignOut(error);
      await refreshAuth();
    },
    [refreshAuth],
  );

  // A sign-in ended elsewhere shows the signed-out face with its reason.
  useEffect(() => {
    if (authChecked && authToken === null) void rebuildNotice();
  }, [authChecked, authToken, rebuildNotice]);

  useEffect(() => {
    void refreshAuth().then((token) => {
      if (!aliveRef.current) return;
      setAuthChecked(true);
      if (token) void registerForPushNotifications(token);
    });
  }, [aliveRef, refreshAuth]);

  return { authToken, authChecked, notice, refreshAuth, forcedSignOut };
}

export type AuthCheck = ReturnType<typeof useAuthCheck>;
