/** The look of whatever covers a screen in a modal: a dimmed backdrop and a raised card centred on it. */
import { StyleSheet } from 'react-native';

import { Theme } from '../config/theme';

export const overlayStyles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: Theme.spacing.lg,
  },
  card: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: Theme.colors.surfaceElevated,
    borderColor: Theme.colors.border,
    borderWidth: 1,
    borderRadius: Theme.radius.md,
    padding: Theme.spacing.lg,
    gap: Theme.spacing.sm,
    boxShadow: '0 12px 32px rgba(0, 0, 0, 0.5)',
  },
});
