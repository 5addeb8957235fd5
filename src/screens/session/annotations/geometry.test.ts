/*
 * Checks the pure geometry that turns an annotation's fractional points into bars in view units,
 * and bars into path strings. A cover rectangle maps fractions of the frame to the view;
 * annotationBars lays solid or dashed bars through the mapped points; barPaths writes them as one
 * round and one square path. The later tests feed points that are malformed, huge or very many,
 * where the work must stay bounded and the output readable. Cases that could loop forever run in a
 * child process with a time limit.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import {
  annotationBars,
  annotationPaths,
  extendStrokePaths,
  barPaths,
  circleVertices,
  dashedLineSegment,
  getCoverRect,
  lineSegment,
  MAX_DRAWN_BARS,
  toVideoPoint,
  toViewPoint,
  type Bar,
} from './geometry';
import { entry } from '../../../session/testing/entry';

/**
 * Six decimals absorb floating point noise; exact equality is kept for values that come out whole.
 */
const close = (actual: number, expected: number) => expect(actual).toBeCloseTo(expected, 6);
const pt = (x: number, y: number) => ({ x, y });
const len = (b: Bar) => Math.hypot(b.to.x - b.from.x, b.to.y - b.from.y);

describe('frame rectangle and mapping', () => {
  // The frame is scaled by the larger of W/w and H/h and centred, so an offset is zero or
  // negative. For 480x640 in 400x400 the scale is 400/480, the height becomes 533.33, and half the
  // excess of 133.33 gives -66.67.
  it.each<[string, [number, number, number, number], [number, number, number, number]]>([
    ['480x640 in 360x640: wider frame, cropped left and right', [360, 640, 480, 640], [480, 640, -60, 0]],
    ['480x640 in 400x400: taller frame, cropped top and bottom', [400, 400, 480, 640], [400, 1600 / 3, 0, -200 / 3]],
    ['equal aspects: the view itself', [360, 640, 720, 1280], [360, 640, 0, 0]],
    ['landscape frame in a portrait view', [360, 640, 1280, 720], [640 * (16 / 9), 640, (360 - 640 * (16 / 9)) / 2, 0]],
  ])('%s', (_name, [W, H, w, h], [displayW, displayH, offsetX, offsetY]) => {
    const r = getCoverRect(W, H, w, h);
    close(r.displayW, displayW);
    close(r.displayH, displayH);
    close(r.offsetX, offsetX);
    close(r.offsetY, offsetY);
  });

  it('maps points both ways through the frame rectangle', () => {
    const r = getCoverRect(360, 640, 480, 640);
    expect(toViewPoint(pt(0.5, 0.5), r)).toEqual(pt(180, 320));
    // 0.25 × 480 - 60 = 60 and 0.75 × 640 = 480. The other way, the view's left edge is (0 +
    // 60)/480 = 0.125 of the frame.
    expect(toViewPoint(pt(0.25, 0.75), r)).toEqual(pt(60, 480));
    expect(toVideoPoint(pt(0, 0), r)).toEqual(pt(0.125, 0));
    const back = toVideoPoint(toViewPoint(pt(0.3, 0.9), r), r);
    close(back.x, 0.3);
    close(back.y, 0.9);
  });

  it('without a frame size the view is the frame', () => {
    const bars = annotationBars({ type: 'pen', points: [pt(0, 0), pt(1, 1)] }, { width: 200, height: 100 }, null);
    expect(bars[0]).toMatchObject({ from: pt(0, 0), to: pt(200, 100) });
  });
});

