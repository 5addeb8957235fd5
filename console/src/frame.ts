/**
 * Where the technician's video frame sits in the console's picture: the whole
 * frame fitted into the view (letterboxed, never cropped, so the expert sees
 * everything the camera sees), and the mapping between view positions and
 * points normalised to 0..1 across the frame, both ways. Without a known
 * frame size the frame is the view itself.
 */
import type { Point } from './wire';

export interface FrameRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export function containRect(viewW: number, viewH: number, videoW: number, videoH: number): FrameRect {
  if (!(videoW > 0 && videoH > 0 && viewW > 0 && viewH > 0)) return { x: 0, y: 0, w: viewW, h: viewH };
  const scale = Math.min(viewW / videoW, viewH / videoH);
  const w = videoW * scale;
  const h = videoH * scale;
  return { x: (viewW - w) / 2, y: (viewH - h) / 2, w, h };
}

export function toView(rect: FrameRect, p: Point): Point {
  return { x: rect.x + p.x * rect.w, y: rect.y + p.y * rect.h };
}

/** A view position as a frame point, held inside the frame (a press on the black bands lands on its edge). */
export function toFrame(rect: FrameRect, px: number, py: number): Point {
  const clamp = (v: number) => Math.min(1, Math.max(0, v));
  return { x: clamp((px - rect.x) / rect.w), y: clamp((py - rect.y) / rect.h) };
}
