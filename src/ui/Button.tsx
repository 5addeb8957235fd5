/**
 * The app's button: a labelled control in one of a few looks. While `busy`
 * it shows a spinner in place of its label and takes no presses; disabled
 * or busy, it is drawn at half opacity. Its accessible name is the label
 * unless another is given.
 */
import { ActivityIndicator, Pressable, type StyleProp, StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { Theme, Typography } from '../config/theme';
import { Text } from './Text';

const c = Theme.colors;

export type ButtonPreset = 'primary' | 'pill' | 'compact' | 'outlined' | 'accentOutlined';

interface PresetStyle {
  container: ViewStyle;
  text: TextStyle;
  spinner: string;
}

const base: ViewStyle = { alignItems: 'center', justifyContent: 'center' };
const { presets: type, weight } = Typography;

export const BUTTON_PRESETS: Record<ButtonPreset, PresetStyle> = {
  /** The main action of a screen ("Accedi"). */
  primary: {
    container: { ...base, backgroundColor: c.accent, borderRadius: Theme.radius.md, minHeight: 52 },
    text: { ...type.lead, color: c.onAccent, fontWeight: weight.bold },
    spinner: c.onAccent,
  },
  /** A small accent pill of fixed width, so a spinner does not move what is beside it ("Entra"). */
  pill: {
    container: { ...base, backgroundColor: c.accent, borderRadius: Theme.radius.pill, width: 76, height: 36 },
    text: { ...type.callout, color: c.onAccent, fontWeight: weight.bold },
    spinner: c.onAccent,
  },
  /** An accent action sharing a row with others. */
  compact: {
    container: { ...base, flex: 1, backgroundColor: c.accent, borderRadius: Theme.radius.sm, minHeight: 42 },
    text: { ...type.callout, color: c.onAccent, fontWeight: weight.bold },
    spinner: c.onAccent,
  },
  /** A secondary action beside a compact one. */
  outlined: {
    container: {
      ...base,
      flex: 1,
      borderWidth: 1,
      borderColor: c.border,
      borderRadius: Theme.radius.sm,
      minHeight: 42,
    },
    text: { ...type.callout, color: c.text, fontWeight: weight.semibold },
    spinner: c.text,
  },
  /** A full-width way to another screen, outlined in the accent ("Interroga la Knowledge Base"). */
  accentOutlined: {
    container: { ...base, borderWidth: 1, borderColor: c.accentBorder, borderRadius: Theme.radius.md, minHeight: 48 },
    text: { ...type.body, color: c.accent, fontWeight: weight.bold },
    spinner: c.accent,
  },
};

export interface ButtonProps {
  label: string;
  onPress: () => void;
  preset?: ButtonPreset;
  busy?: boolean;
  disabled?: boolean;
  /** The accessible name when it must say more than the label. */
  accessibleName?: string;
  style?: StyleProp<ViewStyle>;
}

export function Button({
  label,
  onPress,
  preset = 'primary',
  busy = false,
  disabled = false,
  accessibleName,
  style,
}: ButtonProps) {
  const look = BUTTON_PRESETS[preset];
  const off = disabled || busy;
  return (
    <Pressable
      style={({ pressed }) => [look.container, off && styles.disabled, pressed && !off && styles.pressed, style]}
      onPress={onPress}
      disabled={off}
      role="button"
      aria-label={accessibleName ?? label}
      aria-disabled={off}
      aria-busy={busy}
    >
      {busy ? <ActivityIndicator size="small" color={look.spinner} /> : <Text style={look.text}>{label}</Text>}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  disabled: { opacity: 0.5 },
  pressed: { opacity: 0.85 },
});