describe('bars', () => {
  // A square bar grows by 0.15 × length, at most 3: 40 would give 6 and is held at 3, 6 gives 0.9.
  // A rounded bar gets 3 even at length 10, where the square rule would give 1.5.
  it.each([
    ['rounded: extended by 3 (1.5 each end)', 10, true, 3],
    ['square and long: extended by 3', 40, false, 3],
    ['square and short: extended by 0.15 × length', 6, false, 0.9],
  ])('%s', (_name, length, rounded, ext) => {
    const bar = lineSegment(pt(0, 0), pt(length, 0), rounded);
    expect(bar?.rounded).toBe(rounded);
    close(bar!.ext, ext);
  });

  it('a segment of no length is no bar', () => {
    expect(lineSegment(pt(5, 5), pt(5, 5))).toBeNull();
  });

  it('dashes 6 long every 11, the last one shorter', () => {
    const out: Bar[] = [];
    // A dash that would start at 33 lies beyond the end at 30, so there are three. With length 25
    // the third starts at 22 and is cut to 3.
    dashedLineSegment(pt(0, 0), pt(30, 0), out);
    expect(out.map((b) => [b.from.x, b.to.x, b.rounded])).toEqual([
      [0, 6, false],
      [11, 17, false],
      [22, 28, false],
    ]);
    // Dashes are appended to the array passed in, so it has to be emptied between the two runs.
    out.length = 0;
    dashedLineSegment(pt(0, 0), pt(0, 25), out);
    expect(out.map((b) => [b.from.y, b.to.y])).toEqual([
      [0, 6],
      [11, 17],
      [22, 25],
    ]);
  });

  // The first segment is 15 long and gives 0 to 6 and 11 to 15. The second starts with a new dash
  // at the corner instead of carrying the pattern on, and its length of 4 fits in one.
  it('each segment of a dashed polyline starts its own pattern; a short one is one dash', () => {
    const bars = annotationBars(
      { type: 'pen', origin: 'app', points: [pt(0, 0), pt(0.15, 0), pt(0.15, 0.04)] },
      { width: 100, height: 100 },
      null,
    );
    expect(bars.map((b) => [b.from.x, b.from.y, b.to.x, b.to.y].map((n) => Math.round(n * 1e6) / 1e6))).toEqual([
      [0, 0, 6, 0],
      [11, 0, 15, 0],
      [15, 0, 15, 4],
    ]);
  });
});

describe('annotation shapes', () => {
  const view = { width: 100, height: 100 };
  // Hundredths of a 100 × 100 view, so A(10, 10) lands exactly on view point (10, 10).
  const A = (x: number, y: number) => pt(x / 100, y / 100);

  it.each([
    ['solid circle: 48 square segments', undefined, 48],
    ['own (dashed) circle: the 24 even segments', 'app', 24],
  ])('%s', (_name, origin, count) => {
    const bars = annotationBars({ type: 'circle', origin, points: [A(10, 10), A(50, 50), A(90, 30)] }, view, null);
    expect(bars).toHaveLength(count);
    expect(bars.every((b) => !b.rounded)).toBe(true);
    // first and last point span the box; the middle one is ignored: centre (50, 20), radii 40 and 10
    close(entry(bars, 0).from.x, 90);
    close(entry(bars, 0).from.y, 20);
    if (origin === 'app') {
      const v = circleVertices(pt(10, 10), pt(90, 30));
      // The second bar kept is segment 2, which starts at vertex 2; segment 1 is the gap.
      close(entry(bars, 1).from.x, entry(v, 2).x);
      close(entry(bars, 1).from.y, entry(v, 2).y);
    }
  });

  // Half the width would be 0 and the circle a bare line, so 1 is used instead. Vertex 24 of 48 is
  // half a turn away, and vertex 12 a quarter turn, at y 30 + 20 = 50.
  it('a circle whose points share an x has a horizontal radius of 1', () => {
    const v = circleVertices(pt(40, 10), pt(40, 50));
    close(entry(v, 0).x, 41);
    close(entry(v, 24).x, 39);
    close(entry(v, 12).y, 50);
  });

  // With no distance between the points the direction counts as angle 0, towards larger x. Each
  // side of the head is 14 long at 30 degrees, so it ends 12.12 back and 7 up or down. The shaft
  // has no length and gives no bar.
  it('an arrow whose points coincide draws only its head, opening towards smaller x', () => {
    const bars = annotationBars({ type: 'arrow', points: [A(50, 50), A(50, 50)] }, view, null);
    expect(bars).toHaveLength(2);
    for (const [bar, dy] of [
      [entry(bars, 0), 7],
      [entry(bars, 1), -7],
    ] as const) {
      expect(bar.rounded).toBe(true);
      expect(bar.from).toEqual(pt(50, 50));
      close(bar.to.x, 50 - 14 * Math.cos(Math.PI / 6));
      close(bar.to.y, 50 + dy);
    }
  });

  it('a dashed arrow keeps a solid head after its shaft', () => {
    const bars = annotationBars({ type: 'arrow', origin: 'app', points: [A(0, 50), A(30, 50)] }, view, null);
    // The 30 long shaft gives three square dashes, and the two rounded bars after them are the
    // head.
    expect(bars.map((b) => b.rounded)).toEqual([false, false, false, true, true]);
    expect(bars.slice(3).map(len)).toEqual([14, 14].map((n) => expect.closeTo(n, 6)));
  });

  it.each(['arrow', 'circle', 'pen', 'squiggle'])('one point of a %s draws nothing', (type) => {
    expect(annotationBars({ type, points: [A(10, 10)] }, view, null)).toEqual([]);
  });

  it('a pen tap (two equal points) draws nothing visible, an unknown type draws a polyline', () => {
    expect(annotationBars({ type: 'pen', points: [A(10, 10), A(10, 10)] }, view, null)).toEqual([]);
    expect(annotationBars({ type: 'squiggle', points: [A(0, 0), A(10, 0), A(10, 10)] }, view, null)).toHaveLength(2);
  });
});

