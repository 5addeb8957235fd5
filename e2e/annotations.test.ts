/**
 * Drawing on the live picture in the web build, against a real LiveKit server
 * with a Node peer in the expert's place: the arrow appears dashed over the
 * camera picture, the picture freezes first (on screen and on the wire: the
 * expert gets "freeze" before the annotation), and "Riprendi" brings the live
 * picture back without the drawing.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { dispose } from '@livekit/rtc-node';

import { joinAsExpert } from '#e2e/expert';
import { liveFlow, worldOfFile, type AppSession } from '#e2e/harness';
import { control, enterLiveSession } from '#e2e/steps';
import { at } from '../src/testing/at.ts';

const world = worldOfFile({ livekit: true });
// the peer's native client keeps the process alive until it is let go
after(() => dispose());

/** The camera picture's pixels, as a screenshot of its middle band (where nothing else is drawn). */
async function picture(app: AppSession): Promise<Buffer> {
  const size = app.page.viewportSize()!;
  return app.page.screenshot({ clip: { x: 0, y: size.height * 0.3, width: size.width, height: size.height * 0.25 } });
}

void test('a drawn arrow freezes the picture first and appears dashed over it', (t) =>
  liveFlow(t, world, async (open, livekit) => {
    const app = await open();
    const session = await enterLiveSession(app, world.backend);
    const expert = await joinAsExpert(livekit.wsUrl, session.room_name);
    try {
      await app.page.locator('[data-testid="camera-picture"] video').waitFor();
      await app.page.waitForFunction(() => {
        const v = document.querySelector('[data-testid="camera-picture"] video') as HTMLVideoElement | null;
        return !!v && v.readyState >= 2 && v.videoWidth > 0;
      });
      // the fake camera's picture moves while live
      const a = await picture(app);
      await new Promise((r) => setTimeout(r, 600));
      assert.ok(!a.equals(await picture(app)), 'the live picture moves');
      await app.shot('live');

      await app.page.getByRole('button', { name: 'Annotazioni', exact: true }).click();
      await app.see('Freccia');
      await app.shot('annotate');
      const size = app.page.viewportSize()!;
      const from = { x: size.width * 0.25, y: size.height * 0.4 };
      const to = { x: size.width * 0.75, y: size.height * 0.5 };
      await app.page.mouse.move(from.x, from.y);
      await app.page.mouse.down();
      await app.page.waitForSelector('[data-testid="frozen-still"]');
      await app.page.mouse.move(to.x, to.y, { steps: 12 });
      await app.shot('drawing');
      await app.page.mouse.up();

      // on the wire: the freeze, then the arrow drawn on it
      await expert.until(2);
      assert.deepEqual(
        expert.packets.map((m) => [m.topic, m.body.type]),
        [
          ['orv_freeze', 'freeze'],
          ['orv_annotations', 'arrow'],
        ],
      );
      const arrow = at(expert.packets, 1).body;
      assert.equal(arrow.origin, 'app');
      assert.equal(arrow.sender, 'Anna Bianchi');
      const points = arrow.points as { x: number; y: number }[];
      assert.equal(points.length, 2);
      for (const p of points)
        assert.ok(p.x >= 0 && p.x <= 1 && p.y >= 0 && p.y <= 1, `normalised: ${JSON.stringify(p)}`);

      // on screen: the picture stays still, and the arrow lies over it as dashes with a solid head
      const frozen = await picture(app);
      await new Promise((r) => setTimeout(r, 600));
      assert.ok(frozen.equals(await picture(app)), 'the frozen picture does not move');
      const drawn = await app.page.evaluate(() => {
        const overlay = document.querySelector('[data-testid="annotations-overlay"]');
        const still = document.querySelector('[data-testid="frozen-still"]');
        const video = document.querySelector('[data-testid="camera-picture"] video');
        const paths = [...(overlay?.querySelectorAll('path') ?? [])];
        // absolutely placed siblings without z-index: what comes later in the document is drawn on top
        const follows = (a: Element | null, b: Element | null) =>
          !!a && !!b && (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
        return {
          paths: paths.map((p) => ({
            cap: p.getAttribute('stroke-linecap'),
            subpaths: (p.getAttribute('d') ?? '').split('M').length - 1,
            stroke: p.getAttribute('stroke'),
          })),
          overlayAboveStill: follows(video, still) && follows(still, overlay),
        };
      });
      const dashes = drawn.paths.find((p) => p.cap === 'butt');
      const head = drawn.paths.find((p) => p.cap === 'round');
      assert.ok(dashes && dashes.subpaths > 10, `a dashed shaft: ${JSON.stringify(drawn.paths)}`);
      assert.equal(head?.subpaths, 2, 'two solid head lines');
      assert.match(String(dashes.stroke), /239, ?68, ?68|#ef4444/i);
      assert.ok(drawn.overlayAboveStill, 'the drawing lies over the frozen picture');
      await app.shot('drawn');

      // closing the toolbar keeps the drawing; "Riprendi" unfreezes and drops it
      await app.page.getByRole('button', { name: 'Chiudi annotazioni', exact: true }).click();
      await control(app, 'Riprendi').click();
      await app.see('Freeze');
      await expert.until(3);
      const unfreeze = at(expert.packets, 2);
      assert.deepEqual([unfreeze.topic, unfreeze.body.type], ['orv_freeze', 'unfreeze']);
      assert.equal(await app.page.locator('[data-testid="annotations-overlay"] path').count(), 0);
      assert.equal(await app.page.locator('[data-testid="frozen-still"]').count(), 0);
      await app.shot('live again');
    } finally {
      await expert.leave();
    }
  }));
