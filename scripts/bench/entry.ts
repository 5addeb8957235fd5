/**
 * Entry into a live session and the memory it holds, side by side with a bare
 * page of the media library joining the same server (a benchmark, not a test):
 *
 *   npm run bench:entry [-- --runs 15 --heap-runs 2 --live-seconds 60 --trace --snapshots DIR]
 *
 * It starts what the browser tests start (web build, backend, LiveKit server,
 * Chromium with its fake camera) and a bare page: livekit-client alone, one
 * button that connects and publishes the back camera and the microphone with
 * the app's own room, capture and publish options. The
 * expert is a `@livekit/rtc-node` peer already in the room, subscribed to
 * video. Measured, the app and the bare page in turn, each in a fresh browser
 * context and a fresh room:
 *   - entry: from the press of "Entra" (the bare page's button) to the first
 *     video frame the expert receives (goal: at most 1.1x the bare page);
 *   - heap: the page's used JS heap after `--live-seconds` live, after a
 *     garbage collection (goal: at most 1.5x the bare page).
 * Times come from one clock (the pages' performance.timeOrigin + now() and
 * the peer's Date.now(), both the machine's).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { build } from 'esbuild';
import { AccessToken } from 'livekit-server-sdk';
import { Room, RoomEvent, TrackKind, VideoStream, dispose, type RemoteTrack } from '@livekit/rtc-node';
import type { Browser, Page } from 'playwright-core';

import { interleaved, loadLine, median, pairedMeasure, report } from './pairs.ts';
import {
  AppSession,
  LIVEKIT_API_KEY,
  LIVEKIT_API_SECRET,
  ROOT,
  startWebServer,
  startWorld,
  type World,
} from '../../e2e/harness.ts';
import { control, signIn, SECOND_TECHNICIAN, TEXTS } from '../../e2e/steps.ts';

const { values } = parseArgs({
  options: {
    // fifteen pairs: on a busy machine both pages' entries vary by hundreds of ms, and with seven one slow run set the spread
    runs: { type: 'string', default: '15' },
    'heap-runs': { type: 'string', default: '2' },
    'live-seconds': { type: 'string', default: '60' },
    trace: { type: 'boolean', default: false },
    snapshots: { type: 'string' },
  },
});
/** With `--snapshots DIR`: each heap measured is also saved there as a heap snapshot, to open in DevTools. */
const SNAPSHOTS = values.snapshots ? path.resolve(values.snapshots) : null;
const TRACE = values.trace;
const RUNS = Math.max(1, Number(values.runs));
const HEAP_RUNS = Math.max(0, Number(values['heap-runs']));
const LIVE_MS = Number(values['live-seconds']) * 1000;

/**
 * The bare page: the media library, a button, and what it takes to publish camera and microphone,
 * with the app's own room, capture and publish options (the same resolution, layers, bit rate and
 * audio coding), so that both send the same media.
 */
const BARE_ENTRY = `
import { Room, createLocalAudioTrack, createLocalVideoTrack } from 'livekit-client';
import { SESSION_ROOM_OPTIONS } from ${JSON.stringify(path.join(ROOT, 'src', 'session', 'sessionRoom.ts'))};
const params = new URLSearchParams(location.hash.slice(1));
const button = document.createElement('button');
button.textContent = 'Entra';
document.body.append(button);
button.addEventListener('click', async () => {
  window.pressedAt = performance.timeOrigin + performance.now();
  const room = new Room(SESSION_ROOM_OPTIONS);
  window.benchRoom = room;
  await room.connect(params.get('url'), params.get('token'), { rtcConfig: { iceServers: [] } });
  const [video, audio] = await Promise.all([
    createLocalVideoTrack(SESSION_ROOM_OPTIONS.videoCaptureDefaults),
    createLocalAudioTrack(SESSION_ROOM_OPTIONS.audioCaptureDefaults),
  ]);
  await Promise.all([room.localParticipant.publishTrack(video), room.localParticipant.publishTrack(audio)]);
  document.title = 'live';
});
`;

