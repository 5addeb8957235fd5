/**
 * The app's text: React Native's Text with a typography preset, a colour
 * from the theme and an optional weight, in that order, then `style` on top.
 * Without a preset, colour or weight it draws exactly as React Native's Text;
 * every other prop (numberOfLines, role, ref, ...) passes through.
 */
import { Text as NativeText, type TextProps as NativeTextProps } from 'react-native';

import { Theme, Typography, type FontWeight, type TextPreset, type ThemeColor } from '../config/theme';

export interface TextProps extends NativeTextProps {
  preset?: TextPreset;
  color?: ThemeColor;
  weight?: FontWeight;
}

export function Text({ preset, color, weight, style, ...rest }: TextProps) {
  return (
    <NativeText
      {...rest}
      style={[
        preset ? Typography.presets[preset] : null,
        color ? { color: Theme.colors[color] } : null,
        weight ? { fontWeight: Typography.weight[weight] } : null,
        style,
      ]}
    />
  );
}
