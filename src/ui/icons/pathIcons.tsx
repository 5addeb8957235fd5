import Svg, { Circle, Path, Rect } from 'react-native-svg';

import { DEFAULT_ICON_SIZE, type IconProps } from './primitives';

/** Line width of path icons, in view-box units: it grows with the icon's size. */
export const PATH_STROKE = 1.5;

function PathBox({ size, color, children }: { size: number; color: string; children: React.ReactNode }) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 20 20"
      fill="none"
      stroke={color}
      strokeWidth={PATH_STROKE}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {children}
    </Svg>
  );
}

/** An eye: an almond outline with a round pupil. */
export function AnalysisIcon({ size = DEFAULT_ICON_SIZE, color }: IconProps) {
  return (
    <PathBox size={size} color={color}>
      <Path d="M2 10 Q10 -2 18 10 Q10 22 2 10 Z" />
      <Circle cx={10} cy={10} r={2.5} />
    </PathBox>
  );
}

/** Two overlapping speech bubbles, the front one upper left, the rear one peeking out lower right. */
export function ChatIcon({ size = DEFAULT_ICON_SIZE, color }: IconProps) {
  return (
    <PathBox size={size} color={color}>
      <Path d="M6.8 13.36 A5.75 5.7 0 1 0 3.39 9.95 L2.3 14.6 Z" />
      <Path d="M14.6 7.35 A5.45 5.25 0 0 1 16.17 14.28 L17.7 17.7 L14.18 16.2 A5.45 5.25 0 0 1 6.3 13.3" />
    </PathBox>
  );
}

/** A video camera: a rounded body and a lens widening to the right. */
export function LiveIcon({ size = DEFAULT_ICON_SIZE, color }: IconProps) {
  return (
    <PathBox size={size} color={color}>
      <Rect x={2} y={4} width={11} height={12} rx={2} />
      <Path d="M13 9 L18 6 L18 14 L13 11 Z" />
    </PathBox>
  );
}

/** Pin centres along each side of the chip. */
const PIN_AT = [6, 10, 14];
const PIN_HALF = 0.75;
const BODY_OUTER = 3.25;
const EDGE = 1.25;

/** One pin on the top side at x, filled, from the body out to 1.25 from the edge with a rounded end. */
const TOP_PIN = (x: number) =>
  `M${x - PIN_HALF} ${BODY_OUTER} V${EDGE + PIN_HALF} A${PIN_HALF} ${PIN_HALF} 0 0 1 ${x + PIN_HALF} ${EDGE + PIN_HALF} V${BODY_OUTER} Z`;

/** The four sides' pins: the top pins turned about the centre. */
const PIN_ROTATIONS = [0, 90, 180, 270];

/** A chip with the letters A and I. */
export function MicrochipIcon({ size = DEFAULT_ICON_SIZE, color }: IconProps) {
  return (
    <PathBox size={size} color={color}>
      {/* The body outline as a filled band 1.5 wide centred on the square 4..16. */}
      <Path
        stroke="none"
        fill={color}
        fillRule="evenodd"
        d="M6 3.25 H14 A2.75 2.75 0 0 1 16.75 6 V14 A2.75 2.75 0 0 1 14 16.75 H6 A2.75 2.75 0 0 1 3.25 14 V6 A2.75 2.75 0 0 1 6 3.25 Z M6 4.75 A1.25 1.25 0 0 0 4.75 6 V14 A1.25 1.25 0 0 0 6 15.25 H14 A1.25 1.25 0 0 0 15.25 14 V6 A1.25 1.25 0 0 0 14 4.75 Z"
      />
      {PIN_ROTATIONS.map((angle) => (
        <Path
          key={angle}
          stroke="none"
          fill={color}
          d={PIN_AT.map(TOP_PIN).join(' ')}
          transform={`rotate(${angle} 10 10)`}
        />
      ))}
      <Path d="M6.5 12.5 L8.5 7.5 L10.5 12.5 M7.02 11.2 H9.98" />
      <Path d="M13 7.5 V12.5" />
    </PathBox>
  );
}

/** A paper clip lying diagonally: an outer loop with a nested inner loop, one continuous line. */
export function PaperclipIcon({ size = DEFAULT_ICON_SIZE, color }: IconProps) {
  return (
    <PathBox size={size} color={color}>
      <Path d="M12.22 1.98 L2.72 11.49 A3.92 3.92 0 0 0 8.26 17.03 L17.37 7.92 A2.8 2.8 0 0 0 13.41 3.96 L5.89 11.49 A1.12 1.12 0 0 0 7.47 13.07 L13.01 7.53" />
    </PathBox>
  );
}