async function bareSite(dir: string): Promise<void> {
  fs.mkdirSync(dir, { recursive: true });
  const entry = path.join(dir, 'entry.js');
  fs.writeFileSync(entry, BARE_ENTRY);
  await build({
    entryPoints: [entry],
    bundle: true,
    format: 'esm',
    minify: true,
    outfile: path.join(dir, 'bare.js'),
    nodePaths: [path.join(ROOT, 'node_modules')],
    logLevel: 'error',
  });
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"></head><body><script type="module" src="/bare.js"></script></body></html>',
  );
}

async function token(identity: string, room: string): Promise<string> {
  const at = new AccessToken(LIVEKIT_API_KEY, LIVEKIT_API_SECRET, { identity });
  at.addGrant({ roomJoin: true, roomCreate: true, room, canPublish: true, canSubscribe: true, canPublishData: true });
  return at.toJwt();
}

/** The expert, in `room` before the technician: resolves the time of the first video frame it receives. */
async function expertWaitingFor(
  wsUrl: string,
  room: string,
): Promise<{ firstFrame: Promise<number>; subscribedAt: () => number; leave: () => Promise<void> }> {
  const expert = new Room();
  let subscribedAt = NaN;
  const firstFrame = new Promise<number>((resolve) => {
    expert.on(RoomEvent.TrackSubscribed, (track: RemoteTrack) => {
      if (track.kind !== TrackKind.KIND_VIDEO) return;
      subscribedAt = Date.now();
      const stream = new VideoStream(track);
      void (async () => {
        // leaving the loop cancels the stream
        for await (const _frame of stream) {
          resolve(Date.now());
          break;
        }
      })();
    });
  });
  await expert.connect(wsUrl, await token('esperto-bench', room), { autoSubscribe: true, dynacast: false });
  return { firstFrame, subscribedAt: () => subscribedAt, leave: () => expert.disconnect() };
}

/**
 * With `--trace`: the steps of an entry, each as ms after the press (the median over the runs),
 * taken by wrapping in the page what every entry goes through: the requests, the signal
 * connection, the capture, the peer connection's offers and answers, the scripts loaded and
 * the tasks that held the main thread 50 ms or more.
 */
function installTracer(): void {
  const w = window as unknown as { entryTrace?: [string, number][] };
  if (w.entryTrace) return;
  const trace: [string, number][] = [];
  w.entryTrace = trace;
  const now = () => performance.timeOrigin + performance.now();
  const mark = (what: string, at = now()) => trace.push([what, at]);
  const fetchOf = window.fetch;
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const name = new URL(String(input instanceof Request ? input.url : input), location.href).pathname.replace(
      /\/ses-[^/]+/,
      '/…',
    );
    mark(`fetch ${name}`);
    return fetchOf(input, init).then((res) => (mark(`fetched ${name}`), res));
  };
  const Socket = window.WebSocket;
  window.WebSocket = class extends Socket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      mark('signal socket');
      this.addEventListener('open', () => mark('signal socket open'), { once: true });
    }
  };
  const media = navigator.mediaDevices;
  const getUserMedia = media.getUserMedia.bind(media);
  media.getUserMedia = async (c?: MediaStreamConstraints) => {
    const kind = c?.video ? `video ${JSON.stringify(c.video)}` : 'audio';
    mark(`getUserMedia ${kind}`);
    const stream = await getUserMedia(c);
    mark(`getUserMedia done ${kind.split(' ')[0]}`);
    return stream;
  };
  const pc = RTCPeerConnection.prototype as unknown as Record<string, (...a: unknown[]) => unknown>;
  for (const method of ['createOffer', 'setLocalDescription', 'setRemoteDescription', 'addTransceiver']) {
    const original = pc[method]!;
    pc[method] = function (this: unknown, ...args: unknown[]) {
      mark(method);
      return original.apply(this, args);
    };
  }
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.name.endsWith('.js'))
        mark(`script ${e.name.split('/').pop()!.slice(0, 24)}`, performance.timeOrigin + e.startTime);
    }
  }).observe({ type: 'resource' });
  // the first time the connecting view's text and the live badge are on the page
  const shown = new Set<string>();
  new MutationObserver(() => {
    for (const text of ['Connessione alla room…', 'LIVE']) {
      if (!shown.has(text) && document.body.innerText.includes(text)) {
        shown.add(text);
        mark(`shown: ${text}`);
      }
    }
  }).observe(document.body, { subtree: true, childList: true, characterData: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      mark(`long task ${e.duration.toFixed(0)} ms`, performance.timeOrigin + e.startTime);
  }).observe({ type: 'longtask' });
}

