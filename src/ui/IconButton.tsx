/**
 * The app's icon-only buttons: header and title-bar buttons, the round
 * buttons of an input row, and the session's control-bar buttons with their
 * caption. The label is always the accessible name (and the caption of a
 * `control`). While `busy` a spinner takes the icon's place and presses are
 * refused; `disabled` refuses presses too (a `round` button is dimmed).
 */
import type { ComponentType, ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  type Insets,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import { Theme } from '../config/theme';
import type { IconProps } from './icons';
import { Text } from './Text';

const c = Theme.colors;

export type IconButtonPreset = 'bare' | 'header' | 'round' | 'control';

/** The fill of a `round` or `control` button: plain, switched off, on (accent) or destructive. */
export type IconButtonTone = 'neutral' | 'off' | 'accent' | 'danger';

interface PresetLook {
  /** The box around the icon; none for `bare`. */
  box: ViewStyle | null;
  /** The icon's side when not given. */
  iconSize: number;
  /** The icon's colour on a neutral fill when not given. */
  iconColor: string;
  neutralFill: string | undefined;
  hitSlop: number | undefined;
}

/** The side of a header button's square, matching the title bar's controls. */
export const HEADER_BUTTON_SIZE = 38;
/** The control bar's icons are drawn at the icon set's own size. */
export const CONTROL_ICON_SIZE = 22;

const center: ViewStyle = { alignItems: 'center', justifyContent: 'center' };

export const ICON_BUTTON_PRESETS: Record<IconButtonPreset, PresetLook> = {
  /** Just the icon, with room around it for a finger. */
  bare: { box: null, iconSize: 22, iconColor: c.accent, neutralFill: undefined, hitSlop: 8 },
  /** A square of the header's height; `selected` lays the accent's soft pill under it. */
  header: {
    box: { ...center, width: HEADER_BUTTON_SIZE, height: HEADER_BUTTON_SIZE, borderRadius: Theme.radius.pill },
    iconSize: 22,
    iconColor: c.accent,
    neutralFill: undefined,
    hitSlop: 8,
  },
  /** A circle of an input row (attach, send). */
  round: {
    box: { ...center, width: 42, height: 42, borderRadius: 21 },
    iconSize: 20,
    iconColor: c.text,
    neutralFill: c.surfaceElevated,
    hitSlop: undefined,
  },
  /** A large circle of the control bar with its caption below. */
  control: {
    box: { ...center, width: 52, height: 52, borderRadius: 26 },
    iconSize: CONTROL_ICON_SIZE,
    iconColor: c.text,
    neutralFill: 'rgba(255, 255, 255, 0.12)',
    hitSlop: undefined,
  },
};

const TONES: Record<Exclude<IconButtonTone, 'neutral'>, { fill: string; icon: string }> = {
  off: { fill: c.dangerSoft, icon: c.danger },
  accent: { fill: c.accent, icon: c.onAccent },
  danger: { fill: c.danger, icon: c.onAccent },
};

export interface IconButtonProps {
  Icon: ComponentType<IconProps>;
  /** The accessible name; a `control` also shows it below the icon. */
  label: string;
  onPress: () => void;
  preset?: IconButtonPreset;
  tone?: IconButtonTone;
  iconSize?: number;
  iconColor?: string;
  /** Marks the button of the current choice (a panel, a switched-on control). */
  selected?: boolean;
  disabled?: boolean;
  busy?: boolean;
  hitSlop?: number | Insets;
  style?: StyleProp<ViewStyle>;
  /** Drawn over the icon, such as an unread badge. */
  children?: ReactNode;
  testID?: string;
}

export function IconButton({
  Icon,
  label,
  onPress,
  preset = 'header',
  tone = 'neutral',
  iconSize,
  iconColor,
  selected,
  disabled = false,
  busy = false,
  hitSlop,
  style,
  children,
  testID,
}: IconButtonProps) {
  const look = ICON_BUTTON_PRESETS[preset];
  const toned = tone === 'neutral' ? null : TONES[tone];
  const fill = toned ? toned.fill : look.neutralFill;
  const color = iconColor ?? toned?.icon ?? look.iconColor;
  const off = disabled || busy;
  const glyph = busy ? (
    <ActivityIndicator size="small" color={color} />
  ) : (
    <Icon size={iconSize ?? look.iconSize} color={color} />
  );
  const box = (
    <View
      style={[look.box, fill ? { backgroundColor: fill } : null, preset === 'header' && selected && styles.selected]}
    >
      {glyph}
      {children}
    </View>
  );
  return (
    <Pressable
      onPress={onPress}
      disabled={off}
      hitSlop={hitSlop ?? look.hitSlop}
      role="button"
      aria-label={label}
      aria-selected={selected}
      aria-disabled={off}
      aria-busy={busy}
      testID={testID}
      style={({ pressed }) => [
        preset === 'control' && styles.control,
        preset === 'round' && disabled && styles.dimmed,
        preset === 'control' && pressed && styles.pressed,
        style,
      ]}
    >
      {box}
      {preset === 'control' ? (
        <Text preset="caption" weight="semibold" color="text" numberOfLines={1}>
          {label}
        </Text>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  selected: { backgroundColor: c.accentSoft },
  control: { alignItems: 'center', gap: 6 },
  pressed: { opacity: 0.7 },
  dimmed: { opacity: 0.4 },
});
