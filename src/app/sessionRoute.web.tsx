/**
 * The "Session" route of the web build. The session screen and the media
 * stack are a chunk of their own, fetched when a session is first entered;
 * the first page carries none of it. Until it has arrived the route shows
 * the theme's background.
 */
import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { Theme } from '../config/theme';
import { loadLaterScreens } from '../ui/laterScreens';
import './laterScreensChunk';
import type { SessionScreenProps } from '../screens/session/SessionScreen';

const LazySessionScreen = lazy(() => loadLaterScreens().then((m) => ({ default: m.SessionScreen })));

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