const traces: Record<'app' | 'bare', Map<string, number[]>> = { app: new Map(), bare: new Map() };

async function keepTrace(which: 'app' | 'bare', page: Page, pressedAt: number, subscribedAt: number, frameAt: number) {
  if (!TRACE) return;
  const steps = ((await page.evaluate('window.entryTrace')) as [string, number][]).filter(([, at]) => at >= pressedAt);
  steps.push(['expert: track subscribed', subscribedAt], ['expert: first frame', frameAt]);
  const seen = new Map<string, number>();
  for (const [what, at] of steps) {
    // the second of two same steps gets its own line
    const n = (seen.get(what) ?? 0) + 1;
    seen.set(what, n);
    const key = n === 1 ? what : `${what} #${n}`;
    traces[which].set(key, [...(traces[which].get(key) ?? []), at - pressedAt]);
  }
}

function printTraces(): void {
  for (const which of ['app', 'bare'] as const) {
    console.log(`${which}: ms after the press (median of the runs that had the step, runs)`);
    const rows = [...traces[which]].map(([what, ms]) => [what, median(ms), ms.length] as const);
    for (const [what, ms, n] of rows.sort((a, b) => a[1] - b[1]))
      console.log(`  ${ms.toFixed(0).padStart(6)}  ${what} (${n})`);
  }
}

async function usedHeap(page: Page, which: 'app' | 'bare'): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  if (SNAPSHOTS) {
    fs.mkdirSync(SNAPSHOTS, { recursive: true });
    const chunks: string[] = [];
    cdp.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }: { chunk: string }) => chunks.push(chunk));
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    fs.writeFileSync(path.join(SNAPSHOTS, `${which}-${seq}-${Date.now()}.heapsnapshot`), chunks.join(''));
  }
  await cdp.detach();
  return usedSize / (1024 * 1024);
}

interface Run {
  entryMs: number;
  heapMb?: number;
}

let seq = 0;

async function appRun(world: World, livekitUrl: string, heap: boolean): Promise<Run> {
  const app = await AppSession.open(world.browser, {
    name: 'entry benchmark',
    tag: `app ${seq++}`,
    webUrl: world.webUrl,
    backendUrl: world.backend.url,
    livekitUrl,
  });
  try {
    await signIn(app, { email: SECOND_TECHNICIAN, name: 'Anna Bianchi' });
    const session = await world.backend.assign(SECOND_TECHNICIAN, { customer: 'Officine Bianchi' });
    await app.see(session.room_name, 7_000);
    const expert = await expertWaitingFor(livekitUrl, session.room_name);
    try {
      await app.page.bringToFront();
      if (TRACE) await app.page.evaluate(installTracer);
      // The press is taken from the page itself, without a locator in the page's own world: one would load the
      // browser driver's script into the heap measured below, which the bare page never gets.
      await app.page.evaluate(() =>
        document.addEventListener(
          'click',
          () => ((window as unknown as { pressedAt: number }).pressedAt = performance.timeOrigin + performance.now()),
          { capture: true, once: true },
        ),
      );
      const enter = control(app, TEXTS.enter);
      await enter.click();
      const frameAt = await withTimeout(expert.firstFrame, 60_000, 'no video frame at the expert');
      const pressedAt = (await app.page.evaluate('window.pressedAt')) as number;
      const run: Run = { entryMs: frameAt - pressedAt };
      await keepTrace('app', app.page, pressedAt, expert.subscribedAt(), frameAt);
      if (heap) {
        await app.page.waitForTimeout(LIVE_MS);
        run.heapMb = await usedHeap(app.page, 'app');
      }
      await app.shot('live');
      return run;
    } finally {
      await expert.leave();
    }
  } finally {
    await app.close();
  }
}

