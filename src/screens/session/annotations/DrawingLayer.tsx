/**
 * Drawing in mode "annotate": the touch layer that claims every touch, turns
 * positions into video-frame points and commits a finished drawing, with the
 * dashed live preview beneath it. A press freezes the picture first; a gesture
 * the system cancels commits nothing and drops its preview at once.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import { StyleSheet, View, type GestureResponderEvent } from 'react-native';

import type { Annotation, Point } from '../../../session/dataMessages';
import type { AnnotationTool } from '../../../session/sessionState';
import type { VideoDims } from '../../../session/context';
import { AnnotationCanvas, AnnotationShape } from './AnnotationShape';
import { useMeasuredSize } from './AnnotationsOverlay';
import { frameRect, toVideoPoint } from './geometry';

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
  if (draft.length === 0) return [p];
  return tool === 'pen' ? [...draft, p] : [draft[0], p];
}

export function DrawingLayer({ tool, color, videoDims, isFrozen, setFrozen, commitAnnotation }: Props) {
  const [size, onLayout] = useMeasuredSize();
  const [draftPoints, setDraftPoints] = useState<Point[]>([]);
  const [drawing, setDrawing] = useState(false);
  const draft = useRef<Point[]>([]);
  const current = useRef({ tool, color, size, videoDims });
  current.current = { tool, color, size, videoDims };

  const setDraft = useCallback((points: Point[]) => {
    draft.current = points;
    setDraftPoints(points);
  }, []);

  const handlers = useMemo(() => {
    const normalise = (e: GestureResponderEvent): Point => {
      const { size: s, videoDims: dims } = current.current;
      return toVideoPoint({ x: e.nativeEvent.locationX, y: e.nativeEvent.locationY }, frameRect(s, dims));
    };
    const end = () => {
      setDraft([]);
      setDrawing(false);
    };
    return {
      onStartShouldSetResponder: () => true,
      onMoveShouldSetResponder: () => true,
      onResponderTerminationRequest: () => false,
      onResponderGrant: (e: GestureResponderEvent) => {
        const p = normalise(e);
        if (!isFrozen()) setFrozen(true);
        setDrawing(true);
        setDraft([p]);
      },
      onResponderMove: (e: GestureResponderEvent) => {
        setDraft(extendDraft(draft.current, normalise(e), current.current.tool));
      },
      onResponderRelease: (e: GestureResponderEvent) => {
        const points = draft.current;
        if (points.length > 0) {
          const { tool: t, color: c } = current.current;
          const release = normalise(e);
          const final = t === 'pen' ? [...points, release] : [points[0], release];
          if (final.length >= 2) commitAnnotation(t, c, final);
        }
        end();
      },
      onResponderTerminate: end,
    };
  }, [isFrozen, setFrozen, commitAnnotation, setDraft]);

  const preview = useMemo<Annotation>(
    () => ({ id: 'preview', type: tool, color, points: draftPoints, sender: '', ts: 0, origin: 'app' }),
    [tool, color, draftPoints],
  );

  return (
    <>
      {drawing && draftPoints.length > 0 && size.width > 0 ? (
        <AnnotationCanvas size={size} shadowId={SHADOW_ID}>
          <AnnotationShape annotation={preview} size={size} videoDims={videoDims} shadowId={SHADOW_ID} />
        </AnnotationCanvas>
      ) : null}
      <View style={StyleSheet.absoluteFill} onLayout={onLayout} testID="drawing-layer" {...handlers} />
    </>
  );
}
