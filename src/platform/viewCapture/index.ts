/**
 * Captures of an on-screen view (the session's camera picture), video
 * surfaces included: stills as temporary JPEG files, and frames as JPEG
 * base64 text. A capture that fails rejects with the platform's error;
 * releasing a still deletes its file and never throws.
 */
import type { ComponentRef } from 'react';
import type { View } from 'react-native';
import { captureRef, releaseCapture } from 'react-native-view-shot';

export type CaptureTarget = ComponentRef<typeof View>;

export const STILL_QUALITY = 0.85;

/** Captures the view as a JPEG file in the app's cache; resolves with its location. */
export function captureStill(target: CaptureTarget): Promise<string> {
  return captureRef(target, {
    format: 'jpg',
    quality: STILL_QUALITY,
    result: 'tmpfile',
    handleGLSurfaceViewOnAndroid: true,
  });
}

/** Deletes a still's file from the cache. */
export function releaseStill(uri: string): void {
  try {
    releaseCapture(uri);
  } catch (e) {
    console.warn('[Orvane] still release error:', e);
  }
}

/** Captures the view as the base64 text of a JPEG (no prefix); "" when nothing was captured. */
export async function captureJpegBase64(target: CaptureTarget, quality: number): Promise<string> {
  const data = await captureRef(target, {
    format: 'jpg',
    quality,
    result: 'base64',
    handleGLSurfaceViewOnAndroid: true,
  });
  return typeof data === 'string' ? data : '';
}
