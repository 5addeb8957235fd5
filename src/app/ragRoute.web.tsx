/**
 * The "RagSession" route of the web build. The knowledge screen is in the
 * chunk of the screens shown later, fetched when first needed; until it has
 * arrived the route shows the theme's background.
 */
import { type ComponentProps, lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { Theme } from '../config/theme';
import type { RagSessionScreen } from '../knowledge/RagSessionScreen';
import { loadLaterScreens } from '../ui/laterScreens';
import './laterScreensChunk';

const LazyRagSessionScreen = lazy(() => loadLaterScreens().then((m) => ({ default: m.RagSessionScreen })));

export function RagRoute(props: ComponentProps<typeof RagSessionScreen>) {
  return (
    <Suspense fallback={<View style={styles.loading} testID="knowledge-loading" />}>
      <LazyRagSessionScreen {...props} />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: Theme.colors.bg },
});
