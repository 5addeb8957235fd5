/**
 * Latency of the session's data messages between real peers on one machine,
 * side by side with the floor of the same server (a benchmark, not a test):
 *
 *   npm run bench:latency [-- --runs 50]      (node scripts/bench/latency.ts)
 *
 * It starts what the browser tests start (web build, backend, LiveKit server,
 * Chromium), puts the technician (the web app) and the expert (the console)
 * in one room, adds a second console as a bare peer, and measures, about
 * `--runs` runs of each after a few unmeasured ones:
 *   - stroke: from the release of a free-hand stroke drawn in the app to its
 *     annotation's arrival at the expert console, against the floor: a bare
 *     reliable data packet of the strokes' median size from one console to
 *     the other through the same server (goal: at most 1.5x);
 *   - still: from the click on the console's "Freeze" to the still shown on the
 *     technician's screen (the first animation frame with the loaded picture),
 *     against a bare 64-byte packet plus two frames, 33 ms (goal: at most 1x).
 * The app's runs and the floor's alternate in blocks of five; each pair of
 * block medians gives one ratio (see pairs.ts). Times are taken in the pages
 * (performance.timeOrigin + performance.now(), one clock for all pages of the
 * machine). It also prints how long after the release the stroke's packet
 * was handed to the data channel, and in how many strokes that came before
 * the release changed anything on the page.
 */
import { parseArgs } from 'node:util';

import { interleaved, loadLine, median, pairedMeasure, report, type Measure } from './pairs.ts';
import { startWorld, type AppSession, type Opener, flow } from '../../e2e/harness.ts';
import { consoleButton, drag, expertEnter, wireLog } from '../../e2e/expertConsole.ts';
import { control, enterLiveSession } from '../../e2e/steps.ts';

// Fifty runs, ten pairs of blocks: with six, one block caught by the machine's other work decided the spread.
const { values } = parseArgs({ options: { runs: { type: 'string', default: '50' } } });
const RUNS = Math.max(1, Number(values.runs));
const WARMUP = 3;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function openExpert(open: Opener, room: string, name: string, tag: string): Promise<AppSession> {
  const expert = await open({ expert: true, tag });
  await expert.page.fill('#expert-name', name);
  await expertEnter(expert, room);
  return expert;
}

let packetSeq = 0;

/** Bare packets of `size` bytes from `from` to `to`, one at a time: ms from just before each send to its arrival. */
async function floor(from: AppSession, to: AppSession, runs: number, size = 64, warmup = 0): Promise<number[]> {
  await to.page.evaluate(() => {
    const w = window as unknown as { benchIn?: Record<number, number> };
    if (w.benchIn) return;
    const seen: Record<number, number> = {};
    w.benchIn = seen;
    window.orvConsole.room!.on('dataReceived', (payload: Uint8Array, _p: unknown, _k: unknown, topic?: string) => {
      if (topic === 'bench')
        seen[new DataView(payload.buffer, payload.byteOffset).getUint32(0)] =
          performance.timeOrigin + performance.now();
    });
  });
  const out: number[] = [];
  for (let i = 0; i < runs + warmup; i++) {
    const n = packetSeq++;
    const sentAt = await from.page.evaluate(
      async ([seq, length]) => {
        const bytes = new Uint8Array(length);
        new DataView(bytes.buffer).setUint32(0, seq);
        const t = performance.timeOrigin + performance.now();
        await window.orvConsole.room!.localParticipant.publishData(bytes, { reliable: true, topic: 'bench' });
        return t;
      },
      [n, size] as const,
    );
    const arrived = await to.page.waitForFunction(
      (seq) => (window as unknown as { benchIn: Record<number, number> }).benchIn[seq],
      n,
      { timeout: 10_000, polling: 5 },
    );
    if (i >= warmup) out.push(((await arrived.jsonValue()) as number) - sentAt);
    await sleep(50);
  }
  return out;
}

const annotationsIn = (expert: AppSession) =>
  wireLog(expert).then((log) => log.filter((e) => e.dir === 'in' && e.topic === 'orv_annotations'));

