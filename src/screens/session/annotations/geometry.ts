/**
 * Where annotations land and what they are made of. Points travel normalised
 * to the video frame (0..1 on both axes); the frame is drawn cover-fitted in
 * the view, so a point maps through the frame rectangle. Every annotation is
 * built from straight bars 3 thick: a rounded bar reaches 1.5 beyond each end,
 * a square one min(3, 0.15 × length) / 2.
 *
 * Received annotations are the peer's: points that are not finite numbers are
 * skipped, at most `MAX_DRAWN_POINTS` are drawn, and dashes are laid only where
 * they can be seen, so a hostile stroke costs bounded work. Nothing here throws.
 */
import type { Annotation, Point } from '../../../session/dataMessages';
import type { VideoDims } from '../../../session/context';

export const LINE_WIDTH = 3;
export const CIRCLE_SEGMENTS = 48;
export const ARROW_HEAD_LENGTH = 14;
export const ARROW_HEAD_ANGLE = Math.PI / 6;
export const DASH_LENGTH = 6;
export const DASH_PERIOD = 11;
/** Received strokes are drawn up to this many points; the rest is dropped. */
export const MAX_DRAWN_POINTS = 10000;
/** Bars laid beyond this margin around the view would not be seen (caps and shadow included). */
const VISIBLE_MARGIN = 16;

export interface Size {
  width: number;
  height: number;
}

export interface FrameRect {
  displayW: number;
  displayH: number;
  offsetX: number;
  offsetY: number;
}

/** One bar: from `from` to `to`, extended by `ext` / 2 beyond each end; rounded or square ends. */
export interface Bar {
  from: Point;
  to: Point;
  rounded: boolean;
  ext: number;
}

/** The frame rectangle of a video w × h cover-fitted in a view W × H. */
export function getCoverRect(viewW: number, viewH: number, videoW: number, videoH: number): FrameRect {
  const viewAspect = viewW / viewH;
  const videoAspect = videoW / videoH;
  if (videoAspect > viewAspect) {
    const displayW = viewH * videoAspect;
    return { displayW, displayH: viewH, offsetX: (viewW - displayW) / 2, offsetY: 0 };
  }
  const displayH = viewW / videoAspect;
  return { displayW: viewW, displayH, offsetX: 0, offsetY: (viewH - displayH) / 2 };
}

/** The frame rectangle of a view: the cover fit when the frame size is known, else the view itself. */
export function frameRect(size: Size, videoDims: VideoDims | null | undefined): FrameRect {
  if (videoDims && videoDims.w > 0 && videoDims.h > 0 && size.width > 0 && size.height > 0) {
    return getCoverRect(size.width, size.height, videoDims.w, videoDims.h);
  }
  return { displayW: size.width, displayH: size.height, offsetX: 0, offsetY: 0 };
}

export function toViewPoint(p: Point, r: FrameRect): Point {
  return { x: r.offsetX + p.x * r.displayW, y: r.offsetY + p.y * r.displayH };
}

export function toVideoPoint(p: Point, r: FrameRect): Point {
  return { x: (p.x - r.offsetX) / r.displayW, y: (p.y - r.offsetY) / r.displayH };
}

/** The annotation's drawable points: finite numeric x and y, at most `MAX_DRAWN_POINTS`. */
export function drawablePoints(points: unknown): Point[] {
  if (!Array.isArray(points)) return [];
  const out: Point[] = [];
  for (const p of points as unknown[]) {
    if (out.length >= MAX_DRAWN_POINTS) break;
    if (typeof p !== 'object' || p === null) continue;
    const { x, y } = p as { x?: unknown; y?: unknown };
    if (typeof x === 'number' && typeof y === 'number' && Number.isFinite(x) && Number.isFinite(y)) out.push({ x, y });
  }
  return out;
}

export function isDashed(a: Pick<Annotation, 'origin'>): boolean {
  return a.origin === 'app';
}

/** The 49 vertices (the last closes the ring) of the ellipse inscribed in the box of two view points. */
export function circleVertices(first: Point, last: Point): Point[] {
  const cx = (first.x + last.x) / 2;
  const cy = (first.y + last.y) / 2;
  const rx = Math.max(Math.abs(last.x - first.x) / 2, 1);
  const ry = Math.max(Math.abs(last.y - first.y) / 2, 1);
  const out: Point[] = [];
  for (let k = 0; k <= CIRCLE_SEGMENTS; k++) {
    const angle = (k / CIRCLE_SEGMENTS) * 2 * Math.PI;
    out.push({ x: cx + rx * Math.cos(angle), y: cy + ry * Math.sin(angle) });
  }
  return out;
}

/** The two head lines of an arrow, each from the tip backwards at 30° either side of the shaft. */
export function arrowHead(tail: Point, tip: Point): [Point, Point][] {
  const theta = Math.atan2(tip.y - tail.y, tip.x - tail.x);
  return [theta - ARROW_HEAD_ANGLE, theta + ARROW_HEAD_ANGLE].map((a): [Point, Point] => [
    tip,
    { x: tip.x - ARROW_HEAD_LENGTH * Math.cos(a), y: tip.y - ARROW_HEAD_LENGTH * Math.sin(a) },
  ]);
}

/** The bar of a line segment; none when its ends coincide. */
export function lineSegment(from: Point, to: Point, rounded = true): Bar | null {
  const length = Math.hypot(to.x - from.x, to.y - from.y);
  if (!(length > 0)) return null;
  return { from, to, rounded, ext: rounded ? LINE_WIDTH : Math.min(LINE_WIDTH, 0.15 * length) };
}

