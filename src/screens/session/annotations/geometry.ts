/**
 * Where annotations land and what they are made of. Points travel normalised
 * to the video frame (0..1 on both axes); the frame is drawn cover-fitted in
 * the view, so a point maps through the frame rectangle. Every annotation is
 * built from straight bars 3 thick: a rounded bar reaches 1.5 beyond each end,
 * a square one min(3, 0.15 × length) / 2.
 *
 * Received annotations are the peer's: points that are not finite numbers are
 * skipped, at most `MAX_DRAWN_POINTS` points and `MAX_DRAWN_BARS` bars of a
 * stroke are drawn, and dashes are laid only where they can be seen, so a
 * hostile stroke costs bounded work. Nothing here throws.
 */
import type { Annotation, Point } from '../../../session/dataMessages';
import type { VideoDims } from '../../../session/context';

// Read once: a global looked up in a hot loop costs more than the arithmetic on some engines.
const { sqrt, floor, min, max, round } = Math;
const isFinite = Number.isFinite;

export const LINE_WIDTH = 3;
export const CIRCLE_SEGMENTS = 48;
export const ARROW_HEAD_LENGTH = 14;
export const ARROW_HEAD_ANGLE = Math.PI / 6;
export const DASH_LENGTH = 6;
export const DASH_PERIOD = 11;
/** Received strokes are drawn up to this many points; the rest is dropped. */
export const MAX_DRAWN_POINTS = 10000;
/**
 * A shaft or stroke is drawn with up to this many bars (dashes included), the
 * first ones; a finger's stroke stays far below, a peer's of long dashed
 * segments would otherwise make a path of megabytes.
 */
export const MAX_DRAWN_BARS = 20000;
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

