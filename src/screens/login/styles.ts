/*
 * Card, card title and disabled looks kept in one place, with colours, radius and spacing taken
 * from Theme so that they follow a change of theme values.
 */
import { StyleSheet } from 'react-native';

import { Theme } from '../../config/theme';

const c = Theme.colors;

/** Shared pieces of the home screen's look. */
export const common = StyleSheet.create({
  card: {
    backgroundColor: c.surface,
    borderColor: c.border,
    borderWidth: 1,
    borderRadius: Theme.radius.lg,
    padding: Theme.spacing.lg,
    gap: Theme.spacing.sm,
  },
  cardTitle: {
    color: c.textMuted,
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 1.2,
    textTransform: 'uppercase',
  },
  disabled: { opacity: 0.5 },
});
