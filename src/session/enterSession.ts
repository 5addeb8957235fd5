/**
 * The steps into a live session, the same from the assigned-sessions list,
 * from an assignment push and from an invitation link: the identity, the room
 * token, the route parameters. It never navigates and never shows anything;
 * the caller does both with the outcome.
 *
 * An assigned session needs the held sign-in: without one the outcome is
 * "noSignIn"; a 401 of the token request clears the sign-in and records the
 * `LogoutReason` (through the sign-in store) and gives "unauthorized"; a
 * sign-in that changed while the token was asked for gives "dropped", also
 * when the token request was refused (the new sign-in is left alone). An
 * invitation uses only its own grant and leaves the stored sign-in as it is.
 * Every other failure gives "failed" with the error, whose message is ready
 * to show.
 */
import { isUnauthorized, getSessionToken, magicLogin } from '../api/client';
import type { MagicLoginGrant, SessionTokenGrant } from '../api/types';
import { CONFIG } from '../config/endpoints';
import type { LogoutReason } from '../storage/credentials';
import { loadLaterScreens } from '../ui/laterScreens';
import { getDisplayName, getLastEmail } from '../storage/profile';
import type { SessionRouteParams } from './routeParams';
import { signInStore } from './signInStore';

export const DEFAULT_IDENTITY = 'Tecnico';

export type EntryRequest =
  /** A session assigned to the technician (the list, a push, a pending entry). */
  | {
      kind: 'assigned';
      sessionId: string;
      /** The row's label, used when the grant carries none. */
      customerLabel?: string | null;
      /** A name typed on the home screen: the first choice of identity. */
      typedName?: string | null;
    }
  /** An invitation link's token, already decoded. */
  | { kind: 'invitation'; token: string };

export type EntryOutcome =
  | { kind: 'entered'; params: SessionRouteParams }
  | { kind: 'noSignIn' }
  | { kind: 'unauthorized'; reason: LogoutReason }
  | { kind: 'dropped' }
  | { kind: 'failed'; error: unknown };

function firstNonEmpty(...texts: (string | null | undefined)[]): string | undefined {
  return texts.map((t) => (typeof t === 'string' ? t.trim() : '')).find((t) => t !== '');
}

/**
 * The name to join under: the typed name, else the display name stored for
 * the last e-mail, else that e-mail, else "Tecnico".
 */
export async function chooseIdentity(typedName?: string | null): Promise<string> {
  const typed = firstNonEmpty(typedName);
  if (typed) return typed;
  const email = await getLastEmail();
  const stored = email ? await getDisplayName(email) : null;
  return firstNonEmpty(stored, email) ?? DEFAULT_IDENTITY;
}

/** A label given as text counts, also when empty; null or absent does not. */
export function chooseLabel(fromGrant: unknown, fromRow: unknown): string | null {
  if (typeof fromGrant === 'string') return fromGrant;
  if (typeof fromRow === 'string') return fromRow;
  return null;
}

/** Parameters of an assigned session's entry; the media server is the active endpoint's, read now. */
export function assignedParams(
  grant: SessionTokenGrant,
  identity: string,
  jwt: string,
  rowLabel?: string | null,
): SessionRouteParams {
  return {
    livekitToken: grant.token,
    livekitUrl: CONFIG.livekitUrl,
    roomName: grant.room_name,
    identity,
    sessionId: grant.session_id,
    customerLabel: chooseLabel(grant.customer_label, rowLabel),
    jwt,
  };
}

/** Parameters of an invitation's entry: the grant's identity and bearer token, no customer label. */
export function invitationParams(grant: MagicLoginGrant): SessionRouteParams {
  return {
    livekitToken: grant.livekit_token,
    livekitUrl: CONFIG.livekitUrl,
    roomName: grant.room_name,
    identity: grant.identity,
    sessionId: grant.session_id,
    jwt: grant.jwt,
  };
}

async function enterAssigned(request: Extract<EntryRequest, { kind: 'assigned' }>): Promise<EntryOutcome> {
  const jwt = await signInStore.refresh();
  if (!jwt) return { kind: 'noSignIn' };
  try {
    const identity = await chooseIdentity(request.typedName);
    const grant = await getSessionToken(request.sessionId, identity, jwt);
    // Signed out, or signed in anew, while the token was asked for: this entry is no longer wanted.
    if (signInStore.get().token !== jwt) return { kind: 'dropped' };
    return { kind: 'entered', params: assignedParams(grant, identity, jwt, request.customerLabel) };
  } catch (error) {
    if (isUnauthorized(error)) {
      // A refusal of a sign-in that is no longer held must not end the one that replaced it.
      if (signInStore.get().token !== jwt) return { kind: 'dropped' };
      return { kind: 'unauthorized', reason: await signInStore.forceSignOut(error) };
    }
    return { kind: 'failed', error };
  }
}

async function enterInvitation(request: Extract<EntryRequest, { kind: 'invitation' }>): Promise<EntryOutcome> {
  try {
    return { kind: 'entered', params: invitationParams(await magicLogin(request.token)) };
  } catch (error) {
    return { kind: 'failed', error };
  }
}

/**
 * The entry's steps. Where the session screen's code is fetched on first use
 * (the web build), it is fetched meanwhile, and an entry is reported once it
 * is there, so that the screen shows at once; a failed fetch is left to the
 * screen, which fetches it again.
 */
export async function enterSession(request: EntryRequest): Promise<EntryOutcome> {
  const screenCode = loadLaterScreens().catch(() => undefined);
  const outcome = await (request.kind === 'assigned' ? enterAssigned(request) : enterInvitation(request));
  if (outcome.kind === 'entered') await screenCode;
  return outcome;
}
