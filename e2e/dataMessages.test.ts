/**
 * Data messages against a real LiveKit server on loopback, with the expert's
 * side played by a Node peer that listens only to `DataReceived` (no text
 * stream handler): what the technician draws reaches it whole, one packet per
 * message, in the order it was made, even when the stroke had to be
 * simplified to fit the client's packet limit. And the web build's photo
 * re-encoding, run in the browser on a photo the chat panel would accept,
 * makes a message that fits one packet.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, test } from 'node:test';
import ts from 'typescript';
import { dispose } from '@livekit/rtc-node';
import type { Page } from 'playwright-core';

import { joinAsExpert } from '#e2e/expert';
import { liveFlow, ROOT, worldOfFile, type World } from '#e2e/harness';
import { control, enterLiveSession } from '#e2e/steps';
import { at } from '../src/testing/at.ts';

const PACKET_LIMIT_BYTES = 64000;

const world = worldOfFile({ livekit: true });
after(() => dispose());

void test('a long stroke, the freeze and the clear reach an expert that reads only data packets, and the expert is heard', (t) =>
  liveFlow(t, world, async (open, livekit) => {
    const app = await open();
    const session = await enterLiveSession(app, world.backend);
    const expert = await joinAsExpert(livekit.wsUrl, session.room_name);
    try {
      await app.page.getByRole('button', { name: 'Annotazioni' }).click();
      await app.see('Penna');
      await control(app, 'Penna').click();
      // A wavy stroke of many mouse moves: far more points than one packet holds with all of them.
      const box = (await app.page.getByTestId('drawing-layer').boundingBox())!;
      const moves = 3200;
      const positions: [number, number][] = [];
      for (let i = 0; i <= moves; i++) {
        const x = box.x + box.width * (0.1 + (0.8 * i) / moves);
        const y = box.y + box.height * (0.5 + 0.3 * Math.sin(i / 25) + 0.01 * Math.sin(i * 1.7));
        positions.push([x, y]);
      }
      await drawInPage(app.page, positions);
      await app.shot('stroke drawn');
      await control(app, 'Cancella').click();
      await expert.until(3);

      const freeze = at(expert.packets, 0);
      const stroke = at(expert.packets, 1);
      const clear = at(expert.packets, 2);
      assert.deepEqual(
        expert.packets.map((p) => [p.topic, p.body.type]),
        [
          ['orv_freeze', 'freeze'],
          ['orv_annotations', 'pen'],
          ['orv_annotations', 'clear'],
        ],
      );
      assert.equal(freeze.body.by, 'Anna Bianchi');
      assert.equal(clear.body.sender, 'Anna Bianchi');
      const points = stroke.body.points as { x: number; y: number }[];
      t.diagnostic(`stroke: ${moves + 2} positions drawn, ${points.length} points sent in ${stroke.bytes} bytes`);
      assert.ok(stroke.bytes <= PACKET_LIMIT_BYTES && stroke.bytes > 50_000, `stroke packet of ${stroke.bytes} bytes`);
      assert.ok(points.length > 1000 && points.length < moves, `${points.length} points`);
      for (const p of points) {
        for (const v of [p.x, p.y])
          assert.equal(Number(v.toFixed(4)), v, `a coordinate with more than 4 decimals: ${v}`);
      }
      // The ends stay, and the points keep their order along the stroke.
      const xs = points.map((p) => p.x);
      assert.equal(at(points, 0).x, Math.min(...xs));
      assert.equal(at(points, -1).x, Math.max(...xs));
      for (let i = 1; i < points.length; i++) assert.ok(at(xs, i) >= at(xs, i - 1), `point ${i} out of order`);

      // The expert's own messages arrive by packet or by stream; a freeze message of any other type unfreezes.
      await app.page.getByRole('button', { name: 'Chiudi annotazioni' }).click();
      await app.see('Riprendi');
      await expert.sendPacket('orv_freeze', { type: 0, by: 'esperto' });
      await app.see('Freeze');
      await expert.sendStream('orv_freeze', { type: 'freeze', by: 'esperto', ts: 1 });
      await app.see('Riprendi');
      await app.shot('frozen by the expert');
    } finally {
      await expert.leave();
    }
  }));

/**
 * Presses the mouse at the first position, moves it through the others and
 * releases it at the last, with the mouse events the page's touch handling
 * reads, dispatched in the page itself: one round trip for the whole stroke
 * instead of one per move. A frame passes after every few moves, so the
 * drawing preview renders along the way as it does under a real hand.
 */
async function drawInPage(page: Page, positions: [number, number][]) {
  await page.evaluate(async (pts) => {
    const fire = (type: string, [x, y]: [number, number], buttons: number) => {
      const init = { clientX: x, clientY: y, screenX: x, screenY: y, button: 0, buttons, bubbles: true };
      (document.elementFromPoint(x, y) ?? document.body).dispatchEvent(
        new MouseEvent(type, { ...init, cancelable: true, composed: true, view: window }),
      );
    };
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const [first, ...moves] = pts;
    if (first === undefined) throw new Error('a stroke needs at least one position');
    fire('mousedown', first, 1);
    for (const [i, p] of moves.entries()) {
      fire('mousemove', p, 1);
      if ((i + 1) % 20 === 0) await frame();
    }
    fire('mouseup', moves.at(-1) ?? first, 0);
  }, positions);
}

