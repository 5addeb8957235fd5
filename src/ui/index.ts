/** The app's building blocks. */
export { Button, BUTTON_PRESETS, type ButtonPreset, type ButtonProps } from './Button';
export { Card } from './Card';
export {
  CONTROL_ICON_SIZE,
  HEADER_BUTTON_SIZE,
  IconButton,
  ICON_BUTTON_PRESETS,
  type IconButtonPreset,
  type IconButtonProps,
  type IconButtonTone,
} from './IconButton';
export { Text, type TextProps } from './Text';
export { TextField } from './TextField';
export { TitleBar } from './TitleBar';
