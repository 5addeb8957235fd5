/**
 * Draws annotations on a 2D canvas over the picture, in list order: arrows
 * (shaft and a head of two 14-long lines at 30° either side), circles (the
 * ellipse inscribed in the box of the first and last points) and any other
 * type as a polyline. The app's own annotations (`origin` "app") are dashed,
 * 6 on and 5 off, as the technician sees them; the expert's are solid.
 * Fewer than two points draw nothing.
 */
import { toView, type FrameRect } from './frame';
import type { Annotation } from './wire';

export const LINE_WIDTH = 3;
const HEAD_LENGTH = 14;
const HEAD_ANGLE = Math.PI / 6;

export function drawAnnotation(ctx: CanvasRenderingContext2D, rect: FrameRect, a: Annotation): void {
  const pts = a.points.map((p) => toView(rect, p));
  const first = pts[0];
  const last = pts[pts.length - 1];
  if (pts.length < 2 || first === undefined || last === undefined) return;
  ctx.save();
  ctx.strokeStyle = a.color || '#ffffff';
  ctx.globalAlpha = 0.92;
  ctx.lineWidth = LINE_WIDTH;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.shadowColor = 'rgba(0, 0, 0, 0.4)';
  ctx.shadowBlur = 3;
  ctx.setLineDash(a.origin === 'app' ? [6, 5] : []);
  ctx.beginPath();
  if (a.type === 'circle') {
    const rx = Math.max(Math.abs(last.x - first.x) / 2, 1);
    const ry = Math.max(Math.abs(last.y - first.y) / 2, 1);
    ctx.ellipse((first.x + last.x) / 2, (first.y + last.y) / 2, rx, ry, 0, 0, 2 * Math.PI);
  } else {
    ctx.moveTo(first.x, first.y);
    for (const p of pts.slice(1)) ctx.lineTo(p.x, p.y);
  }
  ctx.stroke();
  if (a.type === 'arrow') {
    const tail = first;
    const tip = last;
    const theta = Math.atan2(tip.y - tail.y, tip.x - tail.x);
    ctx.setLineDash([]);
    ctx.beginPath();
    for (const side of [-HEAD_ANGLE, HEAD_ANGLE]) {
      ctx.moveTo(tip.x, tip.y);
      ctx.lineTo(tip.x - HEAD_LENGTH * Math.cos(theta + side), tip.y - HEAD_LENGTH * Math.sin(theta + side));
    }
    ctx.stroke();
  }
  ctx.restore();
}
