import * as fc from 'fast-check';

import { chatWireMessage, type Point } from './dataMessages';
import {
  FULL_SIZE_QUALITIES,
  MIN_PHOTO_SIDE,
  SMALLER_QUALITY,
  fitAnnotation,
  fitChatPhoto,
  jsonBytes,
  rdpSignificance,
} from './fitMessage';
import { fakeJpegEncoder } from '../testing/jpegEncoderDouble';

/** Ramer–Douglas–Peucker as usually written: the indices it keeps at `tolerance`. */
function rdp(points: Point[], tolerance: number, a = 0, b = points.length - 1): number[] {
  let worst = -1;
  let far = -1;
  for (let i = a + 1; i < b; i++) {
    const d = distance(points[i], points[a], points[b]);
    if (d > far) [far, worst] = [d, i];
  }
  if (worst < 0 || far <= tolerance) return a === b ? [a] : [a, b];
  return [...rdp(points, tolerance, a, worst).slice(0, -1), ...rdp(points, tolerance, worst, b)];
}
function distance(p: Point, a: Point, b: Point): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / len2));
  return Math.hypot(p.x - a.x - t * dx, p.y - a.y - t * dy);
}

// On a grid of a thousandth: ties, repeats and straight runs come up often.
const coordinate = fc.integer({ min: 0, max: 1000 }).map((v) => v / 1000);
const point = fc.record({ x: coordinate, y: coordinate });

describe('stroke simplification', () => {
  it('keeps at each tolerance exactly what Ramer–Douglas–Peucker keeps', async () => {
    await fc.assert(
      fc.property(
        fc.array(point, { minLength: 2, maxLength: 60 }),
        fc.double({ min: 0, max: 0.5, noNaN: true }),
        (points, tol) => {
          const sig = rdpSignificance(points);
          const kept = points.map((_, i) => i).filter((i) => sig[i] > tol);
          expect(kept).toEqual(rdp(points, tol));
        },
      ),
    );
  });

  it('fits any stroke with its ends, its other fields and the order of its points', async () => {
    await fc.assert(
      fc.property(
        fc.array(point, { minLength: 2, maxLength: 400 }),
        fc.integer({ min: 160, max: 4000 }),
        (points, max) => {
          const record = { id: 'a-1', type: 'pen', color: '#fff', points, sender: 'a', ts: 1, origin: 'app' };
          const fitted = fitAnnotation(record, max);
          const { points: got, ...fields } = fitted;
          expect(Object.keys(fitted)).toEqual(Object.keys(record));
          expect(fields).toEqual({ id: 'a-1', type: 'pen', color: '#fff', sender: 'a', ts: 1, origin: 'app' });
          expect(jsonBytes(fitted)).toBeLessThanOrEqual(max);
          const rounded = points.map((p) => ({ x: Number(p.x.toFixed(4)), y: Number(p.y.toFixed(4)) }));
          expect(got[0]).toEqual(rounded[0]);
          expect(got[got.length - 1]).toEqual(rounded[rounded.length - 1]);
          // A subsequence of the rounded stroke; all of it when it fits whole.
          let i = 0;
          for (const p of rounded) if (i < got.length && p.x === got[i].x && p.y === got[i].y) i++;
          expect(i).toBe(got.length);
          if (jsonBytes({ ...record, points: rounded }) <= max) expect(got).toEqual(rounded);
        },
      ),
    );
  });
});

describe('photo re-encoding', () => {
  const message = (name: string, mime = 'image/png') =>
    chatWireMessage('ecco', 'Mario', 1, { name, mime_type: mime, data_b64: 'A'.repeat(400000) });

  it.each([
    ['good enough at a lower quality', { width: 1000, height: 750, density: 0.14 }, 2],
    ['made smaller when no quality is enough', { width: 4000, height: 3000, density: 0.45 }, 4],
  ])('stops at the first try that fits: %s', async (_name, photo, minTries) => {
    const encode = fakeJpegEncoder(photo);
    const fitted = await fitChatPhoto(message('a.png'), 60000, encode);
    expect(jsonBytes(fitted)).toBeLessThanOrEqual(60000);
    const calls = encode.mock.calls.map(([, , request]) => request);
    expect(calls.length).toBeGreaterThanOrEqual(minTries);
    // Qualities first at the photo's own size, then ever smaller sizes at one quality.
    calls.forEach((request, i) => {
      if (i < FULL_SIZE_QUALITIES.length) expect(request).toEqual({ quality: FULL_SIZE_QUALITIES[i] });
      else {
        expect(request.quality).toBe(SMALLER_QUALITY);
        expect(request.maxSide).toBeLessThan(i === FULL_SIZE_QUALITIES.length ? 4000 : calls[i - 1].maxSide!);
      }
    });
    const last = await encode.mock.results[calls.length - 1].value;
    expect(fitted.attachment!.data_b64).toBe(last.base64);
    // Every earlier try was too large.
    for (const result of encode.mock.results.slice(0, -1))
      expect((await result.value).base64.length).toBeGreaterThan(58000);
  });

  it('gives up below the smallest useful size', async () => {
    const encode = fakeJpegEncoder({ width: 400, height: 300, density: 20 });
    await expect(fitChatPhoto(message('a.png'), 60000, encode)).rejects.toThrow(/troppo grande/);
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
    const fitted = await fitChatPhoto(message(name), 60000, fakeJpegEncoder({ width: 800, height: 600, density: 0.1 }));
    expect(fitted.attachment).toMatchObject({ name: expected, mime_type: 'image/jpeg' });
    expect(fitted).toMatchObject({ text: 'ecco', sender: 'Mario', ts: 1 });
  });
});
