/*
 * Checks annotation simplification and photo re-encoding against independent expectations. For
 * strokes, a plain recursive Ramer–Douglas–Peucker acts as the oracle: random points go through
 * both it and the real code, and the kept indices must agree. This needs matching arithmetic and
 * matching tie-breaks on both sides. For photos, a fake encoder records its requests, so the tests
 * can judge the order and size of the tries as well as the message that comes out.
 */
import * as fc from 'fast-check';

import { chatWireMessage, type Point } from './dataMessages';
import {
  MIN_PHOTO_SIDE,
  SMALLER_QUALITY,
  ZERO_DISTANCE2,
  fitAnnotation,
  fitChatPhoto,
  jsonBytes,
  rdpSignificance,
} from './fitMessage';
import { fakeJpegEncoder } from '../testing/jpegEncoderDouble';
import { entry } from './testing/entry';

/** Ramer–Douglas–Peucker as usually written: the indices it keeps at `tolerance`. */
function rdp(points: Point[], tolerance: number, a = 0, b = points.length - 1): number[] {
  let worst = -1;
  let far = -1;
  for (let i = a + 1; i < b; i++) {
    // The strict comparison lets the first of several equally distant points win, as in
    // `rdpSplits`; taking the last would split elsewhere and give other indices on ties.
    const d = distance(entry(points, i), entry(points, a), entry(points, b));
    if (d > far) [far, worst] = [d, i];
  }
  // A farthest point exactly at the tolerance is dropped, which matches keeping significances
  // strictly greater than it.
  if (worst < 0 || far <= tolerance) return a === b ? [a] : [a, b];
  // Both halves keep the split index, so the first half gives up its last one: [0, 3] and [3, 7]
  // join as [0, 3, 7].
  return [...rdp(points, tolerance, a, worst).slice(0, -1), ...rdp(points, tolerance, worst, b)];
}
/** For each point, the one whose split made the segment in which Ramer–Douglas–Peucker picks it (-1: none). */
function rdpParents(points: Point[]): number[] {
  // The two ends are never picked by a split, so they stay at -1, as does the first point picked.
  const parent = new Array<number>(points.length).fill(-1);
  const split = (a: number, b: number, from: number) => {
    let worst = -1;
    let far = -1;
    for (let i = a + 1; i < b; i++) {
      const d = distance(entry(points, i), entry(points, a), entry(points, b));
      if (d > far) [far, worst] = [d, i];
    }
    // Neighbouring indices have nothing between them, which ends the recursion.
    if (worst < 0) return;
    parent[worst] = from;
    split(a, worst, worst);
    split(worst, b, worst);
  };
  split(0, points.length - 1, -1);
  return parent;
}
/**
 * Point to segment, as the textbook writes it: (p − a) − t·(b − a) with t
 * clamped to the segment, squared, and taken as 0 below the simplification's
 * stated threshold. The same arithmetic as the code's, so that two points at
 * the same distance tie the same way here and there.
 */
function distance(p: Point, a: Point, b: Point): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const len2 = dx * dx + dy * dy;
  // For p (0.2, 0.3) between a (0.1, 0.1) and b (0.3, 0.5), t is about 0.1 / 0.2 = 0.5 and the
  // remainder about 0; what floating point leaves over falls under the threshold below.
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / len2));
  const ex = p.x - a.x - t * dx;
  const ey = p.y - a.y - t * dy;
  const d2 = ex * ex + ey * ey;
  // The threshold applies to the square, but the root is returned, since callers compare it with a
  // plain tolerance.
  return d2 < ZERO_DISTANCE2 ? 0 : Math.sqrt(d2);
}

// On a grid of a thousandth: ties, repeats and straight runs come up often.
const coordinate = fc.integer({ min: 0, max: 1000 }).map((v) => v / 1000);
/**
 * Three decimals pass unchanged through the wire's rounding to four, so distances and ties are the
 * same before and after it.
 */
const point = fc.record({ x: coordinate, y: coordinate });

// FITMESSAGE_RUNS=N runs each property N times (fast-check's default is 100).
const runs = Number(process.env.FITMESSAGE_RUNS) || undefined;