/**
 * Serves the app's own modules to a blank page, each compiled from src/ on
 * request (`/src/session/fitMessage` is src/session/fitMessage.ts), so the
 * browser runs exactly that code, canvas and all.
 */
async function pageWithAppModules(world: World) {
  const context = await world.browser.newContext();
  const page = await context.newPage();
  const origin = 'http://orvane.test';
  await page.route(`${origin}/**`, async (route) => {
    const url = new URL(route.request().url());
    if (!url.pathname.startsWith('/src/')) return route.fulfill({ contentType: 'text/html', body: '<!doctype html>' });
    // a module file, or a folder module's index (the web one first)
    const dir = path.join(ROOT, url.pathname);
    const candidates = [`${dir}.ts`, path.join(dir, 'index.web.ts'), path.join(dir, 'index.ts')];
    const file = candidates.find((f) => fs.existsSync(f));
    if (!file || !file.startsWith(path.join(ROOT, 'src') + path.sep)) return route.fulfill({ status: 404 });
    const compiled = ts.transpileModule(fs.readFileSync(file, 'utf8'), {
      compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
    }).outputText;
    // relative imports resolved against the file's own folder, as a bundler does
    const base = new URL(`${path.relative(ROOT, file).split(path.sep).join('/')}`, `${origin}/`);
    const outputText = compiled.replace(
      /(from\s+|import\s*\(\s*)(['"])(\.\.?\/[^'"]+)\2/g,
      (_m, lead: string, quote: string, spec: string) => `${lead}${quote}${new URL(spec, base).pathname}${quote}`,
    );
    return route.fulfill({ contentType: 'text/javascript', body: outputText });
  });
  await page.goto(`${origin}/`);
  return { page, close: () => context.close() };
}

void test('the web build re-encodes a 400000-character photo into one packet', async (t) => {
  const { page, close } = await pageWithAppModules(world);
  try {
    const result = await page.evaluate(async () => {
      /* eslint-disable @typescript-eslint/no-explicit-any */
      const load = (p: string): Promise<any> => import(p);
      const { fitChatPhoto, jsonBytes } = await load('/src/session/fitMessage');
      const { encodeJpeg } = await load('/src/platform/imageResize');
      const { maxPayloadBytes } = await load('/src/session/packet');
      const { chatWireMessage, TOPIC_CHAT } = await load('/src/session/dataMessages');
      // A detailed photo (noise on a gradient) just under the chat panel's 400000 characters.
      const canvas = document.createElement('canvas');
      canvas.width = 900;
      canvas.height = 1200;
      const ctx = canvas.getContext('2d')!;
      const pixels = ctx.createImageData(canvas.width, canvas.height);
      for (let i = 0; i < pixels.data.length; i += 4) {
        const y = Math.floor(i / 4 / canvas.width);
        pixels.data[i] = (y / 5 + Math.random() * 60) | 0;
        pixels.data[i + 1] = (120 + Math.random() * 60) | 0;
        pixels.data[i + 2] = (255 - y / 5 + Math.random() * 60) | 0;
        pixels.data[i + 3] = 255;
      }
      ctx.putImageData(pixels, 0, 0);
      let photo = '';
      for (let q = 0.95; q > 0.05; q -= 0.05) {
        photo = canvas.toDataURL('image/jpeg', q).split(',')[1] ?? '';
        if (photo.length <= 400000) break;
      }
      const max = maxPayloadBytes(TOPIC_CHAT, 'Anna Bianchi');
      const message = chatWireMessage('il quadro', 'Anna Bianchi', 1, {
        name: 'quadro.jpg',
        mime_type: 'image/jpeg',
        data_b64: photo,
      });
      const fitted = await fitChatPhoto(message, max, encodeJpeg);
      const img = new Image();
      img.src = `data:image/jpeg;base64,${fitted.attachment.data_b64}`;
      await img.decode();
      return {
        original: photo.length,
        sent: fitted.attachment.data_b64.length,
        bytes: jsonBytes(fitted),
        max,
        size: [img.naturalWidth, img.naturalHeight],
        name: fitted.attachment.name,
      };
    });
    t.diagnostic(
      `photo: ${result.original} characters at 900x1200, sent as ${result.sent} at ${result.size.join('x')}, ` +
        `message ${result.bytes} of ${result.max} bytes`,
    );
    assert.ok(result.original > 300_000 && result.original <= 400_000, `photo of ${result.original} characters`);
    assert.ok(result.bytes <= result.max, `message of ${result.bytes} bytes`);
    const [width, height] = [at(result.size, 0), at(result.size, 1)];
    assert.ok(width >= 160 && height > width, `sent at ${result.size.join('x')}`);
    assert.equal(result.name, 'quadro.jpg');
  } finally {
    await close();
  }
});
