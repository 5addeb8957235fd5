/*
 * Shows a spinner and the reconnecting text in a pill over the session view; it holds no condition
 * of its own, so it is visible for as long as it is mounted.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Theme } from '../../config/theme';
import { Text } from '../../ui/Text';
import { SESSION_TEXTS } from './texts';

export function ReconnectBanner() {
  const insets = useSafeAreaInsets();
  // Sits 56 below the top inset, so an inset of 44 puts it at 100. Touches pass through to what
  // lies beneath.
  return (
    <View style={[styles.place, { top: insets.top + 56 }]} pointerEvents="none">
      <View style={styles.pill}>
        <ActivityIndicator size="small" color={Theme.colors.onMedia} />
        <Text preset="callout" weight="semibold" color="onMedia">
          {SESSION_TEXTS.reconnecting}
        </Text>
      </View>
    </View>
  );
}

/**
 * The place spans the full width only to centre the pill, which is as wide as its content.
 */
const styles = StyleSheet.create({
  place: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 999,
    backgroundColor: 'rgba(0, 0, 0, 0.7)',
  },
});