describe('stroke simplification', () => {
  it.each([
    [
      'a point on the last end',
      [
        { x: 0, y: 0.013 },
        { x: 0.004, y: 0.005 },
        { x: 0.004, y: 0.005 },
      ],
    ],
    [
      'a point on the first end',
      [
        { x: 0.3, y: 0.7 },
        { x: 0.3, y: 0.7 },
        { x: 0.9, y: 0.1 },
      ],
    ],
    [
      'a point on the line between',
      [
        { x: 0.1, y: 0.1 },
        { x: 0.2, y: 0.3 },
        { x: 0.3, y: 0.5 },
      ],
    ],
    [
      'all three the same',
      [
        { x: 0.5, y: 0.5 },
        { x: 0.5, y: 0.5 },
        { x: 0.5, y: 0.5 },
      ],
    ],
  ])('drops at tolerance 0 %s', (_name, points) => {
    expect(rdpSignificance(points)).toEqual([Infinity, 0, Infinity]);
  });

  it('keeps at each tolerance exactly what Ramer–Douglas–Peucker keeps', async () => {
    await fc.assert(
      fc.property(
        fc.array(point, { minLength: 2, maxLength: 60 }),
        fc.double({ min: 0, max: 0.5, noNaN: true }),
        (points, tol) => {
          // Significances are computed once for all tolerances. They agree with the recursion
          // because a point's value is capped at its parent's: a far point inside a dropped
          // segment is never reached by `rdp` either.
          const sig = rdpSignificance(points);
          const kept = points.map((_, i) => i).filter((i) => entry(sig, i) > tol);
          expect(kept).toEqual(rdp(points, tol));
        },
      ),
      { numRuns: runs },
    );
  });

  it('fits any stroke with its ends, its other fields and the order of its points', async () => {
    await fc.assert(
      fc.property(
        fc.array(point, { minLength: 2, maxLength: 400 }),
        fc.integer({ min: 160, max: 4000 }),
        (points, max) => {
          // With two end points at their longest this record takes 130 bytes, so budgets from 160
          // up leave room for the ends and `fitAnnotation` does not throw.
          const record = { id: 'a-1', type: 'pen', color: '#fff', points, sender: 'a', ts: 1, origin: 'app' };
          const fitted = fitAnnotation(record, max);
          const { points: got, ...fields } = fitted;
          // Comparing the key lists as arrays also checks their order.
          expect(Object.keys(fitted)).toEqual(Object.keys(record));
          expect(fields).toEqual({ id: 'a-1', type: 'pen', color: '#fff', sender: 'a', ts: 1, origin: 'app' });
          expect(jsonBytes(fitted)).toBeLessThanOrEqual(max);
          const rounded = points.map((p) => ({ x: Number(p.x.toFixed(4)), y: Number(p.y.toFixed(4)) }));
          expect(got[0]).toEqual(rounded[0]);
          expect(got[got.length - 1]).toEqual(rounded[rounded.length - 1]);
          // A subsequence of the rounded stroke; all of it when it fits whole.
          let i = 0;
          // Greedy walk: `i` advances when the next kept point turns up, and reaches the full
          // length if the order was preserved. Past the end, `got[i]` is undefined and matches
          // nothing.
          for (const p of rounded) if (p.x === got[i]?.x && p.y === got[i]?.y) i++;
          expect(i).toBe(got.length);
          if (jsonBytes({ ...record, points: rounded }) <= max) expect(got).toEqual(rounded);
        },
      ),
      { numRuns: runs },
    );
  });
  it('keeps no point of a stroke without the one whose split picked it, however close their distances', async () => {
    await fc.assert(
      fc.property(
        // One point per thousandth across, so each kept point is found by its x; jittery heights tie often.
        fc.array(coordinate, { minLength: 3, maxLength: 300 }).map((ys) => ys.map((y, i) => ({ x: i / 1000, y }))),
        fc.integer({ min: 160, max: 4000 }),
        (points, max) => {
          // Recovers the index from x: 0.037 gives 37.
          const kept = new Set(fitAnnotation({ points }, max).points.map((p) => Math.round(p.x * 1000)));
          const parent = rdpParents(points);
          // The index is put in both pairs so that a failure shows which point lost its parent.
          for (const i of kept) if (entry(parent, i) >= 0) expect([i, kept.has(entry(parent, i))]).toEqual([i, true]);
        },
      ),
      { numRuns: runs },
    );
  });
});

