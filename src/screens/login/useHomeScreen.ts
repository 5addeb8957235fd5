/*
 * Runs the home screen's sign-in, sign-out and endpoint label, and joins them with the hooks for
 * the form, the auth check, the session list and session entry. Sign-in goes from the form's texts
 * through login to the sign-in store, then on to a pending session entry if one is waiting. The
 * alive ref from useAlive is shared by this hook and the hooks below it, and is read after each
 * wait before the screen's state is touched. Sign-out goes through the same store and then
 * refreshes the auth check.
 */
import { useCallback, useRef, useState } from 'react';

import { login } from '../../api/client';
import { getActiveConfig } from '../../config/endpoints';
import { registerForPushNotifications } from '../../push/register';
import { signInStore } from '../../session/signInStore';
import { setDisplayName, setLastEmail } from '../../storage/profile';
import { showAlert } from '../../ui/dialog';
import { useAlive } from '../../ui/useAlive';
import { messageOf } from '../../ui/errorMessage';
import type { HomeNavigation } from './homeNavigation';
import { T } from './texts';
import { useAssignedSessions } from './useAssignedSessions';
import { useAuthCheck } from './useAuthCheck';
import { useCredentialsForm } from './useCredentialsForm';
import { useSessionEntry } from './useSessionEntry';

/** All state and operations of the home screen. */
export function useHomeScreen(navigation: HomeNavigation) {
  const alive = useAlive();
  const auth = useAuthCheck(alive);
  const form = useCredentialsForm(alive);
  const { assignedSessions, unreachable } = useAssignedSessions(alive, auth);
  const entry = useSessionEntry(alive, navigation, auth, form.nameRef);
  const [signInBusy, setSignInBusy] = useState(false);
  // The ref blocks a second press at once; the signInBusy state changes only with the next render,
  // so two quick taps would both pass a check on it.
  const busy = useRef(false);
  const [pickerVisible, setPickerVisible] = useState(false);
  const [activeEndpointLabel, setActiveEndpointLabel] = useState(() => getActiveConfig().label);

  const { emailText, passwordText, nameText, clearPassword } = form;
  const { refreshAuth } = auth;
  const { enterPendingAfterSignIn } = entry;

  const handleLogin = useCallback(async () => {
    if (busy.current) return;
    // A text of blanks alone counts as missing. This check comes before the busy flag is raised,
    // so the early return has nothing to release.
    if (!emailText.trim() || !passwordText.trim() || !nameText.trim()) {
      showAlert(T.missingFieldsTitle, T.missingFieldsText);
      return;
    }
    busy.current = true;
    setSignInBusy(true);
    // Can run twice in one sign-in, from the pending entry and again from the finally block; the
    // second run just sets the same values.
    const endBusy = () => {
      busy.current = false;
      if (alive.current) setSignInBusy(false);
    };
    try {
      const email = emailText.trim();
      const name = nameText.trim();
      void setLastEmail(email);
      // A name equal to the email is not stored as a display name. Neither write is awaited, so
      // storage doesn't delay the login.
      if (name !== email) void setDisplayName(email, name);
      const token = await login(email, passwordText.trim());
      await signInStore.signIn(token);
      void registerForPushNotifications(token);
      // The token is stored by now, so closing the screen during the login skips only the form and
      // the entry, not the sign-in itself.
      if (!alive.current) return;
      clearPassword();
      // Passing endBusy lets the sign-in spinner stop before the session entry starts and shows
      // its own progress.
      await enterPendingAfterSignIn(endBusy);
    } catch (error) {
      if (alive.current) showAlert(T.signInFailedTitle, messageOf(error));
    } finally {
      endBusy();
    }
  }, [alive, emailText, passwordText, nameText, clearPassword, enterPendingAfterSignIn]);

  const handleLogout = useCallback(() => {
    showAlert(T.signOutTitle, T.signOutText, [
      { text: T.cancel, style: 'cancel' },
      {
        text: T.signOut,
        style: 'destructive',
        onPress: () => {
          void signInStore.signOut().then(refreshAuth);
        },
      },
    ]);
  }, [refreshAuth]);

  const { authToken } = auth;
  /** Opens the technician's own knowledge base above the home screen. */
  const handleOpenKnowledgeBase = useCallback(() => {
    if (authToken) navigation.navigate('RagSession', { jwt: authToken });
  }, [authToken, navigation]);

  return {
    auth,
    form,
    assignedSessions,
    listUnreachable: unreachable,
    entry,
    signInBusy,
    handleLogin,
    handleLogout,
    handleOpenKnowledgeBase,
    picker: {
      visible: pickerVisible,
      open: () => setPickerVisible(true),
      close: () => setPickerVisible(false),
      activeEndpointLabel,
      onChanged: (label: string) => setActiveEndpointLabel(label),
    },
  };
}
