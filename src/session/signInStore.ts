/**
 * The sign-in the app holds: the bearer token last read from the credential
 * store, and the reason of the last forced sign-out. Plain functions, so code
 * outside React (entry from pushes and links) reads and changes it as screens
 * do; listeners hear every change. Storage failures are the credential
 * store's: nothing here raises. Of two reads that overlap, only the newest
 * may change what is held, and a sign-in or sign-out made meanwhile wins over
 * both; a read overtaken so waits for what overtook it and yields the token
 * held then, never the one held before it began.
 */
import { useSyncExternalStore } from 'react';

import type { UnauthorizedError } from '../api/client';
import { clearJwt, getStoredJwt, type LogoutReason, saveJwt, setLogoutReason } from '../storage/credentials';

export interface HeldSignIn {
  /** The bearer token, or null while signed out. */
  token: string | null;
  /** Why the last forced sign-out happened; null after a sign-in or a voluntary sign-out. */
  forcedReason: LogoutReason | null;
}

type Listener = () => void;

const SIGNED_OUT: HeldSignIn = { token: null, forcedReason: null };
let held: HeldSignIn = SIGNED_OUT;
/** Numbers the reads and changes; a read applies its finding only while it is the newest. */
let turn = 0;
/** The newest read or change, settled (never rejecting). */
let newest: Promise<unknown> = Promise.resolve();
const listeners = new Set<Listener>();
/** The check made while the app starts: running, done (and not yet taken by a home screen), or none. */
let startCheck: 'none' | 'running' | 'done' = 'none';

/** Runs one read or change as the newest, so that an overtaken read can wait for it. */
function newestStep<T>(step: () => Promise<T>): Promise<T> {
  const running = step();
  newest = running.catch(() => {});
  return running;
}

/** The token held once every read or change started so far has finished. */
async function heldWhenSettled(): Promise<string | null> {
  let seen: number;
  do {
    seen = turn;
    await newest;
  } while (seen !== turn);
  return held.token;
}

function hold(next: HeldSignIn): void {
  if (next.token === held.token && next.forcedReason === held.forcedReason) return;
  held = next;
  for (const listener of [...listeners]) listener();
}

/** The reason recorded for an unauthorized answer: another device, or an expired sign-in. */
export function logoutReasonOf(error: UnauthorizedError): LogoutReason {
  return { reason: error.otherDevice ? 'other_device' : 'expired', detail: error.detail };
}

export const signInStore = {
  get(): HeldSignIn {
    return held;
  },

  /** Calls `listener` after every change; returns its unsubscribe. */
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },

  /** Reads the stored sign-in (its time limits applied) and holds it; yields the token held afterwards. */
  async refresh(): Promise<string | null> {
    const mine = ++turn;
    const token = await newestStep(getStoredJwt);
    if (mine !== turn) return heldWhenSettled();
    hold(token ? { token, forcedReason: null } : { token: null, forcedReason: held.forcedReason });
    return token;
  },

  /**
   * Reads the stored sign-in while the app starts, before the first screen,
   * so that the first home screen can show its face in its first frame.
   */
  async checkAtStart(): Promise<void> {
    startCheck = 'running';
    await signInStore.refresh();
    if (startCheck === 'running') startCheck = 'done';
  },

  /**
   * True once, for the first home screen, when the start-up check has
   * finished: what is held is then what that screen's own check would find.
   */
  takeStartCheck(): boolean {
    const done = startCheck === 'done';
    startCheck = 'none';
    return done;
  },

  /** Stores a fresh sign-in and holds it. */
  async signIn(token: string): Promise<void> {
    turn += 1;
    await newestStep(async () => {
      await saveJwt(token);
      turn += 1;
      hold({ token, forcedReason: null });
    });
  },

  /** The technician's own sign-out: local only, no reason recorded. */
  async signOut(): Promise<void> {
    turn += 1;
    hold(SIGNED_OUT);
    await newestStep(clearJwt);
  },

  /** The answer to an unauthorized request: the sign-in cleared, the reason recorded and held. */
  async forceSignOut(error: UnauthorizedError): Promise<LogoutReason> {
    const reason = logoutReasonOf(error);
    turn += 1;
    await newestStep(async () => {
      await clearJwt();
      await setLogoutReason(reason.reason, reason.detail);
      turn += 1;
      hold({ token: null, forcedReason: reason });
    });
    return reason;
  },
};

/** The held sign-in, redrawing the component when it changes. */
export function useHeldSignIn(): HeldSignIn {
  return useSyncExternalStore(signInStore.subscribe, signInStore.get);
}
