import { type RefObject, useCallback, useRef, useState } from 'react';
import { StackActions, type NavigationProp } from '@react-navigation/native';

import { type AssignedSession, getSessionToken, isUnauthorized, type UnauthorizedError } from '../../api/client';
import type { RootStackParamList, SessionRouteParams } from '../../app/routes';
import { CONFIG } from '../../config/endpoints';
import { getStoredJwt } from '../../storage/credentials';
import { takePendingEntry } from '../../storage/pendingEntry';
import { getDisplayName, getLastEmail } from '../../storage/profile';
import { showAlert } from '../../ui/dialog';
import { messageOf, T } from './texts';
import type { AuthCheck } from './useAuthCheck';

/** A label given as text counts, also when empty; null or absent does not. */
function chooseLabel(fromGrant: string | null | undefined, fromRow: string | null | undefined): string | null {
  if (typeof fromGrant === 'string') return fromGrant;
  if (typeof fromRow === 'string') return fromRow;
  return null;
}

function firstNonEmpty(...texts: (string | null | undefined)[]): string {
  return texts.find((t): t is string => typeof t === 'string' && t.trim() !== '') ?? T.defaultIdentity;
}

/**
 * Entry into a session: a session token from the backend, then the home
 * screen replaced by "Session". One entry runs at a time; a second request
 * while one runs is ignored.
 */
export function useSessionEntry(
  alive: RefObject<boolean>,
  navigation: Pick<NavigationProp<RootStackParamList>, 'dispatch'>,
  auth: AuthCheck,
  nameRef: RefObject<string>,
) {
  const [enteringSessionId, setEnteringSessionId] = useState<string | null>(null);
  const entering = useRef<string | null>(null);
  const { refreshAuth, forcedSignOut, tokenRef } = auth;

  const enterSession = useCallback(
    async (sessionId: string, customerLabel?: string | null) => {
      if (entering.current !== null) return;
      entering.current = sessionId;
      setEnteringSessionId(sessionId);
      try {
        const jwt = await getStoredJwt();
        if (!jwt) {
          await refreshAuth();
          throw new Error(T.entryExpired);
        }
        const email = await getLastEmail();
        const storedName = email ? await getDisplayName(email) : null;
        const identity = firstNonEmpty(nameRef.current.trim(), storedName, email);
        const grant = await getSessionToken(sessionId, identity, jwt);
        // Closed meanwhile, or signed out: the entry is dropped.
        if (!alive.current || tokenRef.current === null) return;
        const params: SessionRouteParams = {
          livekitToken: grant.token,
          livekitUrl: CONFIG.livekitUrl,
          roomName: grant.room_name,
          identity,
          sessionId: grant.session_id,
          customerLabel: chooseLabel(grant.customer_label, customerLabel),
          jwt,
        };
        navigation.dispatch(StackActions.replace('Session', params));
      } catch (error) {
        if (isUnauthorized(error)) await forcedSignOut(error as UnauthorizedError);
        else if (alive.current) showAlert(T.entryFailedTitle, messageOf(error));
      } finally {
        entering.current = null;
        if (alive.current) setEnteringSessionId(null);
      }
    },
    [alive, navigation, nameRef, refreshAuth, forcedSignOut, tokenRef],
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
