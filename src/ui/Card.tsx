/** A framed box on the theme in one of a few looks, with an optional title in small capitals. */
import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, View, type ViewProps, type ViewStyle } from 'react-native';

import { Theme, Typography } from '../config/theme';
import { Text } from './Text';

const c = Theme.colors;

export type CardPreset = 'plain' | 'banner' | 'warn' | 'info';

export const CARD_PRESETS: Record<CardPreset, ViewStyle> = {
  /** A section of a screen (the credentials, the empty list). */
  plain: {
    backgroundColor: c.surface,
    borderColor: c.border,
    borderRadius: Theme.radius.lg,
    padding: Theme.spacing.lg,
    gap: Theme.spacing.sm,
  },
  /** Something waiting for the technician (the sessions available). */
  banner: {
    backgroundColor: '#2a1608',
    borderColor: c.accentBorder,
    borderRadius: Theme.radius.lg,
    padding: Theme.spacing.lg,
  },
  /** A warning sentence. */
  warn: {
    backgroundColor: c.accentSoft,
    borderColor: c.accentBorder,
    borderRadius: Theme.radius.md,
    padding: Theme.spacing.md,
  },
  /** A neutral sentence. */
  info: { backgroundColor: c.surface, borderColor: c.border, borderRadius: Theme.radius.md, padding: Theme.spacing.md },
};

export interface CardProps extends Pick<ViewProps, 'role' | 'testID'> {
  preset?: CardPreset;
  title?: string;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

export function Card({ preset = 'plain', title, children, style, ...rest }: CardProps) {
  return (
    <View style={[styles.frame, CARD_PRESETS[preset], style]} {...rest}>
      {title ? (
        <Text preset="caption" weight="bold" color="textMuted" style={styles.title}>
          {title}
        </Text>
      ) : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { borderWidth: 1 },
  title: { letterSpacing: Typography.tracking.lg, textTransform: 'uppercase' },
});
