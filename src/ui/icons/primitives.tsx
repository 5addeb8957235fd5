import type { ReactNode } from 'react';
import { View, type ViewStyle } from 'react-native';

/** Thickness of every shape line, in pixels, whatever the icon's size. */
export const LINE = 2;
export const DEFAULT_ICON_SIZE = 22;

export interface IconProps {
  /** Side of the square the icon occupies; 22 when not given. */
  size?: number;
  color: string;
}

/** The square every icon is laid out in; children are placed absolutely from its centre. */
export function IconBox({ size, children }: { size: number; children?: ReactNode }) {
  return (
    <View style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
      {children}
    </View>
  );
}

/** Places a `w` × `h` element with its centre at (cx, cy) of the box. */
function at(cx: number, cy: number, w: number, h: number): ViewStyle {
  return { position: 'absolute', left: cx - w / 2, top: cy - h / 2, width: w, height: h };
}

/** A bar with rounded ends, centred at (cx, cy) (the box centre by default), turned by `angle` degrees. */
export function Bar(props: {
  box: number;
  length: number;
  thickness?: number;
  angle?: number;
  color: string;
  cx?: number;
  cy?: number;
}) {
  const { box, length, thickness = LINE, angle = 0, color } = props;
  const cx = props.cx ?? box / 2;
  const cy = props.cy ?? box / 2;
  return (
    <View
      style={[
        at(cx, cy, length, thickness),
        { borderRadius: thickness / 2, backgroundColor: color, transform: [{ rotate: `${angle}deg` }] },
      ]}
    />
  );
}

/** A ring of the given outer diameter, centred in the box. */
export function Ring({ box, diameter, color }: { box: number; diameter: number; color: string }) {
  return (
    <View
      style={[
        at(box / 2, box / 2, diameter, diameter),
        { borderRadius: diameter / 2, borderWidth: LINE, borderColor: color },
      ]}
    />
  );
}

/** A filled disc centred in the box. */
export function Disc({ box, diameter, color }: { box: number; diameter: number; color: string }) {
  return (
    <View style={[at(box / 2, box / 2, diameter, diameter), { borderRadius: diameter / 2, backgroundColor: color }]} />
  );
}

/**
 * A filled triangle pointing right, `length` long on a base `base` wide, drawn
 * with borders (the box of the view is `length` × `base`).
 */
export function triangleStyle(length: number, base: number, color: string): ViewStyle {
  return {
    width: 0,
    height: 0,
    borderStyle: 'solid',
    borderLeftWidth: length,
    borderLeftColor: color,
    borderTopWidth: base / 2,
    borderTopColor: 'transparent',
    borderBottomWidth: base / 2,
    borderBottomColor: 'transparent',
  };
}

/** A triangle pointing right with its box centred at (cx, cy), turned by `angle` degrees. */
export function Triangle(props: {
  length: number;
  base: number;
  color: string;
  cx: number;
  cy: number;
  angle?: number;
}) {
  const { length, base, color, cx, cy, angle = 0 } = props;
  return (
    <View
      style={[
        { position: 'absolute', left: cx - length / 2, top: cy - base / 2 },
        triangleStyle(length, base, color),
        { transform: [{ rotate: `${angle}deg` }] },
      ]}
    />
  );
}
