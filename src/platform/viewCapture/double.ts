/**
 * The view capture's test double: a still is a file in the cache, and a
 * frame is "" (no playing picture) until a test gives one. Use it with
 * `jest.mock('<path>/platform/viewCapture', () => jest.requireActual('<path>/platform/viewCapture/double'))`.
 */
import type { CaptureTarget } from '.';

export type { CaptureTarget } from '.';

export const STILL_QUALITY = 0.85;
export const captureStill = jest.fn<Promise<string>, [CaptureTarget]>(async () => 'file:///cache/still.jpg');
export const releaseStill = jest.fn<void, [string]>();
export const captureJpegBase64 = jest.fn<Promise<string>, [CaptureTarget, number]>(async () => '');
