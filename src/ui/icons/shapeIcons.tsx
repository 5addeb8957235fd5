import { View } from 'react-native';

import {
  Bar,
  DEFAULT_ICON_SIZE,
  Disc,
  IconBox,
  type IconProps,
  LINE,
  Ring,
  Triangle,
  triangleStyle,
} from './primitives';

/** Microphone: a filled capsule above a short base bar, centred together as one column. */
export function MicIcon({ size = DEFAULT_ICON_SIZE, color }: IconProps) {
  const w = 0.36 * size;
  return (
    <IconBox size={size}>
      <View style={{ alignItems: 'center' }}>
        <View style={{ width: w, height: 0.6 * size, borderRadius: w / 2, backgroundColor: color }} />
        <View
          style={{ width: 0.5 * size, height: LINE, borderRadius: LINE / 2, marginTop: 3, backgroundColor: color }}
        />
      </View>
    </IconBox>
  );
}

/** Lens: a ring. */
export function CameraIcon({ size = DEFAULT_ICON_SIZE, color }: IconProps) {
  return (
    <IconBox size={size}>
      <Ring box={size} diameter={0.6 * size} color={color} />
    </IconBox>
  );
}

/** Light burst: four crossing bars with a disc over their crossing. */
export function TorchIcon({ size = DEFAULT_ICON_SIZE, color }: IconProps) {
  return (
    <IconBox size={size}>
      {[0, 45, 90, 135].map((angle) => (
        <Bar key={angle} box={size} length={0.92 * size} angle={angle} color={color} />
      ))}
      <Disc box={size} diameter={0.32 * size} color={color} />
    </IconBox>
  );
}

function RingWithDot({ size, color, ring }: { size: number; color: string; ring: number }) {
  return (
    <IconBox size={size}>
      <Ring box={size} diameter={ring * size} color={color} />
      <Disc box={size} diameter={0.22 * size} color={color} />
    </IconBox>
  );
}

export function SpeakerIcon({ size = DEFAULT_ICON_SIZE, color }: IconProps) {
  return <RingWithDot size={size} color={color} ring={0.62} />;
}

export function EyeIcon({ size = DEFAULT_ICON_SIZE, color }: IconProps) {
  return <RingWithDot size={size} color={color} ring={0.68} />;
}

/** An X. */
export function CrossIcon({ size = DEFAULT_ICON_SIZE, color }: IconProps) {
  return (
    <IconBox size={size}>
      <Bar box={size} length={0.62 * size} angle={45} color={color} />
      <Bar box={size} length={0.62 * size} angle={-45} color={color} />
    </IconBox>
  );
}

/** Six-armed star: one upright bar and two turned 60° and 120° from it. */
export function FreezeIcon({ size = DEFAULT_ICON_SIZE, color }: IconProps) {
  return (
    <IconBox size={size}>
      {[90, 150, 210].map((angle) => (
        <Bar key={angle} box={size} length={0.72 * size} angle={angle} color={color} />
      ))}
    </IconBox>
  );
}

/** Pencil rising to the upper right: a thick bar with a triangular point at its upper end. */
export function PencilIcon({ size = DEFAULT_ICON_SIZE, color }: IconProps) {
  const offset = 0.34 * size * Math.SQRT1_2;
  return (
    <IconBox size={size}>
      <Bar box={size} length={0.82 * size} thickness={4} angle={-45} color={color} />
      <Triangle length={7} base={8} color={color} cx={size / 2 + offset} cy={size / 2 - offset} angle={-45} />
    </IconBox>
  );
}

/** A filled triangle pointing right, nudged right of centre by its left margin. */
export function PlayIcon({ size = DEFAULT_ICON_SIZE, color }: IconProps) {
  const h = 0.55 * size;
  return (
    <IconBox size={size}>
      <View style={[triangleStyle(0.85 * h, h, color), { marginLeft: 0.15 * h }]} />
    </IconBox>
  );
}

/** Diagonal bar from the upper left to the lower right, drawn over a base icon. */
export function Slash({ size = DEFAULT_ICON_SIZE, color }: IconProps) {
  return (
    <View style={{ position: 'absolute', left: 0, top: 0, pointerEvents: 'none' }}>
      <IconBox size={size}>
        <Bar box={size} length={1.15 * size} angle={45} color={color} />
      </IconBox>
    </View>
  );
}
