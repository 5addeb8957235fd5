import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Theme, Typography } from '../../config/theme';
import { Text } from '../../ui/Text';
import { SESSION_TEXTS } from './texts';

interface Props {
  customerLabel?: string | null;
  /** The right-hand button group (annotation pencil, then the panel buttons); each button brings its own hitSlop of 8. */
  right?: ReactNode;
}

export function LiveHeader({ customerLabel, right }: Props) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.row, { paddingTop: insets.top + Theme.spacing.sm }]} pointerEvents="box-none">
      <View style={styles.badge}>
        <View style={styles.dot} />
        <Text preset="caption" weight="bold" color="text" style={styles.live}>
          {SESSION_TEXTS.live}
        </Text>
      </View>
      <View style={styles.labelBox}>
        {customerLabel ? (
          <Text preset="body" weight="semibold" color="onMedia" numberOfLines={1} ellipsizeMode="tail">
            {customerLabel}
          </Text>
        ) : null}
      </View>
      <View style={styles.right} testID="live-header-right">
        {right}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: Theme.spacing.sm,
    paddingHorizontal: Theme.spacing.md,
  },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: Theme.radius.pill,
    borderWidth: 1,
    borderColor: Theme.colors.border,
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
  },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: Theme.colors.danger },
  live: { letterSpacing: Typography.tracking.xl },
  labelBox: { flex: 1, minWidth: 0 },
  right: { flexDirection: 'row', alignItems: 'center', gap: Theme.spacing.sm },
});