describe('received annotations that are not well formed', () => {
  const view = { width: 100, height: 100 };

  it('skips points that are not finite numbers and draws the rest', () => {
    // The cast lets values through that the point type forbids but a received message can hold.
    // The string '0.5' is skipped, not converted.
    const points = [
      { x: 0, y: 0 },
      { x: Infinity, y: 0.5 },
      { x: '0.5', y: 0.5 },
      null,
      { x: NaN, y: 1 },
      { x: 1, y: 0 },
    ] as never;
    expect(annotationBars({ type: 'pen', points }, view, null)).toEqual([
      { from: pt(0, 0), to: pt(100, 0), rounded: true, ext: 3 },
    ]);
  });

  // The ends map to ±1e11 view units, so dashing the full length would mean about 18 thousand
  // million dashes. Across a view 100 wide roughly ten are enough.
  it('lays dashes only where the view can show them, so far-away points cost no work', () => {
    const far = { type: 'pen', origin: 'app', points: [pt(-1e9, 0.5), pt(1e9, 0.5)] };
    const bars = annotationBars(far, view, null, true);
    expect(bars.length).toBeLessThan(20);
    expect(bars.length).toBeGreaterThan(5);
    // the pattern is still the one that starts at the first point
    for (const b of bars) {
      // Adding 1e11 measures from the first point, where the pattern starts. A rounding error just
      // below a multiple of 11 shows as nearly 11, so the distance to the nearest multiple is
      // taken.
      const phase = (b.from.x + 1e11) % 11;
      expect(Math.min(phase, 11 - phase)).toBeLessThan(1e-3);
      expect(b.to.x - b.from.x).toBeCloseTo(6, 3);
    }
  });

  /**
   * The drawn paths of hostile annotations, computed in a child process with a
   * time limit: a loop that never ends would otherwise hang the whole suite.
   */
  function pathsApart(annotations: object[]): { square: number; round: number; numbers: boolean }[] {
    // Node loads the .ts file itself, without Jest's transform, so geometry.ts has to stay
    // importable that way.
    const geometry = pathToFileURL(join(__dirname, 'geometry.ts')).href;
    // The annotations are embedded as JSON, so an undefined origin simply drops out and Infinity
    // could not be passed. The numbers flag covers the whole list and is repeated in each entry.
    const script = `
      import { annotationPaths } from ${JSON.stringify(geometry)};
      const list = ${JSON.stringify(annotations)};
      const count = (d) => d.split('M').length - 1;
      const out = list.map((a) => annotationPaths(a, { width: 100, height: 100 }, null));
      const numbers = out.every((p) => !/NaN|Infinity/.test(p.square + p.round));
      process.stdout.write(JSON.stringify(out.map((p) => ({ square: count(p.square), round: count(p.round), numbers }))));`;
    const run = spawnSync(process.execPath, ['--no-warnings', '--input-type=module', '-e', script], {
      encoding: 'utf8',
      timeout: 20000,
    });
    // A child stopped by the time limit sets run.error; one that throws exits with a status other
    // than 0 and leaves its message in stderr.
    if (run.error || run.status !== 0) throw new Error(`geometry did not finish: ${run.error?.message ?? run.stderr}`);
    return JSON.parse(run.stdout) as { square: number; round: number; numbers: boolean }[];
  }

  // 1e16 of a 100 wide view is 1e18, where neighbouring doubles are 128 apart. Adding 11 gives the
  // same number again, so a loop that steps from dash to dash would never reach its end.
  it('ends on strokes between points so far away that a dash step no longer moves', () => {
    const across = (far: number, origin?: string) => ({
      type: 'pen',
      origin,
      points: [pt(-far, 0.5), pt(far, 0.5)],
    });
    const drawn = pathsApart([across(1e16, 'app'), across(1e18, 'app'), across(1e300, 'app'), across(1e16)]);
    // dashes (if any can be placed) only along the view's width, and the solid one a single cut bar
    for (const d of drawn.slice(0, 3)) expect(d.square).toBeLessThan(20);
    expect(drawn[3]).toMatchObject({ square: 0, round: 1 });
    // every path is made of numbers a vector parser reads
    expect(drawn.every((d) => d.numbers)).toBe(true);
  });

  it.each([
    ['an arrow', 'arrow'],
    ['a circle', 'circle'],
    ['a stroke', 'pen'],
  ])('writes only numbers a vector parser reads for %s at the ends of the number range', (_name, type) => {
    for (const origin of ['app', undefined])
      for (const far of [1.7e306, 1e308]) {
        for (const points of [
          [pt(0.5, 0.5), pt(far, far)],
          [pt(-far, 0.5), pt(far, 0.5)],
        ]) {
          const { round, square } = annotationPaths({ type, origin, points }, view, null);
          // No letters but M and L rules out NaN, Infinity and exponents such as 1e+21, and the
          // missing dot rules out decimals. An empty path passes: drawing nothing is allowed.
          expect(round + square).toMatch(/^[ML0-9 -]*$/);
        }
      }
  });

  it('bounds the dashes of a stroke of many long segments, keeping the first ones', () => {
    // corner to corner and back, 10000 times: 13 dashes a segment
    const points = Array.from({ length: 10000 }, (_, i) => pt(i % 2, i % 2));
    // Unbounded, 9999 segments of 13 dashes would be 129987 bars.
    const own = annotationBars({ type: 'pen', origin: 'app', points }, view, null, true);
    expect(own.length).toBeLessThanOrEqual(MAX_DRAWN_BARS);
    // Along the diagonal a step of 11 moves x by 11/√2 = 7.78, so the starts are 0, 7.78 and
    // 15.56.
    expect(own.slice(0, 3).map((b) => Math.round(b.from.x))).toEqual([0, 8, 16]);
    const path = annotationPaths({ type: 'arrow', origin: 'app', points }, view, null);
    // the head is drawn even when the shaft's dashes ran out
    expect(path.round.split('M')).toHaveLength(3);
  });

  it('keeps a stroke of many points bounded and its path proportional', () => {
    // 500 rows of 100 points, one view unit apart within a row. Fewer than 10000 bars for 49999
    // segments means that a point does not always get a bar of its own.
    const points = Array.from({ length: 50000 }, (_, i) => pt((i % 100) / 100, Math.floor(i / 100) / 500));
    const bars = annotationBars({ type: 'pen', points }, view, null, true);
    expect(bars.length).toBeLessThan(10000);
    const { round, square } = barPaths(bars);
    expect(square).toBe('');
    // One M per bar, and splitting gives one part more than there are M commands.
    expect(round.split('M')).toHaveLength(bars.length + 1);
  });
});

