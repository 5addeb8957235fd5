/**
 * Drawing in mode "annotate": the touch layer that claims every touch, turns
 * positions into video-frame points and commits a finished drawing, with the
 * dashed live preview beneath it. A press freezes the picture first; a gesture
 * the system cancels commits nothing and drops its preview at once. Touches
 * before the layer has its size cannot be placed and add no point.
 */
import { memo, useMemo, useRef, useState } from 'react';
import { StyleSheet, View, type GestureResponderEvent } from 'react-native';

import type { Point } from '../../../session/dataMessages';
import type { AnnotationTool } from '../../../session/sessionState';
import type { VideoDims } from '../../../session/context';
import { AnnotationCanvas, ShapePaths } from './AnnotationShape';
import { useMeasuredSize } from './AnnotationsOverlay';
import { annotationPaths, extendStrokePaths, frameRect, toVideoPoint, type BarPaths, type Size } from './geometry';

const SHADOW_ID = 'preview-shadow';

interface Props {
  tool: AnnotationTool;
  color: string;
  videoDims: VideoDims | null;
  isFrozen: () => boolean;
  setFrozen: (frozen: boolean) => void;
  commitAnnotation: (type: AnnotationTool, color: string, points: Point[]) => void;
}

/** The draft after one more position: a pen keeps every one, arrows and circles their first and latest. */
export function extendDraft(draft: Point[], p: Point, tool: AnnotationTool): Point[] {
  const [first] = draft;
  if (!first) return [p];
  return tool === 'pen' ? [...draft, p] : [first, p];
}

const NO_PATHS: BarPaths = { round: '', square: '' };

/**
 * The preview's paths after the draft grew to `points`: a pen stroke that
 * gained one point only appends that segment's bars (the preview is drawn
 * again on every move, and long strokes would otherwise cost their whole
 * length each time); anything else is built afresh.
 */
function grownPaths(
  prev: BarPaths,
  points: Point[],
  grewByOne: boolean,
  tool: AnnotationTool,
  size: Size,
  dims: VideoDims | null,
): BarPaths {
  const from = points[points.length - 2];
  const to = points[points.length - 1];
  if (tool === 'pen' && grewByOne && from && to) return extendStrokePaths(prev, from, to, size, dims);
  return annotationPaths({ type: tool, points, origin: 'app' }, size, dims);
}

/** Memoised: the session view redraws on every state change, the drawing layer only on its own. */
export const DrawingLayer = memo(function DrawingLayer({
  tool,
  color,
  videoDims,
  isFrozen,
  setFrozen,
  commitAnnotation,
}: Props) {
  const [size, onLayout] = useMeasuredSize();
  const [preview, setPreview] = useState<BarPaths | null>(null);
  // The draft's points; a pen's list grows in place, so a long stroke is not copied on every move.
  const draft = useRef<Point[]>([]);
  const paths = useRef<BarPaths>(NO_PATHS);
  const current = useRef({ tool, color, size, videoDims });
  current.current = { tool, color, size, videoDims };

  const handlers = useMemo(() => {
    /** The touch as a frame point; none while the layer has no size yet (or the event no position). */
    const normalise = (e: GestureResponderEvent): Point | null => {
      const { size: s, videoDims: dims } = current.current;
      const p = toVideoPoint({ x: e.nativeEvent.locationX, y: e.nativeEvent.locationY }, frameRect(s, dims));
      return Number.isFinite(p.x) && Number.isFinite(p.y) ? p : null;
    };
    const show = (grewByOne: boolean) => {
      const { tool: t, size: s, videoDims: dims } = current.current;
      paths.current = s.width > 0 ? grownPaths(paths.current, draft.current, grewByOne, t, s, dims) : NO_PATHS;
      setPreview(paths.current);
    };
    const end = () => {
      draft.current = [];
      paths.current = NO_PATHS;
      setPreview(null);
    };
    return {
      onStartShouldSetResponder: () => true,
      onMoveShouldSetResponder: () => true,
      onResponderTerminationRequest: () => false,
      onResponderGrant: (e: GestureResponderEvent) => {
        const p = normalise(e);
        if (!isFrozen()) setFrozen(true);
        draft.current = p ? [p] : [];
        show(false);
      },
      onResponderMove: (e: GestureResponderEvent) => {
        const p = normalise(e);
        if (!p) return;
        const points = draft.current;
        if (points.length > 0 && current.current.tool === 'pen') {
          points.push(p);
          show(true);
        } else {
          draft.current = extendDraft(points, p, current.current.tool);
          show(false);
        }
      },
      onResponderRelease: (e: GestureResponderEvent) => {
        const points = draft.current;
        const first = points[0];
        const last = points[points.length - 1];
        if (first && last) {
          const { tool: t, color: c } = current.current;
          const release = normalise(e) ?? last;
          const final = t === 'pen' ? [...points, release] : [first, release];
          if (final.length >= 2) commitAnnotation(t, c, final);
        }
        end();
      },
      onResponderTerminate: end,
    };
  }, [isFrozen, setFrozen, commitAnnotation]);

  return (
    <>
      {preview && size.width > 0 ? (
        <AnnotationCanvas size={size} shadowId={SHADOW_ID}>
          <ShapePaths paths={preview} color={color} />
        </AnnotationCanvas>
      ) : null}
      <View style={StyleSheet.absoluteFill} onLayout={onLayout} testID="drawing-layer" {...handlers} />
    </>
  );
});