/** For each measured stroke: ms from the release to its packet handed to the data channel, and whether that came before the release changed the page. */
const strokeSends: { afterRelease: number; beforeRender: boolean }[] = [];

/** Free-hand strokes drawn in the app: ms from the pointer's release to the annotation's arrival at the expert. */
async function strokes(app: AppSession, expert: AppSession, runs: number, warmup = 0): Promise<number[]> {
  await app.page.getByRole('button', { name: 'Annotazioni', exact: true }).click();
  await control(app, 'Penna').click();
  await app.page.evaluate(() => {
    const w = window as unknown as { releases?: number[]; sends?: [number, boolean][] };
    if (w.releases) return;
    const releases: number[] = [];
    w.releases = releases;
    window.addEventListener('pointerup', () => releases.push(performance.timeOrigin + performance.now()), true);
    // Every packet handed to the data channel: when, and whether the page's DOM had changed in the same task
    // before it (records the observer has not yet been given are changes since the task's start).
    const changes = new MutationObserver(() => undefined);
    changes.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    const sends: [number, boolean][] = [];
    w.sends = sends;
    const send = RTCDataChannel.prototype.send as (this: RTCDataChannel, data: unknown) => void;
    RTCDataChannel.prototype.send = function (this: RTCDataChannel, data: unknown) {
      sends.push([performance.timeOrigin + performance.now(), changes.takeRecords().length > 0]);
      send.call(this, data);
    } as typeof RTCDataChannel.prototype.send;
  });
  const layer = (await app.page.getByTestId('drawing-layer').boundingBox())!;
  const out: number[] = [];
  for (let i = 0; i < runs + warmup; i++) {
    const before = (await annotationsIn(expert)).length;
    const released = (await app.page.evaluate(() => (window as unknown as { releases: number[] }).releases)).length;
    const y = layer.y + layer.height * (0.25 + 0.5 * ((i % 10) / 10));
    const x = (f: number) => layer.x + layer.width * f;
    await drag(
      app.page,
      [0.2, 0.35, 0.5, 0.65, 0.8].map((f, k) => ({ x: x(f), y: y + (k % 2) * 12 })),
    );
    await expert.page.waitForFunction(
      (n) => window.orvConsole.log.filter((e) => e.dir === 'in' && e.topic === 'orv_annotations').length > n,
      before,
      { timeout: 10_000, polling: 5 },
    );
    const arrival = (await annotationsIn(expert))[before]!;
    const release = (await app.page.evaluate(() => (window as unknown as { releases: number[] }).releases))[released]!;
    const sent = (await app.page.evaluate(() => (window as unknown as { sends: [number, boolean][] }).sends)).find(
      ([at]) => at >= release,
    );
    if (i >= warmup) {
      out.push(arrival.at - release);
      if (sent) strokeSends.push({ afterRelease: sent[0] - release, beforeRender: !sent[1] });
    }
    await sleep(50);
  }
  await consoleButton(expert, 'Cancella').click(); // keep the drawing light
  await sleep(100);
  await app.page.getByRole('button', { name: 'Chiudi annotazioni', exact: true }).click();
  return out;
}