async function bareRun(browser: Browser, bareUrl: string, livekitUrl: string, heap: boolean): Promise<Run> {
  const room = `bare-${process.pid}-${seq++}`;
  const expert = await expertWaitingFor(livekitUrl, room);
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    const hash = new URLSearchParams({ url: livekitUrl, token: await token('tecnico-bench', room) });
    await page.goto(`${bareUrl}/#${hash}`);
    await page.bringToFront();
    if (TRACE) await page.evaluate(installTracer);
    await page.getByRole('button', { name: 'Entra' }).click();
    const frameAt = await withTimeout(expert.firstFrame, 60_000, 'no video frame at the expert');
    const pressedAt = (await page.evaluate('window.pressedAt')) as number;
    const run: Run = { entryMs: frameAt - pressedAt };
    await keepTrace('bare', page, pressedAt, expert.subscribedAt(), frameAt);
    if (heap) {
      await page.waitForTimeout(LIVE_MS);
      run.heapMb = await usedHeap(page, 'bare');
    }
    return run;
  } finally {
    await context.close();
    await expert.leave();
  }
}

function withTimeout<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  return Promise.race([p, new Promise<T>((_, reject) => setTimeout(() => reject(new Error(what)), ms).unref())]);
}

async function main(): Promise<void> {
  const loadAtStart = loadLine('at start');
  console.log(loadAtStart);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-bench-entry-'));
  const world = await startWorld({ livekit: true });
  try {
    if (!world.livekit) throw new Error(`no LiveKit server: ${world.livekitMissing}`);
    const lk = world.livekit.wsUrl;
    await bareSite(work);
    const bare = await startWebServer(work);
    try {
      // one unmeasured run of each warms the server, the browser and the caches
      await appRun(world, lk, false);
      await bareRun(world.browser, bare.url, lk, false);
      for (const t of Object.values(traces)) t.clear();
      console.log(`entry: ${RUNS} pairs ...`);
      const entry = await interleaved(
        RUNS,
        () => appRun(world, lk, false),
        () => bareRun(world.browser, bare.url, lk, false),
      );
      console.log(`heap after ${LIVE_MS / 1000} s live: ${HEAP_RUNS} pairs ...`);
      const heap = await interleaved(
        HEAP_RUNS,
        () => appRun(world, lk, true),
        () => bareRun(world.browser, bare.url, lk, true),
      );
      const measures = [
        pairedMeasure(
          'entry',
          '"Entra" to the expert\'s first frame',
          'ms',
          entry.app.map((r) => r.entryMs),
          entry.base.map((r) => r.entryMs),
          { max: 1.1 },
        ),
      ];
      if (HEAP_RUNS > 0)
        measures.push(
          pairedMeasure(
            'entry',
            `JS heap after ${LIVE_MS / 1000} s live`,
            'MB',
            heap.app.map((r) => r.heapMb ?? NaN),
            heap.base.map((r) => r.heapMb ?? NaN),
            { max: 1.5 },
          ),
        );
      if (TRACE) printTraces();
      report(measures, loadAtStart);
      console.log(
        `entry runs (ms): app ${entry.app.map((r) => r.entryMs.toFixed(0)).join(' ')}; bare ${entry.base.map((r) => r.entryMs.toFixed(0)).join(' ')}`,
      );
    } finally {
      await bare.stop();
    }
  } finally {
    await world.stop();
    fs.rmSync(work, { recursive: true, force: true });
    await dispose();
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
