import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';

import type { UnauthorizedError } from '../../api/client';
import { registerForPushNotifications } from '../../push/register';
import { signInStore, useHeldSignIn } from '../../session/signInStore';
import { getLogoutReason } from '../../storage/credentials';
import { peekPendingEntry } from '../../storage/pendingEntry';
import { buildNotice, type Notice } from './buildNotice';

/** The notice's reads made while the app starts: running, done with their notice, or none. */
let startNotice: { notice: Notice | null } | 'running' | null = null;

/**
 * Reads what the signed-out notice says while the app starts, beside the
 * start-up sign-in check, so that the first home screen draws the notice in
 * its first frame rather than moving the form down once it has read it.
 */
export function readNoticeAtStart(): void {
  startNotice = 'running';
  void Promise.all([getLogoutReason(), peekPendingEntry()]).then(
    (read) => {
      if (startNotice === 'running') startNotice = { notice: buildNotice(...read) };
    },
    () => {
      startNotice = null;
    },
  );
}

/** The notice read at start, once, for a home screen that took the start-up check while signed out. */
function takeStartNotice(checkTaken: boolean): Notice | null {
  const read = startNotice;
  startNotice = null;
  return checkTaken && read !== null && read !== 'running' && signInStore.get().token === null ? read.notice : null;
}

const sameNotice = (a: Notice | null, b: Notice | null) =>
  a === b || (!!a && !!b && a.tone === b.tone && a.text === b.text);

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
  const [notice, setNotice] = useState<Notice | null>(() => takeStartNotice(authChecked));
  const noticeRun = useRef(0);

  const rebuildNotice = useCallback(async () => {
    const run = ++noticeRun.current;
    // Signed in, there is no notice: the reads are skipped, and the answer comes as late as theirs would.
    const reads = signInStore.get().token !== null ? null : Promise.all([getLogoutReason(), peekPendingEntry()]);
    const read = await reads;
    if (!aliveRef.current || run !== noticeRun.current) return;
    const next = read && signInStore.get().token === null ? buildNotice(...read) : null;
    // the same sentence again (as read at start) is not drawn again
    setNotice((shown) => (sameNotice(shown, next) ? shown : next));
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
