import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Theme, Typography } from '../../config/theme';
import { Text } from '../../ui/Text';
import type { Presence } from './presence/presence';
import { LinkQualityBadge } from './link/LinkQuality';
import { SESSION_TEXTS } from './texts';

interface Props {
  customerLabel?: string | null;
  /** While the picture is frozen the LIVE badge gives way to a frozen one naming who froze it. */
  frozen?: boolean;
  frozenBy?: string | null;
  /** The experts in the room and the last join or leave notice. */
  presence?: Presence;
  /** The right-hand button group (annotation pencil, then the panel buttons); each button brings its own hitSlop of 8. */
  right?: ReactNode;
  /** False until the camera reaches the room: the badge says the camera is being connected instead of "LIVE". */
  cameraPublished?: boolean;
  /** The link is gone: the reconnect banner speaks, the live badge gives way to it. */
  linkDown?: boolean;
}

export function LiveHeader({
  customerLabel,
  frozen = false,
  frozenBy = null,
  presence,
  right,
  linkDown = false,
  cameraPublished = true,
}: Props) {
  const insets = useSafeAreaInsets();
  const present = presence?.present ?? [];
  return (
    <View style={[styles.top, { paddingTop: insets.top + Theme.spacing.sm }]} pointerEvents="box-none">
      <View style={styles.row} pointerEvents="box-none">
        <View style={[styles.badge, linkDown && styles.gone]} testID="live-badge">
          <View style={[styles.dot, frozen && styles.frozenDot]} />
          <Text
            preset="caption"
            weight="bold"
            color="text"
            style={frozen ? undefined : styles.live}
            numberOfLines={1}
            ellipsizeMode="tail"
          >
            {frozen
              ? SESSION_TEXTS.frozenBy(frozenBy)
              : cameraPublished
                ? SESSION_TEXTS.live
                : SESSION_TEXTS.connectingCamera}
          </Text>
        </View>
        <LinkQualityBadge />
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
      {presence ? (
        <View style={styles.row} pointerEvents="none">
          <View style={styles.presence}>
            <Text preset="caption" color="onMedia" numberOfLines={1} ellipsizeMode="tail" testID="presence">
              {present.length > 0 ? SESSION_TEXTS.expertPresent(present) : SESSION_TEXTS.waitingExpert}
            </Text>
          </View>
        </View>
      ) : null}
      {presence?.notice ? (
        <View style={styles.notice} accessibilityLiveRegion="polite" role="status">
          <Text preset="caption" weight="semibold" color="onMedia">
            {presence.notice}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  top: { position: 'absolute', top: 0, left: 0, right: 0, gap: Theme.spacing.xs },
  row: {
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
    maxWidth: '45%',
  },
  gone: { display: 'none' },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: Theme.colors.danger },
  frozenDot: { backgroundColor: Theme.colors.accent },
  live: { letterSpacing: Typography.tracking.xl },
  labelBox: { flex: 1, minWidth: 0 },
  presence: {
    flexShrink: 1,
    paddingHorizontal: 10,
    paddingVertical: 3,
    borderRadius: Theme.radius.pill,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
  },
  right: { flexDirection: 'row', alignItems: 'center', gap: Theme.spacing.sm },
  notice: {
    alignSelf: 'center',
    paddingHorizontal: Theme.spacing.md,
    paddingVertical: Theme.spacing.xs,
    borderRadius: Theme.radius.pill,
    backgroundColor: 'rgba(0, 0, 0, 0.7)',
  },
});
