/*
 * Draws a single labelled round control whose state is looked up in a colour table for the fill
 * and the icon; the caller owns the state and handles the press.
 */
import type { ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Theme } from '../../config/theme';

export type ControlState = 'neutral' | 'off' | 'accent' | 'danger';

/**
 * The label is both the visible text and the accessibility name; without a state the control is
 * drawn as neutral.
 */
export interface ControlBtnProps {
  Icon: ComponentType<{ size?: number; color: string }>;
  label: string;
  onPress: () => void;
  state?: ControlState;
}

/** The control bar's icons are drawn at the icon set's own size. */
export const CONTROL_ICON_SIZE = 22;

/**
 * Typed as a Record over ControlState, so adding a state without its colours fails type checking.
 */
const LOOK: Record<ControlState, { fill: string; icon: string }> = {
  neutral: { fill: 'rgba(255, 255, 255, 0.12)', icon: Theme.colors.text },
  off: { fill: Theme.colors.dangerSoft, icon: Theme.colors.danger },
  accent: { fill: Theme.colors.accent, icon: '#FFFFFF' },
  danger: { fill: Theme.colors.danger, icon: '#FFFFFF' },
};

/** One control of the session's control bar: a round icon with its label below. */
export function ControlBtn({ Icon, label, onPress, state = 'neutral' }: ControlBtnProps) {
  // Only accent is also reported as selected to assistive technology; off and danger differ from
  // neutral by colour alone.
  const look = LOOK[state];
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: state === 'accent' }}
      style={({ pressed }) => [styles.btn, pressed && styles.pressed]}
    >
      <View style={[styles.wrap, { backgroundColor: look.fill }]}>
        <Icon size={CONTROL_ICON_SIZE} color={look.icon} />
      </View>
      <Text style={styles.label} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The radius of 26 is half of the 52 side, which makes the wrap a circle.
 */
const styles = StyleSheet.create({
  btn: { alignItems: 'center', gap: 6 },
  pressed: { opacity: 0.7 },
  wrap: { width: 52, height: 52, borderRadius: 26, alignItems: 'center', justifyContent: 'center' },
  label: { color: Theme.colors.text, fontSize: 12, fontWeight: '600' },
});