/**
 * The part [t0, t1] (as distances from `a`) of the segment a→b that lies in
 * the rectangle, or null when none does.
 */
function visibleSpan(a: Point, b: Point, length: number, box: Box | null): [number, number] | null {
  if (!box) return [0, length];
  let t0 = 0;
  let t1 = 1;
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const edges: [number, number][] = [
    [-dx, a.x - box.minX],
    [dx, box.maxX - a.x],
    [-dy, a.y - box.minY],
    [dy, box.maxY - a.y],
  ];
  for (const [p, q] of edges) {
    if (p === 0) {
      if (q < 0) return null;
      continue;
    }
    const r = q / p;
    if (p < 0) t0 = Math.max(t0, r);
    else t1 = Math.min(t1, r);
    if (t0 > t1) return null;
  }
  return [t0 * length, t1 * length];
}

interface Box {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

function visibleBox(size: Size | null): Box | null {
  if (!size || !(size.width > 0) || !(size.height > 0)) return null;
  return {
    minX: -VISIBLE_MARGIN,
    minY: -VISIBLE_MARGIN,
    maxX: size.width + VISIBLE_MARGIN,
    maxY: size.height + VISIBLE_MARGIN,
  };
}

/**
 * Dashes 6 long starting every 11 from `a`, the last one possibly shorter;
 * with a `box`, only those that reach into it.
 */
export function dashedLineSegment(a: Point, b: Point, out: Bar[], box: Box | null = null): void {
  const length = Math.hypot(b.x - a.x, b.y - a.y);
  if (!(length > 0) || !Number.isFinite(length)) return;
  const span = visibleSpan(a, b, length, box);
  if (!span) return;
  const dx = (b.x - a.x) / length;
  const dy = (b.y - a.y) / length;
  for (let s = Math.floor(span[0] / DASH_PERIOD) * DASH_PERIOD; s < length && s <= span[1]; s += DASH_PERIOD) {
    const end = Math.min(s + DASH_LENGTH, length);
    const bar = lineSegment({ x: a.x + dx * s, y: a.y + dy * s }, { x: a.x + dx * end, y: a.y + dy * end }, false);
    if (bar) out.push(bar);
  }
}

function stroke(a: Point, b: Point, dashed: boolean, out: Bar[], box: Box | null): void {
  if (dashed) {
    dashedLineSegment(a, b, out, box);
    return;
  }
  const length = Math.hypot(b.x - a.x, b.y - a.y);
  if (!(length > 0) || !Number.isFinite(length)) return;
  const span = visibleSpan(a, b, length, box);
  if (!span) return;
  if (span[0] === 0 && span[1] === length) {
    out.push({ from: a, to: b, rounded: true, ext: LINE_WIDTH });
    return;
  }
  // Cut where the view's margin ends: the cut ends lie out of sight.
  const at = (t: number) => ({ x: a.x + ((b.x - a.x) * t) / length, y: a.y + ((b.y - a.y) * t) / length });
  out.push({ from: at(span[0]), to: at(span[1]), rounded: true, ext: LINE_WIDTH });
}

/**
 * The bars of one annotation in a view of `size`, in drawing order. `clip`
 * leaves out bars that cannot be seen in the view (off by default, so the
 * bars are exactly the annotation's).
 */
export function annotationBars(
  a: Pick<Annotation, 'type' | 'points' | 'origin'>,
  size: Size,
  videoDims: VideoDims | null | undefined,
  clip = false,
): Bar[] {
  const rect = frameRect(size, videoDims);
  const box = clip ? visibleBox(size) : null;
  const points = drawablePoints(a.points)
    .map((p) => toViewPoint(p, rect))
    .filter((p) => Number.isFinite(p.x) && Number.isFinite(p.y));
  const dashed = isDashed(a);
  const bars: Bar[] = [];
  if (points.length < 2) return bars;

  if (a.type === 'circle') {
    const v = circleVertices(points[0], points[points.length - 1]);
    for (let k = 0; k < CIRCLE_SEGMENTS; k++) {
      if (dashed && k % 2 === 1) continue;
      const bar = lineSegment(v[k], v[k + 1], false);
      if (bar && (!box || visibleSpan(bar.from, bar.to, 1, box))) bars.push(bar);
    }
    return bars;
  }

  for (let i = 1; i < points.length; i++) stroke(points[i - 1], points[i], dashed, bars, box);
  if (a.type === 'arrow') {
    for (const [from, to] of arrowHead(points[0], points[points.length - 1])) {
      const bar = lineSegment(from, to, true);
      if (bar) bars.push(bar);
    }
  }
  return bars;
}

const r2 = (n: number) => Math.round(n * 100) / 100;

/**
 * The bars as two vector paths of one subpath each per bar, for strokes 3
 * thick: `round` with round caps (which reach the 1.5 beyond each end),
 * `square` with butt caps and the ends already pushed out by `ext` / 2.
 */
export function barPaths(bars: Bar[]): { round: string; square: string } {
  let round = '';
  let square = '';
  for (const { from, to, rounded, ext } of bars) {
    if (rounded) {
      round += `M${r2(from.x)} ${r2(from.y)}L${r2(to.x)} ${r2(to.y)}`;
      continue;
    }
    const length = Math.hypot(to.x - from.x, to.y - from.y);
    const ex = ((to.x - from.x) / length) * (ext / 2);
    const ey = ((to.y - from.y) / length) * (ext / 2);
    square += `M${r2(from.x - ex)} ${r2(from.y - ey)}L${r2(to.x + ex)} ${r2(to.y + ey)}`;
  }
  return { round, square };
}
