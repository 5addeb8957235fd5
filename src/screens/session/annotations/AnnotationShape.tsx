/**
 * Draws annotations as vector paths: one group per annotation holding at most
 * two paths (round-ended and square-ended bars), so the host elements do not
 * grow with the points. The group carries the fill's 0.92 opacity and the
 * black drop shadow (opacity 0.4, blur 3). A colour the platform cannot read,
 * or none, draws in the first palette colour instead.
 */
import { memo, useMemo, type ReactNode } from 'react';
import { processColor, StyleSheet, View } from 'react-native';
import Svg, { Defs, FeDropShadow, Filter, G, Path } from 'react-native-svg';

import type { Annotation } from '../../../session/dataMessages';
import { ANNOTATION_COLORS } from '../../../session/sessionState';
import type { VideoDims } from '../../../session/context';
import { annotationPaths, LINE_WIDTH, PATH_SCALE, type BarPaths, type Size } from './geometry';

export const FALLBACK_COLOR = ANNOTATION_COLORS[0];
export const BAR_OPACITY = 0.92;
export const SHADOW_OPACITY = 0.4;
export const SHADOW_BLUR = 3;

/** The colour to draw with: the annotation's own when the platform reads it, else the fallback. */
export function drawColor(color: unknown): string {
  if (typeof color !== 'string' || color.trim() === '') return FALLBACK_COLOR;
  try {
    const processed = processColor(color);
    return processed === null || processed === undefined ? FALLBACK_COLOR : color;
  } catch {
    return FALLBACK_COLOR;
  }
}

/** The paths are written in hundredths of a unit: drawn scaled down, with the stroke width scaled up to match. */
const SCALED = { scale: 1 / PATH_SCALE, strokeWidth: LINE_WIDTH * PATH_SCALE, fill: 'none' } as const;

interface ShapeProps {
  annotation: Annotation;
  size: Size;
  videoDims: VideoDims | null | undefined;
}

/** One annotation, inside an `AnnotationCanvas`. */
export const AnnotationShape = memo(function AnnotationShape({ annotation, size, videoDims }: ShapeProps) {
  const { type, points, origin, color } = annotation;
  const paths = useMemo(
    () => annotationPaths({ type, points, origin }, size, videoDims),
    [type, points, origin, size, videoDims],
  );
  return <ShapePaths paths={paths} color={color} />;
});

/** Drawn paths of one annotation: its colour at 0.92 opacity (the canvas adds the shadow). */
export function ShapePaths({ paths, color }: { paths: BarPaths; color: unknown }) {
  if (!paths.round && !paths.square) return null;
  const stroke = drawColor(color);
  return (
    <G opacity={BAR_OPACITY}>
      {paths.square ? <Path d={paths.square} stroke={stroke} strokeLinecap="butt" {...SCALED} /> : null}
      {paths.round ? <Path d={paths.round} stroke={stroke} strokeLinecap="round" {...SCALED} /> : null}
    </G>
  );
}

/**
 * A full-size vector canvas that lets touches through; its shapes get the
 * black drop shadow together, in one filter pass (a pass per shape would blur
 * the whole canvas once for every annotation on every redraw).
 */
export function AnnotationCanvas({ size, shadowId, children }: { size: Size; shadowId: string; children: ReactNode }) {
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      <Svg width={size.width} height={size.height}>
        <Defs>
          {/* The whole canvas as the filter region: a straight line's own box has no height. */}
          <Filter
            id={shadowId}
            filterUnits="userSpaceOnUse"
            x={-SHADOW_BLUR * 4}
            y={-SHADOW_BLUR * 4}
            width={size.width + SHADOW_BLUR * 8}
            height={size.height + SHADOW_BLUR * 8}
          >
            <FeDropShadow
              dx={0}
              dy={0}
              stdDeviation={SHADOW_BLUR / 2}
              floodColor="#000000"
              floodOpacity={SHADOW_OPACITY}
            />
          </Filter>
        </Defs>
        {/* One shadow pass for the whole canvas, however many annotations it holds. */}
        <G filter={`url(#${shadowId})`}>{children}</G>
      </Svg>
    </View>
  );
}