/** The expert's "Freeze": ms from the click to the first frame that shows the loaded still on the app's screen. */
async function stills(app: AppSession, expert: AppSession, runs: number, warmup = 0): Promise<number[]> {
  const still = app.page.getByTestId('frozen-still');
  await expert.page.evaluate(() => {
    const w = window as unknown as { clicks?: number[] };
    if (w.clicks) return;
    const clicks: number[] = [];
    w.clicks = clicks;
    document
      .getElementById('freeze')!
      .addEventListener('click', () => clicks.push(performance.timeOrigin + performance.now()), true);
  });
  const out: number[] = [];
  for (let i = 0; i < runs + warmup; i++) {
    if ((await consoleButton(expert, 'Riprendi').count()) > 0) {
      await consoleButton(expert, 'Riprendi').click();
      await still.waitFor({ state: 'detached' });
    }
    await sleep(300);
    await app.page.evaluate(() => {
      const w = window as unknown as { stillAt: number | null };
      w.stillAt = null;
      const check = () => {
        const img = document.querySelector<HTMLImageElement>('[data-testid="frozen-still"] img');
        if (img && img.complete && img.naturalWidth > 0) w.stillAt = performance.timeOrigin + performance.now();
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
    await consoleButton(expert, 'Freeze').click();
    const shown = await app.page.waitForFunction(
      () => (window as unknown as { stillAt: number | null }).stillAt,
      null,
      { timeout: 10_000, polling: 5 },
    );
    const clicked = await expert.page.evaluate(() => (window as unknown as { clicks: number[] }).clicks.at(-1)!);
    if (i >= warmup) out.push(((await shown.jsonValue()) as number) - clicked);
  }
  if ((await consoleButton(expert, 'Riprendi').count()) > 0) {
    await consoleButton(expert, 'Riprendi').click();
    await still.waitFor({ state: 'detached' });
  }
  return out;
}

/** Medians of `block`-sized groups, the app's and the floor's taken in turn. */
async function pairedBlocks(
  blocks: number,
  block: number,
  app: (n: number) => Promise<number[]>,
  base: (n: number) => Promise<number[]>,
): Promise<{ app: number[]; base: number[] }> {
  return interleaved(
    blocks,
    async () => median(await app(block)),
    async () => median(await base(block)),
  );
}

async function main(): Promise<void> {
  const loadAtStart = loadLine('at start');
  console.log(loadAtStart);
  const world = await startWorld({ livekit: true });
  if (!world.livekit) {
    await world.stop();
    throw new Error(`no LiveKit server: ${world.livekitMissing}`);
  }
  const measures: Measure[] = [];
  const BLOCK = 5;
  const blocks = Math.max(1, Math.round(RUNS / BLOCK));
  try {
    await flow(
      'latency benchmark',
      world,
      async (open) => {
        const app = await open({ tag: 'technician', livekitUrl: world.livekit!.wsUrl });
        const session = await enterLiveSession(app, world.backend);
        const expert = await openExpert(open, session.room_name, 'Esperto', 'expert');
        await expert.see(/Camera \d+×\d+/, 15_000);
        const peer = await openExpert(open, session.room_name, 'Banco', 'bare peer');

        // Unmeasured runs first: they warm both paths and give the strokes' message size.
        await floor(peer, expert, 0, 64, WARMUP);
        await strokes(app, expert, 0, WARMUP);
        const strokeBytes = Math.round(median((await annotationsIn(expert)).map((e) => Buffer.byteLength(e.text))));
        await stills(app, expert, 0, WARMUP);

        const stroke = await pairedBlocks(
          blocks,
          BLOCK,
          (n) => strokes(app, expert, n),
          (n) => floor(peer, expert, n, strokeBytes),
        );
        measures.push(
          pairedMeasure(
            'latency',
            `stroke release to expert, vs bare ${strokeBytes}-byte packet`,
            'ms',
            stroke.app,
            stroke.base,
            {
              max: 1.5,
            },
          ),
        );
        const still = await pairedBlocks(
          blocks,
          BLOCK,
          (n) => stills(app, expert, n),
          (n) => floor(peer, expert, n, 64),
        );
        measures.push(
          pairedMeasure(
            'latency',
            '"Freeze" to still on screen, vs bare packet + 33 ms',
            'ms',
            still.app,
            still.base.map((t) => t + 33),
            { max: 1 },
          ),
        );
        await app.shot('after the runs');
        await expert.shot('after the runs');
      },
      { allowed: [/./] }, // a benchmark: the console's chatter is not what it measures
    );
  } finally {
    await world.stop();
  }
  console.log(`\n${blocks} pairs of ${BLOCK}-run medians each (after ${WARMUP} unmeasured runs of each kind)`);
  const early = strokeSends.filter((s) => s.beforeRender).length;
  console.log(
    `stroke packets handed to the data channel ${median(strokeSends.map((s) => s.afterRelease)).toFixed(2)} ms after the release (median), ` +
      `before the release changed the page in ${early} of ${strokeSends.length}`,
  );
  report(measures, loadAtStart);
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
