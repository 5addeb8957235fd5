/**
 * The app's screens in the web build. The first page draws the home screen
 * by itself, without the stack navigator, which is a chunk of its own: it is
 * fetched when the page is idle after the home screen has shown, and put in
 * place at the first request to go elsewhere (a session entered from the
 * list, the knowledge base, an invitation link), starting with the routes
 * that request leads to. Until then the home screen stays on screen, and
 * stands for the navigator's first route (`firstScreen.ts`). A chunk that
 * cannot be fetched leaves the home screen, tells so, and is tried again at
 * the next request.
 */
import { useEffect, useState } from 'react';

import { LoginScreen } from '../screens/login/LoginScreen';
import { showAlert } from '../ui/dialog';
import { createFirstScreen } from './firstScreen';
import './laterScreensChunk';
import { attachNavigator, markNavigatorReady } from './navigation';
import type { InitialState } from '@react-navigation/native';
import { T } from './texts';

type NavigatorChunk = typeof import('./navigatorChunk');

let chunk: Promise<NavigatorChunk> | null = null;

/** The navigator's chunk, fetched once; a failed fetch is tried again at the next call. */
function loadNavigator(): Promise<NavigatorChunk> {
  chunk ??= import('./navigatorChunk').catch((error: unknown) => {
    chunk = null;
    throw error;
  });
  return chunk;
}

/** Calls `task` when the page is idle; returns the cancel. */
function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(task, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(task, 200);
  return () => clearTimeout(id);
}

interface Started {
  navigator: NavigatorChunk;
  state: InitialState;
}

export function Screens() {
  const [asked, setAsked] = useState(false);
  const [first] = useState(() => createFirstScreen(() => setAsked(true)));
  const [started, setStarted] = useState<Started | null>(null);

  useEffect(() => {
    attachNavigator(first.navigator);
    first.markShown();
    markNavigatorReady();
    return whenIdle(() => void loadNavigator().catch(() => undefined));
  }, [first]);

  useEffect(() => {
    if (!asked) return;
    let live = true;
    loadNavigator().then(
      (navigator) => {
        if (live) setStarted({ navigator, state: navigator.startState(first.takeRequests()) });
      },
      (error: unknown) => {
        if (!live) return;
        console.warn('[Orvane] navigatore non caricato:', error);
        first.dropRequests();
        setAsked(false);
        showAlert(T.screensNotLoadedTitle, T.screensNotLoadedText);
      },
    );
    return () => {
      live = false;
    };
  }, [asked, first]);

  if (!started) return <LoginScreen navigation={first.homeNavigation} />;
  const { AppNavigator, takeOver } = started.navigator;
  return <AppNavigator initialState={started.state} onReady={() => takeOver(first.takeRequests())} />;
}