describe('photo re-encoding', () => {
  const message = (name: string, mime = 'image/png') =>
    chatWireMessage('ecco', 'Mario', 1, { name, mime_type: mime, data_b64: 'A'.repeat(400000) });

  it.each([
    ['good enough at a lower quality', { width: 1000, height: 750, density: 0.14 }, [0.7, 0.5]],
    ['good enough at the lowest quality', { width: 1000, height: 750, density: 0.2 }, [0.7, 0.5, 0.35]],
    ['far too large for a lower quality: made smaller at once', { width: 4000, height: 3000, density: 0.45 }, [0.7]],
  ])('stops at the first try that fits: %s', async (_name, photo, fullSizeQualities) => {
    // The third case breaks off after 0.7 because that result is more than twice the budget,
    // beyond what `fitChatPhoto` expects a lower quality to save.
    const encode = fakeJpegEncoder(photo);
    const fitted = await fitChatPhoto(message('a.png'), 60000, encode);
    expect(jsonBytes(fitted)).toBeLessThanOrEqual(60000);
    const calls = encode.mock.calls.map(([, , request]) => request);
    // Qualities first at the photo's own size, then smaller sizes at one quality.
    const atFullSize = calls.filter((r) => r.maxSide === undefined);
    expect(atFullSize).toEqual(fullSizeQualities.map((quality) => ({ quality })));
    // Full-size requests must form the start of the call list, so none comes after a smaller one.
    expect(calls.slice(0, atFullSize.length)).toEqual(atFullSize);
    for (const request of calls.slice(atFullSize.length)) {
      expect(request.quality).toBe(SMALLER_QUALITY);
      expect(request.maxSide).toBeLessThan(photo.width);
    }
    // The largest try that fits is sent; every larger one was too large.
    const tries = await Promise.all(
      encode.mock.results.map(async (r, i) => ({ side: entry(calls, i).maxSide ?? photo.width, ...(await r.value) })),
    );
    // The try that was sent is recognised by its base64 text.
    const sent = tries.find((tr) => tr.base64 === fitted.attachment!.data_b64)!;
    // 59000 approximates the photo's share of the 60000 bytes once the other fields are counted.
    // Tries of equal side are skipped, as they differ in quality.
    for (const tr of tries) if (tr.side > sent.side) expect(tr.base64.length).toBeGreaterThan(59000);
    // The search stops early once a size fills three quarters of its budget; here that means more
    // than 44250 characters.
    expect(sent.base64.length).toBeGreaterThan(0.75 * 59000);
  });

  it('gives up below the smallest useful size', async () => {
    const encode = fakeJpegEncoder({ width: 400, height: 300, density: 20 });
    await expect(fitChatPhoto(message('a.png'), 60000, encode)).rejects.toThrow(/troppo grande/);
    // A request without `maxSide` is at full size, whose longest side is 400.
    for (const [, , request] of encode.mock.calls)
      expect(request.maxSide ?? 400).toBeGreaterThanOrEqual(MIN_PHOTO_SIDE);
  });

  it.each([
    ['quadro.png', 'quadro.jpg'],
    ['foto.jpeg', 'foto.jpg'],
    ['a.b.webp', 'a.b.jpg'],
    ['senza estensione', 'senza estensione.jpg'],
    ['', 'foto.jpg'],
    ['.png', 'foto.jpg'],
  ])('names the JPEG after the original: %j', async (name, expected) => {
    // Just the last extension is replaced, so `a.b.webp` keeps `a.b`; a name that is all
    // extension, like `.png`, leaves no stem and takes the fallback.
    const fitted = await fitChatPhoto(message(name), 60000, fakeJpegEncoder({ width: 800, height: 600, density: 0.1 }));
    expect(fitted.attachment).toMatchObject({ name: expected, mime_type: 'image/jpeg' });
    expect(fitted).toMatchObject({ text: 'ecco', sender: 'Mario', ts: 1 });
  });
});
