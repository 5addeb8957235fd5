/**
 * The "Session" route of the web build. The session screen and the media
 * stack are a chunk of their own, fetched when a session is first entered;
 * the first page carries none of it. Until it has arrived the route shows
 * the theme's background.
 */
import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { Theme } from '../config/theme';
import type { SessionScreenProps } from '../screens/session/SessionScreen';

let sessionChunk: Promise<typeof import('./laterScreens')> | null = null;

/** The chunk of the screens shown later, fetched once; a failed fetch is tried again at the next call. */
export function loadLaterScreens() {
  sessionChunk ??= import('./laterScreens').catch((error: unknown) => {
    sessionChunk = null;
    throw error;
  });
  return sessionChunk;
}

const LazySessionScreen = lazy(() => loadLaterScreens().then((m) => ({ default: m.SessionScreen })));

/**
 * Fetches the session chunk when the page is idle, so that entering a session
 * does not wait on it. Returns the cancel of the wait.
 */
export function prefetchSessionRoute(): () => void {
  const fetchIt = () => void loadLaterScreens().catch(() => undefined);
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(fetchIt, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(fetchIt, 200);
  return () => clearTimeout(id);
}

export function SessionRoute(props: SessionScreenProps) {
  return (
    <Suspense fallback={<View style={styles.loading} testID="session-loading" />}>
      <LazySessionScreen {...props} />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: Theme.colors.bg },
});