/** Length of (dx, dy); `Math.hypot` is several times slower on the engines the app runs on. */
function distance(dx: number, dy: number): number {
  return sqrt(dx * dx + dy * dy);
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

/** Points in view positions, leaving out any that overflow the numbers. */
function viewPoints(points: Point[], r: FrameRect): Point[] {
  const out: Point[] = [];
  for (const p of points) {
    const x = r.offsetX + p.x * r.displayW;
    const y = r.offsetY + p.y * r.displayH;
    if (isFinite(x) && isFinite(y)) out.push({ x, y });
  }
  return out;
}

/** The annotation's drawable points: finite numeric x and y, at most `MAX_DRAWN_POINTS`. */
export function drawablePoints(points: unknown): Point[] {
  if (!Array.isArray(points)) return [];
  const out: Point[] = [];
  const list = points as unknown[];
  for (let i = 0; i < list.length && out.length < MAX_DRAWN_POINTS; i++) {
    const p = list[i] as { x?: unknown; y?: unknown } | null;
    if (typeof p !== 'object' || p === null) continue;
    const x = p.x;
    const y = p.y;
    if (typeof x === 'number' && typeof y === 'number' && isFinite(x) && isFinite(y)) out.push({ x, y });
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
  const rx = max(Math.abs(last.x - first.x) / 2, 1);
  const ry = max(Math.abs(last.y - first.y) / 2, 1);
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
  const length = distance(to.x - from.x, to.y - from.y);
  if (!(length > 0)) return null;
  return { from, to, rounded, ext: rounded ? LINE_WIDTH : min(LINE_WIDTH, 0.15 * length) };
}

interface Box {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** The part of a segment inside a box, as distances from its start (reused: read at once). */
const span = { from: 0, to: 0 };

/** One edge test of the segment clip: narrows `lo`..`hi` (fractions of the segment); false when nothing is left. */
function clipEdge(p: number, q: number, range: { lo: number; hi: number }): boolean {
  if (p === 0) return q >= 0;
  const r = q / p;
  if (p < 0) {
    if (r > range.lo) range.lo = r;
  } else if (r < range.hi) range.hi = r;
  return range.lo <= range.hi;
}

const range = { lo: 0, hi: 1 };

/**
 * Sets `span` to the part of the segment a→b (of `length`) that lies in the
 * box, and tells whether there is one. Without a box, the whole segment.
 */
function visibleSpan(a: Point, b: Point, length: number, box: Box | null): boolean {
  span.from = 0;
  span.to = length;
  if (!box) return true;
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  range.lo = 0;
  range.hi = 1;
  if (
    !clipEdge(-dx, a.x - box.minX, range) ||
    !clipEdge(dx, box.maxX - a.x, range) ||
    !clipEdge(-dy, a.y - box.minY, range) ||
    !clipEdge(dy, box.maxY - a.y, range)
  ) {
    return false;
  }
  span.from = range.lo * length;
  span.to = range.hi * length;
  return true;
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

/** Receives bars one by one: from (x1, y1) to (x2, y2), extended by `ext` / 2 beyond each end. */
type BarSink = (x1: number, y1: number, x2: number, y2: number, rounded: boolean, ext: number) => void;

const collect =
  (out: Bar[]): BarSink =>
  (x1, y1, x2, y2, rounded, ext) =>
    out.push({ from: { x: x1, y: y1 }, to: { x: x2, y: y2 }, rounded, ext });

function dashes(a: Point, b: Point, emit: BarSink, box: Box | null): void {
  const length = distance(b.x - a.x, b.y - a.y);
  if (!(length > 0) || !isFinite(length)) return;
  if (!visibleSpan(a, b, length, box)) return;
  const last = span.to;
  const dx = (b.x - a.x) / length;
  const dy = (b.y - a.y) / length;
  // Counted by dash, at most as many as fit the visible span: far from the start, adding a period to a
  // position may no longer change it, and a loop on positions alone would never end.
  const first = floor(span.from / DASH_PERIOD);
  const count = floor((span.to - span.from) / DASH_PERIOD) + 2;
  for (let i = 0; i < count; i++) {
    const s = (first + i) * DASH_PERIOD;
    if (!(s < length && s <= last)) break;
    const end = min(s + DASH_LENGTH, length);
    const x1 = a.x + dx * s;
    const y1 = a.y + dy * s;
    const x2 = a.x + dx * end;
    const y2 = a.y + dy * end;
    // A dash whose ends the numbers can no longer tell apart has no direction to draw in.
    if (x1 !== x2 || y1 !== y2) emit(x1, y1, x2, y2, false, min(LINE_WIDTH, 0.15 * (end - s)));
  }
}

/**
 * Dashes 6 long starting every 11 from `a`, the last one possibly shorter;
 * with a `box`, only those that reach into it.
 */
export function dashedLineSegment(a: Point, b: Point, out: Bar[], box: Box | null = null): void {
  dashes(a, b, collect(out), box);
}

function stroke(a: Point, b: Point, dashed: boolean, emit: BarSink, box: Box | null): void {
  if (dashed) {
    dashes(a, b, emit, box);
    return;
  }
  const length = distance(b.x - a.x, b.y - a.y);
  if (!(length > 0) || !isFinite(length)) return;
  if (!visibleSpan(a, b, length, box)) return;
  // Cut where the view's margin ends, if at all: the cut ends lie out of sight.
  const ux = (b.x - a.x) / length;
  const uy = (b.y - a.y) / length;
  const from = span.from;
  const to = span.to;
  if (from === 0 && to === length) emit(a.x, a.y, b.x, b.y, true, LINE_WIDTH);
  else emit(a.x + ux * from, a.y + uy * from, a.x + ux * to, a.y + uy * to, true, LINE_WIDTH);
}

function walkAnnotation(
  a: Pick<Annotation, 'type' | 'points' | 'origin'>,
  size: Size,
  videoDims: VideoDims | null | undefined,
  clip: boolean,
  emit: BarSink,
): void {
  const rect = frameRect(size, videoDims);
  const box = clip ? visibleBox(size) : null;
  const points = viewPoints(drawablePoints(a.points), rect);
  const dashed = isDashed(a);
  const first = points[0];
  const last = points[points.length - 1];
  if (points.length < 2 || !first || !last) return;

  if (a.type === 'circle') {
    const v = circleVertices(first, last);
    for (let k = 0; k < CIRCLE_SEGMENTS; k++) {
      const from = v[k];
      const to = v[k + 1];
      if ((dashed && k % 2 === 1) || !from || !to) continue;
      const bar = lineSegment(from, to, false);
      if (bar && visibleSpan(bar.from, bar.to, 1, box))
        emit(bar.from.x, bar.from.y, bar.to.x, bar.to.y, false, bar.ext);
    }
    return;
  }

  let bars = MAX_DRAWN_BARS;
  const counted: BarSink = (x1, y1, x2, y2, rounded, ext) => {
    if (bars-- > 0) emit(x1, y1, x2, y2, rounded, ext);
  };
  let from = first;
  for (let i = 1; i < points.length && bars > 0; i++) {
    const to = points[i];
    if (!to) continue;
    stroke(from, to, dashed, counted, box);
    from = to;
  }
  if (a.type === 'arrow') {
    for (const [tail, tip] of arrowHead(first, last)) emit(tail.x, tail.y, tip.x, tip.y, true, LINE_WIDTH);
  }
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
  const bars: Bar[] = [];
  walkAnnotation(a, size, videoDims, clip, collect(bars));
  return bars;
}

/**
 * Vector paths in hundredths of a view unit (whole numbers: far cheaper to
 * write than decimals), to be drawn scaled by 1 / `PATH_SCALE`.
 */
export interface BarPaths {
  /** Bars with round ends, for a stroke with round caps (which reach the 1.5 beyond each end). */
  round: string;
  /** Bars with square ends, for butt caps, the ends already pushed out by `ext` / 2. */
  square: string;
}

export const PATH_SCALE = 100;

const r2 = (n: number) => round(n * PATH_SCALE);

/**
 * Path numbers stay below this size, where they are still written as plain
 * digits (NaN and the infinities are not numbers a path parser reads).
 */
const PATH_NUMBER_LIMIT = 1e15;
const writable = (n: number) => n > -PATH_NUMBER_LIMIT && n < PATH_NUMBER_LIMIT;

function subpath(x1: number, y1: number, x2: number, y2: number): string {
  const a = r2(x1);
  const b = r2(y1);
  const c = r2(x2);
  const d = r2(y2);
  // A bar so far out of the view that its numbers overflow is not drawn.
  if (!(writable(a) && writable(b) && writable(c) && writable(d))) return '';
  return 'M' + a + ' ' + b + 'L' + c + ' ' + d;
}

/** A sink that writes each bar as one subpath of the matching vector path. */
function pathSink(out: BarPaths): BarSink {
  return (x1, y1, x2, y2, rounded, ext) => {
    if (rounded) {
      out.round += subpath(x1, y1, x2, y2);
      return;
    }
    const length = distance(x2 - x1, y2 - y1);
    const ex = ((x2 - x1) / length) * (ext / 2);
    const ey = ((y2 - y1) / length) * (ext / 2);
    out.square += subpath(x1 - ex, y1 - ey, x2 + ex, y2 + ey);
  };
}

/** Bars as two vector paths to be stroked 3 thick (in view units). */
export function barPaths(bars: Bar[]): BarPaths {
  const out: BarPaths = { round: '', square: '' };
  const emit = pathSink(out);
  for (const b of bars) emit(b.from.x, b.from.y, b.to.x, b.to.y, b.rounded, b.ext);
  return out;
}

/** The annotation's visible bars as two vector paths, built without keeping the bars. */
export function annotationPaths(
  a: Pick<Annotation, 'type' | 'points' | 'origin'>,
  size: Size,
  videoDims: VideoDims | null | undefined,
): BarPaths {
  const out: BarPaths = { round: '', square: '' };
  walkAnnotation(a, size, videoDims, true, pathSink(out));
  return out;
}

/**
 * The paths of a dashed free-hand stroke with one more point: `paths` (of the
 * stroke up to `from`) with the bars of the segment from → to appended, as a
 * new object. Points are normalised; the result equals `annotationPaths` of
 * the longer stroke, at the cost of one segment.
 */
export function extendStrokePaths(
  paths: BarPaths,
  from: Point,
  to: Point,
  size: Size,
  videoDims: VideoDims | null | undefined,
): BarPaths {
  const rect = frameRect(size, videoDims);
  const [a, b] = viewPoints(drawablePoints([from, to]), rect);
  const out: BarPaths = { round: paths.round, square: paths.square };
  if (a && b) stroke(a, b, true, pathSink(out), visibleBox(size));
  return out;
}
