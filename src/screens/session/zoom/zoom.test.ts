/*
 * Checks the zoom queue and the pinch arithmetic without React or a camera. The queue tests hold
 * back the camera's answers with `deferredCalls`, release them one by one and let `settle` run the
 * queue's promise chain before they look at the calls and the adopted factors. The arithmetic
 * tests feed distances and touch points straight to the pure functions.
 */
import { fingerDistance, pinchStep, pinchZoom, startPinch, ZoomQueue, zoomBadgeText } from './zoom';
import { entry } from '../../../session/testing/entry';

/**
 * Records every zoom call with the handles of its promise, so a test decides when and how the
 * camera answers, and can queue further factors in between.
 */
function deferredCalls() {
  const calls: { factor: number; resolve: (applied: number) => void; reject: (e: Error) => void }[] = [];
  const setLiveZoom = jest.fn(
    (factor: number) => new Promise<number>((resolve, reject) => calls.push({ factor, resolve, reject })),
  );
  return { calls, setLiveZoom };
}

/**
 * A zero timer fires after the promise callbacks already due, so the queue has by then handled the
 * answer and sent its waiting factor.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('zoom queue', () => {
  it('keeps one request at the camera and only the latest waiting factor', async () => {
    const { calls, setLiveZoom } = deferredCalls();
    const applied: number[] = [];
    const q = new ZoomQueue({ setLiveZoom: () => setLiveZoom, onApplied: (z) => applied.push(z) });
    // 1.2 goes out synchronously; 1.4, 1.6 and 1.8 overwrite one another in the single waiting
    // slot.
    for (const z of [1.2, 1.4, 1.6, 1.8]) q.request(z);
    expect(setLiveZoom.mock.calls).toEqual([[1.2]]);

    // a newer factor waits: the answer to 1.2 is not adopted
    entry(calls, 0).resolve(1.2);
    await settle();
    expect(applied).toEqual([]);
    expect(setLiveZoom.mock.calls).toEqual([[1.2], [1.8]]);

    // the camera clamps: what it applied is adopted
    entry(calls, 1).resolve(1.75);
    await settle();
    expect(applied).toEqual([1.75]);
    expect(setLiveZoom).toHaveBeenCalledTimes(2);
  });

  it('logs a failure and goes on with the waiting factor', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { calls, setLiveZoom } = deferredCalls();
    const applied: number[] = [];
    const q = new ZoomQueue({ setLiveZoom: () => setLiveZoom, onApplied: (z) => applied.push(z) });
    q.request(3);
    q.request(4);
    // The rejection is logged, then `finally` frees the queue and sends the waiting 4.
    entry(calls, 0).reject(new Error('camera busy'));
    await settle();
    expect(warn).toHaveBeenCalledWith('[Orvane] zoom error:', new Error('camera busy'));
    entry(calls, 1).resolve(4);
    await settle();
    expect(applied).toEqual([4]);
    warn.mockRestore();
  });

  it('does nothing without a camera call, and adopts nothing once closed', async () => {
    const applied: number[] = [];
    // Without a camera call the request returns before the queue marks itself busy.
    new ZoomQueue({ setLiveZoom: () => null, onApplied: (z) => applied.push(z) }).request(2);
    const { calls, setLiveZoom } = deferredCalls();
    const q = new ZoomQueue({ setLiveZoom: () => setLiveZoom, onApplied: (z) => applied.push(z) });
    q.request(2);
    q.request(3);
    // Closing drops the waiting 3, and the late answer to 2 reaches no callback.
    q.close();
    entry(calls, 0).resolve(2);
    await settle();
    expect(applied).toEqual([]);
    expect(setLiveZoom).toHaveBeenCalledTimes(1);
  });
});

describe('pinch arithmetic', () => {
  it.each([
    ['fingers from 100 to 250 apart at zoom 1', [1, 100, 250, null], 2.5],
    ['clamped to 1..8 before the range is known', [2, 100, 1000, null], 8],
    ['never below the range', [1, 200, 50, null], 1],
    ['within the camera range once known', [1, 100, 1000, { min: 0.5, max: 5 }], 5],
    ['down to its min', [1, 100, 10, { min: 0.5, max: 5 }], 0.5],
  ] as [string, [number, number, number, { min: number; max: number } | null], number][])(
    '%s',
    (_name, [start, from, to, range], expected) => {
      // Start zoom times the ratio of distances, then clamped: 2 × 1000 / 100 is 20, lowered to 8;
      // 1 × 10 / 100 is 0.1, raised to 0.5.
      expect(pinchZoom(start, from, to, range)).toBeCloseTo(expected, 9);
    },
  );

  const apart = (d: number) => [
    { pageX: 0, pageY: 0 },
    { pageX: d, pageY: 0 },
  ];

  it.each([
    ['a step of 0.02 or more is asked for', 1, 100, 103, 1, 1.03],
    ['a step under 0.02 is not', 1, 100, 101, 1, null],
    ['measured against the current zoom, not the start', 1, 100, 200, 1.99, null],
    ['fingers that start on one point count as 1 apart', 1, 0, 2, 1, 2],
    ['before the range is known, 1..8', 3, 100, 1000, 3, 8],
  ] as [string, number, number, number, number, number | null][])(
    'pinch step: %s',
    (_name, startZoom, from, to, zoom, expected) => {
      // 100 to 200 apart asks for 2, only 0.01 from the current 1.99, so the step is null.
      const step = pinchStep(startPinch(apart(from), startZoom), apart(to), zoom, null);
      if (expected === null) expect(step).toBeNull();
      else expect(step).toBeCloseTo(expected, 9);
    },
  );

  it('measures between the first two fingers only', () => {
    const touches = [
      { pageX: 0, pageY: 0 },
      { pageX: 30, pageY: 40 },
      { pageX: 500, pageY: 500 },
    ];
    // A 30 by 40 offset gives 50; the third touch does not count.
    expect(fingerDistance(touches)).toBe(50);
  });

  it.each([
    [1, null],
    [1.04, null],
    [0.96, null],
    [1.06, '1.1×'],
    [2.5, '2.5×'],
    [8, '8.0×'],
  ])('badge at zoom %p: %p', (zoom, text) => {
    // Offsets up to 0.05 hide the badge on either side of 1; the text has one decimal, also for
    // whole factors.
    expect(zoomBadgeText(zoom)).toBe(text);
  });
});
