/**
 * Capture of an on-screen view, video surfaces included, as the base64 text
 * of a JPEG (no prefix). Fails with the capture library's error; an empty
 * text means nothing was captured.
 */
import type { ComponentRef } from 'react';
import type { View } from 'react-native';
import { captureRef } from 'react-native-view-shot';

export type CaptureView = ComponentRef<typeof View>;

export async function captureViewJpegBase64(view: CaptureView, quality: number): Promise<string> {
  const data = await captureRef(view, {
    format: 'jpg',
    quality,
    result: 'base64',
    handleGLSurfaceViewOnAndroid: true,
  });
  return typeof data === 'string' ? data : '';
}
