/**
 * Latency of the session's data messages between real peers on one machine,
 * side by side with the floor of the same server (a benchmark, not a test):
 *
 *   npm run bench:latency [-- --runs 30]      (node scripts/bench/latency.ts)
 *
 * It starts what the browser tests start (web build, backend, LiveKit server,
 * Chromium), puts the technician (the web app) and the expert (the console)
 * in one room, adds a second console as a bare peer, and measures, each over
 * `--runs` runs after a few unmeasured ones:
 *   - floor: a bare 64-byte reliable data packet from one console to the other;
 *   - stroke: from the release of a free-hand stroke drawn in the app to its
 *     annotation's arrival at the expert console, and beside it the floor
 *     again with packets of the strokes' median size;
 *   - still: from the click on the console's "Freeze" to the still shown on the
 *     technician's screen (the first animation frame with the loaded picture).
 * Times are taken in the pages (performance.timeOrigin + performance.now(), one
 * clock for all pages of the machine). Prints median, 95th percentile and the
 * ratio of each median to the floor's median.
 */
import { parseArgs } from 'node:util';

import { startWorld, type AppSession, type Opener, flow } from '../../e2e/harness.ts';
import { consoleButton, drag, expertEnter, wireLog } from '../../e2e/expertConsole.ts';
import { control, enterLiveSession } from '../../e2e/steps.ts';

const { values } = parseArgs({ options: { runs: { type: 'string', default: '30' } } });
const RUNS = Math.max(1, Number(values.runs));
const WARMUP = 3;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function stats(samples: number[]): { median: number; p95: number } {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
  const median = s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
  return { median, p95: at(0.95) };
}

async function openExpert(open: Opener, room: string, name: string, tag: string): Promise<AppSession> {
  const expert = await open({ expert: true, tag });
  await expert.page.fill('#expert-name', name);
  await expertEnter(expert, room);
  return expert;
}

/** A bare packet of `size` bytes from `from` to `to`, one at a time: ms from just before the send to its arrival. */
async function floor(from: AppSession, to: AppSession, runs: number, size = 64): Promise<number[]> {
  await to.page.evaluate(() => {
    const w = window as unknown as { benchIn: Record<number, number> };
    w.benchIn = {};
    window.orvConsole.room!.on('dataReceived', (payload: Uint8Array, _p: unknown, _k: unknown, topic?: string) => {
      if (topic === 'bench')
        w.benchIn[new DataView(payload.buffer, payload.byteOffset).getUint32(0)] =
          performance.timeOrigin + performance.now();
    });
  });
  const out: number[] = [];
  for (let i = 0; i < runs + WARMUP; i++) {
    const sentAt = await from.page.evaluate(
      async ([n, length]) => {
        const bytes = new Uint8Array(length);
        new DataView(bytes.buffer).setUint32(0, n);
        const t = performance.timeOrigin + performance.now();
        await window.orvConsole.room!.localParticipant.publishData(bytes, { reliable: true, topic: 'bench' });
        return t;
      },
      [i, size] as const,
    );
    const arrived = await to.page.waitForFunction(
      (n) => (window as unknown as { benchIn: Record<number, number> }).benchIn[n],
      i,
      { timeout: 10_000, polling: 5 },
    );
    if (i >= WARMUP) out.push(((await arrived.jsonValue()) as number) - sentAt);
    await sleep(50);
  }
  return out;
}

