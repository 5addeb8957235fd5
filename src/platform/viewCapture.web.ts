/**
 * Capture of an on-screen view in the browser: the page cannot render a
 * playing video into an image of the page, so the first video element inside
 * the view is drawn into a canvas at its own frame size. A view without a
 * playing video gives "" (nothing captured).
 */
import type { ComponentRef } from 'react';
import type { View } from 'react-native';

import { canvasJpegBase64 } from './webCanvas';

export type CaptureView = ComponentRef<typeof View>;

export async function captureViewJpegBase64(view: CaptureView, quality: number): Promise<string> {
  const root = view as unknown as HTMLElement;
  const video = typeof root.querySelector === 'function' ? root.querySelector('video') : null;
  if (!video || video.videoWidth === 0 || video.videoHeight === 0) return '';
  return canvasJpegBase64(video, video.videoWidth, video.videoHeight, quality);
}
