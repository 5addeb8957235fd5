/*
 * Builds the crossed-out icons by wrapping each base icon in a component that paints a slash after
 * it, so a change to a base icon carries over.
 */
import type { ComponentType } from 'react';
import { View } from 'react-native';

import { DEFAULT_ICON_SIZE, type IconProps } from './primitives';
import { CameraIcon, EyeIcon, MicIcon, Slash, SpeakerIcon, TorchIcon } from './shapeIcons';

/** The base icon with the slash drawn over it, in the base icon's box. */
function withSlash(Base: ComponentType<IconProps>, name: string) {
  // The size is settled here so that box, base and slash share one value.
  function OffIcon({ size = DEFAULT_ICON_SIZE, color }: IconProps) {
    return (
      <View style={{ width: size, height: size }}>
        <Base size={size} color={color} />
        <Slash size={size} color={color} />
      </View>
    );
  }
  // Tells the wrappers apart in React's messages, as each function is called `OffIcon`.
  OffIcon.displayName = name;
  return OffIcon;
}

export const MicOffIcon = withSlash(MicIcon, 'MicOffIcon');
export const CameraOffIcon = withSlash(CameraIcon, 'CameraOffIcon');
export const TorchOffIcon = withSlash(TorchIcon, 'TorchOffIcon');
export const SpeakerOffIcon = withSlash(SpeakerIcon, 'SpeakerOffIcon');
export const EyeOffIcon = withSlash(EyeIcon, 'EyeOffIcon');