describe('vector paths', () => {
  it('round bars keep their ends (the round cap adds the 1.5); square bars are pushed out by half their extension (in hundredths)', () => {
    const bars = [lineSegment(pt(0, 0), pt(10, 0), true)!, lineSegment(pt(0, 10), pt(0, 40), false)!];
    // The square bar is 30 long and extended by 3, so it runs from 10 - 1.5 to 40 + 1.5, written
    // as 850 and 4150. The round bar's 10 is written as 1000, without its extension.
    expect(barPaths(bars)).toEqual({ round: 'M0 0L1000 0', square: 'M0 850L0 4150' });
  });
});

// A preview can append just the newest segment on each move because dashes start anew at each
// segment. The result must be the same string as for the whole stroke, or the line would change
// its look on being redrawn.
describe('growing a free-hand preview', () => {
  it.each([
    ['inside the view', null, (i: number) => pt(0.1 + i * 0.004, 0.5 + 0.2 * Math.sin(i / 9))],
    ['through a cover-cropped frame, leaving the view', { w: 720, h: 1280 }, (i: number) => pt(-0.3 + i * 0.02, 0.5)],
  ])('one segment at a time gives the paths of the whole stroke: %s', (_name, dims, at) => {
    const size = { width: 400, height: 400 };
    const points = Array.from({ length: 120 }, (_, i) => at(i));
    let paths = { round: '', square: '' };
    // Starts at 1 because a segment needs the point before it; a single point leaves both paths
    // empty.
    for (let i = 1; i < points.length; i++)
      paths = extendStrokePaths(paths, entry(points, i - 1), entry(points, i), size, dims);
    expect(paths).toEqual(annotationPaths({ type: 'pen', origin: 'app', points }, size, dims));
    // Guards against two empty results passing as equal.
    expect(paths.square.length).toBeGreaterThan(0);
  });
});
