/*
 * Draws the current zoom as a tappable pill, or nothing while `zoomBadgeText` gives null; it keeps
 * no state, so the caller's `zoom` alone decides.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Text } from '../../../ui/Text';
import { SESSION_TEXTS as T } from '../texts';
import { zoomBadgeText } from './zoom';

/** The zoom factor near the top, while it is away from 1; a tap resets it. */
export function ZoomBadge({ zoom, onReset }: { zoom: number; onReset: () => void }) {
  // Read before the early return, because React needs the same hooks on every render.
  const insets = useSafeAreaInsets();
  // 1.04 gives null, 1.06 gives "1.1×".
  const text = zoomBadgeText(zoom);
  if (text === null) return null;
  return (
    <View style={[styles.place, { top: insets.top + 100 }]} pointerEvents="box-none">
      <Pressable onPress={onReset} accessibilityRole="button" accessibilityLabel={T.resetZoom} style={styles.pill}>
        <Text preset="body" weight="bold" color="onMedia">
          {text}
        </Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  place: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  pill: { paddingHorizontal: 14, paddingVertical: 6, borderRadius: 999, backgroundColor: 'rgba(0, 0, 0, 0.6)' },
});