/** Free-hand strokes drawn in the app: ms from the pointer's release to the annotation's arrival at the expert. */
async function strokes(app: AppSession, expert: AppSession, runs: number): Promise<number[]> {
  await app.page.getByRole('button', { name: 'Annotazioni', exact: true }).click();
  await control(app, 'Penna').click();
  await app.page.evaluate(() => {
    const w = window as unknown as { releases: number[] };
    w.releases = [];
    window.addEventListener('pointerup', () => w.releases.push(performance.timeOrigin + performance.now()), true);
  });
  const layer = (await app.page.getByTestId('drawing-layer').boundingBox())!;
  const out: number[] = [];
  for (let i = 0; i < runs + WARMUP; i++) {
    const y = layer.y + layer.height * (0.25 + 0.5 * ((i % 10) / 10));
    const x = (f: number) => layer.x + layer.width * f;
    await drag(
      app.page,
      [0.2, 0.35, 0.5, 0.65, 0.8].map((f, k) => ({ x: x(f), y: y + (k % 2) * 12 })),
    );
    await expert.page.waitForFunction(
      (n) => window.orvConsole.log.filter((e) => e.dir === 'in' && e.topic === 'orv_annotations').length >= n,
      i + 1,
      { timeout: 10_000, polling: 5 },
    );
    const arrivals = (await wireLog(expert)).filter((e) => e.dir === 'in' && e.topic === 'orv_annotations');
    const releases = await app.page.evaluate(() => (window as unknown as { releases: number[] }).releases);
    if (i >= WARMUP) out.push(arrivals[i].at - releases[i]);
    if (i % 10 === 9) {
      await consoleButton(expert, 'Cancella').click(); // keep the drawing light
      await sleep(100);
    }
    await sleep(50);
  }
  await app.page.getByRole('button', { name: 'Chiudi annotazioni', exact: true }).click();
  return out;
}

/** The expert's "Freeze": ms from the click to the first frame that shows the loaded still on the app's screen. */
async function stills(app: AppSession, expert: AppSession, runs: number): Promise<number[]> {
  const still = app.page.getByTestId('frozen-still');
  await expert.page.evaluate(() => {
    const w = window as unknown as { clicks: number[] };
    w.clicks = [];
    document
      .getElementById('freeze')!
      .addEventListener('click', () => w.clicks.push(performance.timeOrigin + performance.now()), true);
  });
  const out: number[] = [];
  for (let i = 0; i < runs + WARMUP; i++) {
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
      {
        timeout: 10_000,
        polling: 5,
      },
    );
    const clicked = await expert.page.evaluate(() => (window as unknown as { clicks: number[] }).clicks.at(-1)!);
    if (i >= WARMUP) out.push(((await shown.jsonValue()) as number) - clicked);
  }
  return out;
}

async function main(): Promise<void> {
  const world = await startWorld({ livekit: true });
  if (!world.livekit) {
    await world.stop();
    throw new Error(`no LiveKit server: ${world.livekitMissing}`);
  }
  const results: { name: string; samples: number[] }[] = [];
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

        results.push({
          name: 'floor: bare 64-byte packet, console to console',
          samples: await floor(peer, expert, RUNS),
        });
        results.push({
          name: 'stroke: release in the app to arrival at the expert',
          samples: await strokes(app, expert, RUNS),
        });
        // the same floor at the size of the strokes' messages, to tell the app's own time from the bytes'
        const sizes = (await wireLog(expert))
          .filter((e) => e.dir === 'in' && e.topic === 'orv_annotations')
          .map((e) => Buffer.byteLength(e.text));
        const strokeBytes = Math.round(stats(sizes).median);
        results.push({
          name: `floor at the strokes' size: bare ${strokeBytes}-byte packet`,
          samples: await floor(peer, expert, RUNS, strokeBytes),
        });
        results.push({
          name: 'still: expert\'s "Freeze" to the still on the app\'s screen',
          samples: await stills(app, expert, RUNS),
        });
        await app.shot('after the runs');
        await expert.shot('after the runs');
      },
      { allowed: [/./] }, // a benchmark: the console's chatter is not what it measures
    );
  } finally {
    await world.stop();
  }
  const base = stats(results[0].samples).median;
  console.log(`\n${RUNS} runs each (after ${WARMUP} unmeasured), milliseconds:`);
  console.log(`${'measure'.padEnd(62)} ${'median'.padStart(8)} ${'p95'.padStart(8)} ${'x floor'.padStart(8)}`);
  for (const r of results) {
    const s = stats(r.samples);
    console.log(
      `${r.name.padEnd(62)} ${s.median.toFixed(2).padStart(8)} ${s.p95.toFixed(2).padStart(8)} ${(s.median / base).toFixed(2).padStart(8)}`,
    );
  }
  console.log('goals: stroke within 2x the floor and under 16.7 ms median; still under 150 ms median');
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
