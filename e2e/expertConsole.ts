/**
 * What the expert does in the expert console (a page of the backend), as
 * browser steps, and what the console saw on the wire: every data message it
 * sent or received, in order, with the time it left or arrived.
 */
import type { Locator } from 'playwright-core';

import type { AppSession } from '#e2e/harness';
import type { LogEntry as WireEntry } from '../console/src/room';

export type { LogEntry as WireEntry } from '../console/src/room';

/** A button of the console, by its text. */
export function consoleButton(expert: AppSession, text: string): Locator {
  return expert.page.getByRole('button', { name: text, exact: true }).first();
}

/** Enters the room of the listed session named `room`, and waits until it is connected. */
export async function expertEnter(expert: AppSession, room: string): Promise<void> {
  const row = expert.page.locator('#sessions li', { hasText: room });
  await row.getByRole('button', { name: 'Entra', exact: true }).click({ timeout: 10_000 });
  await expert.page.locator('#room').waitFor({ state: 'visible' });
  await expert.page.locator('#banner').waitFor({ state: 'hidden', timeout: 15_000 });
}

/** The console's status line about the technician (identity, camera, microphone). */
export function technicianState(expert: AppSession): Locator {
  return expert.page.locator('#technician-state');
}

export function wireLog(expert: AppSession): Promise<WireEntry[]> {
  return expert.page.evaluate(() => window.orvConsole.log);
}

/** Waits until the console has received `count` messages on `topic` (10 s), and gives them. */
export async function received(expert: AppSession, topic: string, count = 1): Promise<WireEntry[]> {
  await expert.page.waitForFunction(
    ([t, n]) => window.orvConsole.log.filter((e) => e.dir === 'in' && e.topic === t).length >= n,
    [topic, count] as const,
    { timeout: 10_000 },
  );
  return (await wireLog(expert)).filter((e) => e.dir === 'in' && e.topic === topic);
}

/** Video frames the console has shown so far. */
export function framesShown(expert: AppSession): Promise<number> {
  return expert.page.evaluate(() => window.orvConsole.frames);
}

export interface FramePoint {
  x: number;
  y: number;
}

/**
 * Where a point normalised to the technician's video frame lies on the
 * console's page: the console shows the whole frame, fitted into its stage.
 */
export function consolePosition(expert: AppSession, p: FramePoint): Promise<FramePoint> {
  return expert.page.evaluate(({ x, y }) => {
    const box = document.getElementById('stage')!.getBoundingClientRect();
    const v = document.querySelector('video')!;
    const scale = Math.min(box.width / v.videoWidth, box.height / v.videoHeight);
    const w = v.videoWidth * scale;
    const h = v.videoHeight * scale;
    return { x: box.left + (box.width - w) / 2 + x * w, y: box.top + (box.height - h) / 2 + y * h };
  }, p);
}

/** The technician's video frame size as the console receives it. */
export function frameSize(expert: AppSession): Promise<{ w: number; h: number }> {
  return expert.page.evaluate(() => {
    const v = document.querySelector('video')!;
    return { w: v.videoWidth, h: v.videoHeight };
  });
}

/** Drags the mouse through `points` (page positions), pressed from the first to the last. */
export async function drag(page: AppSession['page'], points: FramePoint[]): Promise<void> {
  const [first, ...rest] = points;
  if (first === undefined) throw new Error('a drag needs at least one point');
  await page.mouse.move(first.x, first.y);
  await page.mouse.down();
  for (const p of rest) await page.mouse.move(p.x, p.y, { steps: 4 });
  await page.mouse.up();
}

/** RGBA of a screenshot's pixels at page positions, read back in the page itself (no image library needed). */
export async function screenshotPixels(
  page: AppSession['page'],
  at: FramePoint[],
): Promise<[number, number, number, number][]> {
  const png = (await page.screenshot()).toString('base64');
  return page.evaluate(
    async ({ png: data, at: points }) => {
      const img = new Image();
      img.src = `data:image/png;base64,${data}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
      ctx.drawImage(img, 0, 0);
      const scale = img.naturalWidth / window.innerWidth;
      return points.map(({ x, y }) => {
        const d = ctx.getImageData(Math.round(x * scale), Math.round(y * scale), 1, 1).data;
        return [d[0], d[1], d[2], d[3]] as [number, number, number, number];
      });
    },
    { png, at },
  );
}

/**
 * A PNG (base64) of `width`×`height` with the rectangle `rect` (x, y, width,
 * height; the whole picture unless told) filled with `color`, drawn in the page of `on`.
 */
export function pngOf(
  on: AppSession,
  size: { width: number; height: number },
  color: string,
  rect: [number, number, number, number] = [0, 0, size.width, size.height],
): Promise<string> {
  return on.page.evaluate(
    ({ size: { width, height }, color: fill, rect: [x, y, w, h] }) => {
      const c = document.createElement('canvas');
      c.width = width;
      c.height = height;
      const ctx = c.getContext('2d')!;
      ctx.fillStyle = fill;
      ctx.fillRect(x, y, w, h);
      return c.toDataURL('image/png').split(',')[1] ?? '';
    },
    { size, color, rect },
  );
}

/**
 * A JPEG of exactly `bytes` bytes (a noise picture encoded by the browser,
 * padded with comment segments), made in the page of `on`.
 */
export async function jpegOfSize(on: AppSession, bytes: number): Promise<Buffer> {
  const b64 = await on.page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 480;
    canvas.height = 360;
    const ctx = canvas.getContext('2d')!;
    const img = ctx.createImageData(canvas.width, canvas.height);
    for (let i = 0; i < img.data.length; i++) img.data[i] = i % 4 === 3 ? 255 : (i * 7919) % 251;
    ctx.putImageData(img, 0, 0);
    return canvas.toDataURL('image/jpeg', 0.5).split(',')[1] ?? '';
  });
  const jpeg = Buffer.from(b64, 'base64');
  const segments: Buffer[] = [];
  let missing = bytes - jpeg.length;
  if (missing < 0) throw new Error(`the picture alone takes ${jpeg.length} bytes`);
  while (missing > 0) {
    // a comment segment: FF FE, a length that counts itself, then the data (at least one byte per segment here)
    // the last segment takes what is left; one before it leaves at least 5 bytes for it
    const data = missing - 4 <= 65533 ? missing - 4 : Math.min(65533, missing - 9);
    if (data < 1) throw new Error('cannot pad by fewer than 5 bytes');
    const seg = Buffer.alloc(4 + data, 0x20);
    seg.writeUInt16BE(0xfffe, 0);
    seg.writeUInt16BE(data + 2, 2);
    segments.push(seg);
    missing -= seg.length;
  }
  return Buffer.concat([jpeg.subarray(0, 2), ...segments, jpeg.subarray(2)]);
}
