/**
 * The session's annotations over the camera picture or the frozen still, in
 * list order (later on top). It measures itself and draws nothing until it
 * has a width; it takes no touches.
 */
import { memo, useCallback, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import type { Annotation } from '../../../session/dataMessages';
import type { VideoDims } from '../../../session/context';
import { AnnotationCanvas, AnnotationShape } from './AnnotationShape';
import type { Size } from './geometry';

const SHADOW_ID = 'annotations-shadow';

export function useMeasuredSize(): [Size, (e: LayoutChangeEvent) => void] {
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  const onLayout = useCallback((e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setSize((prev) => (prev.width === width && prev.height === height ? prev : { width, height }));
  }, []);
  return [size, onLayout];
}

interface Props {
  annotations: Annotation[];
  videoDims: VideoDims | null;
}

export const AnnotationsOverlay = memo(function AnnotationsOverlay({ annotations, videoDims }: Props) {
  const [size, onLayout] = useMeasuredSize();
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" onLayout={onLayout} testID="annotations-overlay">
      {size.width > 0 && annotations.length > 0 ? (
        <AnnotationCanvas size={size} shadowId={SHADOW_ID}>
          {annotations.map((a, i) => (
            <AnnotationShape key={i} annotation={a} size={size} videoDims={videoDims} />
          ))}
        </AnnotationCanvas>
      ) : null}
    </View>
  );
});
