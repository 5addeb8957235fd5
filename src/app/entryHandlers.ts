/**
 * Entry into a session from an invitation link and from an assignment push,
 * through the same entry steps as the home screen's list.
 *
 * An invitation signs into its one session with the link's token and leaves
 * the stored sign-in, the profile and the push registration as they are; a
 * link without a token is dropped silently, a refused or failed one ends in
 * the "Link non valido" alert.
 *
 * An assignment push that is not an assignment is dropped before any signal.
 * Otherwise the home screen is told; a push that arrives in the foreground
 * during a session does nothing more. With a valid sign-in the session opens
 * (above the current route, or as new parameters of the session shown);
 * without one, or when the backend refuses it (the sign-in is then cleared
 * and the reason recorded), the assignment waits as the pending entry for the
 * next sign-in. Other failures are logged and end in the "Ingresso non
 * riuscito" alert; nothing is retried. An entry whose sign-in changed while
 * its token was asked for does not open: after a sign-out it waits as the
 * pending entry, after a new sign-in it is dropped.
 *
 * The notification that started the app can arrive while the endpoint choice
 * is still being restored: its signal fires at once, but the sign-in and token
 * steps wait for the choice (so the bearer token goes to the chosen backend,
 * and the room is on its media server), and navigation to "Session" waits for
 * the navigator, so the entry is not lost.
 */
import type { PushData } from '../platform/pushClient';
import { parseSessionAssigned } from '../push/payload';
import { messageOf } from '../ui/errorMessage';
import { enterSession } from '../session/enterSession';
import { signInStore } from '../session/signInStore';
import type { SessionRouteParams } from '../session/routeParams';
import { emitAssignedPush } from '../storage/assignmentSignal';
import { setPendingEntry } from '../storage/pendingEntry';
import type { SessionAssignment } from '../storage/types';
import { showAlert } from '../ui/dialog';
import { extractJoinToken } from './joinLink';
import { appNavigator, whenConfigReady, whenShellReady } from './navigation';
import { T } from './texts';

/** Opens "Session" once the shell may navigate. */
async function openSession(params: SessionRouteParams): Promise<void> {
  await whenShellReady();
  if (!appNavigator.navigate('Session', params)) throw new Error(T.navigationNotReady);
}

export async function handleMagicLink(link: string): Promise<void> {
  const token = extractJoinToken(link);
  if (token === null) return;
  try {
    const outcome = await enterSession({ kind: 'invitation', token });
    if (outcome.kind === 'entered') await openSession(outcome.params);
    else if (outcome.kind === 'failed') throw outcome.error;
  } catch (error) {
    showAlert(T.invalidLinkTitle, T.invalidLinkText(messageOf(error)));
  }
}

export interface AssignedOptions {
  /** The technician tapped the push's notification (false: it arrived in the foreground). */
  fromTap?: boolean;
}

/**
 * The sign-in fallback: the assignment kept for the next sign-in, the home
 * screen told again, then an alert (foreground push) or the home screen
 * brought up (tapped push, unless a session was shown).
 */
export async function needLogin(assignment: SessionAssignment, fromTap: boolean, wasInSession: boolean): Promise<void> {
  await setPendingEntry(assignment);
  emitAssignedPush();
  if (!fromTap) showAlert(T.assignedTitle, T.assignedText);
  else if (!wasInSession) appNavigator.backToHome();
}

export async function handleSessionAssigned(
  data: PushData | null | undefined,
  options: AssignedOptions = {},
): Promise<void> {
  const fromTap = options.fromTap ?? false;
  const assignment = parseSessionAssigned(data);
  if (!assignment) return;
  emitAssignedPush();
  const wasInSession = appNavigator.currentRouteName() === 'Session';
  if (!fromTap && wasInSession) return;
  try {
    // The token request goes to the chosen endpoint's backend, and the room to its media server, not the default's.
    await whenConfigReady();
    const outcome = await enterSession({ kind: 'assigned', sessionId: assignment.session_id });
    switch (outcome.kind) {
      case 'entered':
        await openSession(outcome.params);
        return;
      case 'noSignIn':
      case 'unauthorized':
        await needLogin(assignment, fromTap, wasInSession);
        return;
      case 'dropped':
        // Signed out while the token was asked for: the assignment waits like one that found no sign-in.
        if (signInStore.get().token === null) await needLogin(assignment, fromTap, wasInSession);
        return;
      case 'failed':
        throw outcome.error;
    }
  } catch (error) {
    console.warn('[Orvane] ingresso da push fallito:', error);
    showAlert(T.entryFailedTitle, messageOf(error));
  }
}
