/**
 * The "Session" route of the web build. The session screen and the media
 * stack are a chunk of their own, fetched when a session is first entered
 * (or earlier, while the signed-in home screen is idle); the first page
 * carries none of it. Until it has arrived the route shows the theme's
 * background. A chunk already there is shown at once: going through the
 * fallback would hold the screen back for the time React keeps a fallback on
 * view (300 ms), which the technician waits through after "Entra".
 */
import { lazy, Suspense, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Theme } from '../config/theme';
import { laterScreensIfArrived, loadLaterScreens } from '../ui/laterScreens';
import './laterScreensChunk';
import type { SessionScreenProps } from '../screens/session/SessionScreen';

const LazySessionScreen = lazy(() => loadLaterScreens().then((m) => ({ default: m.SessionScreen })));

export function SessionRoute(props: SessionScreenProps) {
  // Chosen once: switching between the two later would mount the screen again and rejoin the room.
  const [Arrived] = useState(() => laterScreensIfArrived()?.SessionScreen ?? null);
  if (Arrived) return <Arrived {...props} />;
  return (
    <Suspense fallback={<View style={styles.loading} testID="session-loading" />}>
      <LazySessionScreen {...props} />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: Theme.colors.bg },
});
