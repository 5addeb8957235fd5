/*
 * Checks that `containRect` fits the whole frame centred in the view, and that `toView` and
 * `toFrame` are inverses within it.
 */
import { containRect, toFrame, toView, type FrameRect } from './frame';

type Size = [number, number];

describe('the frame inside the console picture', () => {
  it.each<[Size, Size, FrameRect]>([
    // view, video, rect: a wide frame in a tall view gets bands above and below, and the other way round
    [[900, 660], [1280, 720], { x: 0, y: 76.875, w: 900, h: 506.25 }],
    [[900, 660], [720, 1280], { x: 264.375, y: 0, w: 371.25, h: 660 }],
    [[400, 300], [640, 480], { x: 0, y: 0, w: 400, h: 300 }],
    [[400, 300], [0, 0], { x: 0, y: 0, w: 400, h: 300 }],
  ])('view %j, video %j', ([vw, vh], [w, h], rect) => {
    // First row: the scale is min(900/1280, 660/720) = 0.703125, so h is 506.25 and y is (660 -
    // 506.25) / 2 = 76.875.
    expect(containRect(vw, vh, w, h)).toEqual(rect);
  });

  it('maps frame points to the view and back, holding a press on the bands to the frame edge', () => {
    const rect = containRect(900, 660, 1280, 720);
    const p = { x: 0.42, y: 0.3 };
    const v = toView(rect, p);
    expect(toFrame(rect, v.x, v.y).x).toBeCloseTo(p.x, 10);
    expect(toFrame(rect, v.x, v.y).y).toBeCloseTo(p.y, 10);
    // The picture starts at y 76.875, so 10 gives a negative fraction, which is clamped to 0.
    expect(toFrame(rect, 450, 10)).toEqual({ x: 0.5, y: 0 });
    expect(toFrame(rect, 950, 700)).toEqual({ x: 1, y: 1 });
  });
});
