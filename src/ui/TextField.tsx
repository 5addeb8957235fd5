/**
 * The app's text field on the theme: an optional label above it (which is
 * also its accessible name) and an optional control inside its right end,
 * such as a show-password button.
 */
import type { ReactNode } from 'react';
import { StyleSheet, TextInput, type TextInputProps, type TextStyle, View } from 'react-native';

import { Theme, Typography } from '../config/theme';
import { Text } from './Text';

const c = Theme.colors;

export type TextFieldPreset = 'form' | 'compact';

const FIELD_PRESETS: Record<TextFieldPreset, TextStyle> = {
  form: { fontSize: Typography.size.xl, paddingHorizontal: Theme.spacing.md, minHeight: 48 },
  compact: { fontSize: Typography.size.base, paddingHorizontal: Theme.spacing.sm },
};

export interface TextFieldProps extends Omit<TextInputProps, 'placeholderTextColor'> {
  label?: string;
  preset?: TextFieldPreset;
  /** A control drawn inside the field's right end. */
  trailing?: ReactNode;
}

export function TextField({ label, preset = 'form', trailing, style, ...input }: TextFieldProps) {
  const field = (
    <View style={styles.row}>
      <TextInput
        aria-label={label}
        {...input}
        style={[styles.input, FIELD_PRESETS[preset], trailing ? styles.withTrailing : null, style]}
        placeholderTextColor={c.textMuted}
      />
      {trailing ? <View style={styles.trailing}>{trailing}</View> : null}
    </View>
  );
  if (!label) return field;
  return (
    <View style={styles.field}>
      <Text preset="footnote" weight="semibold" color="textSecondary">
        {label}
      </Text>
      {field}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: Theme.spacing.xs },
  row: { justifyContent: 'center' },
  input: {
    backgroundColor: c.bg,
    borderColor: c.border,
    borderWidth: 1,
    borderRadius: Theme.radius.sm,
    color: c.text,
    paddingVertical: Theme.spacing.sm,
  },
  withTrailing: { paddingRight: 48 },
  trailing: { position: 'absolute', right: Theme.spacing.sm },
});
