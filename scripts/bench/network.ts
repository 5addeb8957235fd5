/**
 * The session on a broken network (a benchmark, not a test):
 *
 *   npm run bench:network [-- --profiles clean,256k --long --window 30]   (--help lists the profiles)
 *
 * Needs root: it installs Debian's vde-switch, vde-wirefilter, nftables and
 * iputils-ping with apt-get when missing, puts the technician's browser in one
 * network namespace and the web server, backend, LiveKit server and the
 * expert console's browser in another, joined by a link it impairs one
 * profile at a time (measured by ping and a timed transfer before each). For
 * each profile a fresh technician loads the app and signs in on a clean link,
 * the profile is set and measured, and the technician enters a fresh session
 * that the expert console (on the clean side) has already joined; it prints:
 *   - entry: from "Entra" to LIVE on the app and to the expert's first frame;
 *   - video at the expert: median fps and resolution over the window (30 s),
 *     from the console's receiver statistics, and the share of real audio
 *     (1 - concealed samples / samples received over the window);
 *   - a fixed message script (the freeze of opening the annotations, 3
 *     strokes, 13 chats, 2 photos at the packet limit): delivered, in order,
 *     median and worst delay from the ask to the console's arrival;
 *   - the other way: the expert's "Freeze" until the still shows in the app,
 *     and a burst of 8 chats from the console (the first's and the eighth's delay);
 *   - blackout profiles: when the banner showed, when LIVE came back, when
 *     video resumed, what the chats sent during it became, and whether the
 *     app went home.
 * Every wait is bounded; the run ends what it started.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { AppSession } from '../../e2e/appSession.ts';
import { launchBrowser } from '../../e2e/browser.ts';
import { consoleButton, drag, expertEnter, jpegOfSize, wireLog } from '../../e2e/expertConsole.ts';
import { describeLink, startNetwork, type Impairment, type Network } from '../../e2e/network.ts';
import { webBuild } from '../../e2e/servers.ts';
import { startWorld, type World } from '../../e2e/world.ts';
import { button, control, SECOND_TECHNICIAN, signIn, TEXTS } from '../../e2e/steps.ts';

interface Profile {
  key: string;
  name: string;
  link: Impairment;
  /** A blackout of this many seconds once the session is LIVE (on a clean link). */
  blackoutS?: number;
  goal: string;
  long?: boolean;
}

const OUTAGE_GOAL = 'banner within 3 s; nothing lost or doubled; LIVE within 5 s of the return';
const PROFILES: Profile[] = [
  { key: 'clean', name: 'clean', link: {}, goal: '-' },
  {
    key: '256k',
    name: '256 kbps, 400 ±50 ms one-way, 10 % loss',
    link: { kbps: 256, delayMs: 400, jitterMs: 50, lossPct: 10 },
    goal: '≥5 fps at ≥360 lines; all in order, median <1.5 s, worst <3 s; first frame ≤3 s after LIVE; audio ≥95 %',
  },
  {
    key: '128k',
    name: '128 kbps, 600 ms one-way, 15 % loss',
    link: { kbps: 128, delayMs: 600, lossPct: 15 },
    goal: '≥3 fps at ≥360 lines; all delivered within 5 s; audio ≥95 %',
  },
  { key: '128k-alone', name: '128 kbps alone', link: { kbps: 128 }, goal: '-' },
  { key: '600ms-alone', name: '600 ms one-way alone', link: { delayMs: 600 }, goal: '-' },
  { key: 'blackout-10', name: '10 s blackout', link: {}, blackoutS: 10, goal: OUTAGE_GOAL },
  { key: 'blackout-45', name: '45 s blackout', link: {}, blackoutS: 45, goal: OUTAGE_GOAL },
  { key: 'blackout-75', name: '75 s blackout', link: {}, blackoutS: 75, goal: OUTAGE_GOAL, long: true },
  { key: 'blackout-240', name: '240 s blackout', link: {}, blackoutS: 240, goal: OUTAGE_GOAL, long: true },
];

const { values } = parseArgs({
  options: {
    profiles: { type: 'string' },
    long: { type: 'boolean', default: false },
    window: { type: 'string', default: '30' },
    help: { type: 'boolean', default: false },
  },
});
if (values.help) {
  console.log(`npm run bench:network [-- --profiles KEY,KEY --long --window SECONDS]
  --profiles  only these profiles, by key:
${PROFILES.map((p) => `                ${p.key.padEnd(13)}${p.name}${p.long ? ' (a long one)' : ''}`).join('\n')}
  --long      the long blackouts too (when --profiles is not given)
  --window    seconds of video measured per profile (30 unless told, at least 5)`);
  process.exit(0);
}
const WINDOW_S = Math.max(5, Number(values.window));
const chosen = values.profiles
  ? PROFILES.filter((p) => values.profiles!.split(',').includes(p.key))
  : PROFILES.filter((p) => values.long || !p.long);

const TECH_NAME = 'Anna Bianchi';
const RECONNECTING = 'Riconnessione in corso…';
const PHOTO_BYTES = 299_997; // the picker's limit, the largest photo one packet carries
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const median = (xs: number[]) => {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};
const secs = (ms: number | null) => (ms === null ? '-' : `${(ms / 1000).toFixed(1)} s`);

/** Polls `probe` every `everyMs` until it holds or `timeoutMs` passed: the time it held (ms since the epoch), or null. */
async function when(probe: () => Promise<boolean>, timeoutMs: number, everyMs = 100): Promise<number | null> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await probe().catch(() => false)) return Date.now();
    await sleep(everyMs);
  }
  return null;
}

const visible = (s: AppSession, text: string) => () =>
  s.page
    .getByText(text, { exact: true })
    .first()
    .isVisible()
    .catch(() => false);

interface Receiver {
  fps?: number;
  width?: number;
  height?: number;
  concealed?: number;
  samples?: number;
}

/** The console's receiver statistics of the technician's video and audio. */
function receiverStats(expert: AppSession): Promise<Receiver> {
  return expert.page.evaluate(async () => {
    const out: Record<string, number | undefined> = {};
    const room = window.orvConsole.room;
    if (!room) return out;
    for (const p of room.remoteParticipants.values()) {
      for (const pub of p.trackPublications.values()) {
        const report = await pub.track?.getRTCStatsReport();
        report?.forEach((s: Record<string, unknown>) => {
          if (s.type !== 'inbound-rtp') return;
          if (s.kind === 'video') {
            out.fps = s.framesPerSecond as number | undefined;
            out.width = s.frameWidth as number | undefined;
            out.height = s.frameHeight as number | undefined;
          } else if (s.kind === 'audio') {
            out.concealed = s.concealedSamples as number | undefined;
            out.samples = s.totalSamplesReceived as number | undefined;
          }
        });
      }
    }
    return out;
  });
}

interface Row {
  profile: Profile;
  link: string;
  entry: string;
  video: string;
  audio: string;
  messages: string;
  /** The expert's Freeze and a burst of 8 chats, to the app's screen. */
  toApp: string;
  outage: string;
  /** What stopped the profile before its end, if anything: the figures before it stand. */
  stopped?: string;
}

interface Asked {
  key: string;
  at: number;
}

/** What arrived at the console, keyed as the script names its messages, with arrival times. */
async function arrivals(expert: AppSession): Promise<Asked[]> {
  let strokes = 0;
  const out: Asked[] = [];
  for (const e of await wireLog(expert)) {
    if (e.dir !== 'in') continue;
    const body = JSON.parse(e.text) as { type?: string; text?: string };
    if (e.topic === 'orv_freeze' && body.type === 'freeze') out.push({ key: 'freeze', at: e.at });
    else if (e.topic === 'orv_annotations' && body.type === 'pen') out.push({ key: `stroke ${++strokes}`, at: e.at });
    else if (e.topic === 'orv_chat' && body.text) out.push({ key: body.text, at: e.at });
  }
  return out;
}

function judge(asked: Asked[], got: Asked[]): string {
  const keys = new Set(asked.map((a) => a.key));
  const mine = got.filter((g) => keys.has(g.key));
  const first = new Map<string, number>();
  for (const g of mine) if (!first.has(g.key)) first.set(g.key, g.at);
  const doubled = mine.length - first.size;
  const delivered = asked.filter((a) => first.has(a.key));
  const order = mine.map((g) => g.key).filter((k, i, all) => all.indexOf(k) === i);
  const inOrder = order.join('\n') === delivered.map((a) => a.key).join('\n');
  const delays = delivered.map((a) => first.get(a.key)! - a.at);
  const missing = asked.filter((a) => !first.has(a.key)).map((a) => a.key.replace(/^\S+ (?=(chat|foto|durante) )/, ''));
  const worst = delays.length ? Math.max(...delays) : null;
  console.log(
    `  each message: ${asked.map((a) => `${a.key} ${first.has(a.key) ? secs(first.get(a.key)! - a.at) : 'lost'}`).join('; ')}`,
  );
  return (
    `${delivered.length} of ${asked.length}${doubled ? `, ${doubled} doubled` : ''}` +
    (delivered.length > 1 ? (inOrder ? ', in order' : ', OUT OF ORDER') : '') +
    (delays.length ? `, median ${secs(median(delays))}, worst ${secs(worst)}` : '') +
    (missing.length && missing.length < asked.length ? ` (missing: ${missing.join(', ')})` : '')
  );
}

async function sendChat(app: AppSession, text: string, photo?: Buffer): Promise<number> {
  if (photo) {
    const chooser = app.page.waitForEvent('filechooser');
    await button(app, 'Allega immagine').click();
    await (await chooser).setFiles({ name: `${text}.jpg`, mimeType: 'image/jpeg', buffer: photo });
  }
  await app.page.getByPlaceholder("Messaggio all'esperto…").fill(text);
  const at = Date.now();
  await button(app, 'Invia').click();
  return at;
}

/** The fixed script: the freeze of opening the annotations, 3 strokes, 13 chats, 2 photos at the packet limit. */
async function messageScript(app: AppSession, expert: AppSession, tag: string): Promise<Asked[]> {
  const asked: Asked[] = [];
  const photo = await jpegOfSize(expert, PHOTO_BYTES);
  asked.push({ key: 'freeze', at: Date.now() });
  await button(app, 'Annotazioni').click({ timeout: 30_000 });
  await control(app, 'Penna').click({ timeout: 30_000 });
  const box = (await app.page.getByTestId('drawing-layer').boundingBox())!;
  for (let i = 1; i <= 3; i++) {
    const y = box.y + box.height * (0.2 + 0.2 * i);
    await drag(
      app.page,
      [0.2, 0.4, 0.6, 0.8].map((f, k) => ({ x: box.x + box.width * f, y: y + (k % 2) * 10 })),
    );
    asked.push({ key: `stroke ${i}`, at: Date.now() });
    await sleep(300);
  }
  await button(app, 'Chiudi annotazioni').click();
  await button(app, 'Chat').click();
  for (let i = 1; i <= 13; i++) {
    const key = `${tag} chat ${i}`;
    asked.push({ key, at: await sendChat(app, key) });
    await sleep(200);
  }
  for (let i = 1; i <= 2; i++) {
    const key = `${tag} foto ${i}`;
    asked.push({ key, at: await sendChat(app, key, photo) });
    await sleep(500);
  }
  await button(app, 'Live').click();
  return asked;
}

/**
 * The other way: the expert's "Freeze" until the still shows on the app's
 * screen, then a burst of 8 chats from the console until each shows in the
 * app's chat (times read in the app's page, polled every 20 ms).
 */
async function expertToApp(app: AppSession, expert: AppSession, tag: string): Promise<string> {
  // the annotations of the script left the picture frozen: resume it first, and let the console hear of it
  if (await control(app, 'Riprendi').isVisible()) {
    await control(app, 'Riprendi').click();
    await app.page.getByTestId('frozen-still').waitFor({ state: 'detached', timeout: 30_000 });
  }
  await consoleButton(expert, 'Freeze').waitFor({ timeout: 30_000 });
  const clicked = Date.now();
  await consoleButton(expert, 'Freeze').click();
  const stillAt = await when(() => app.page.getByTestId('frozen-still').isVisible(), 30_000, 20);
  await consoleButton(expert, 'Riprendi')
    .click({ timeout: 5000 })
    .catch(() => {});
  await button(app, 'Chat').click();
  const texts = Array.from({ length: 8 }, (_, i) => `${tag} dall'esperto ${i + 1}`);
  await app.page.evaluate((wanted) => {
    const w = window as unknown as { seenAt: Record<string, number> };
    w.seenAt = {};
    const timer = setInterval(() => {
      const shown = document.body.innerText;
      for (const t of wanted) if (!(t in w.seenAt) && shown.includes(t)) w.seenAt[t] = Date.now();
      if (Object.keys(w.seenAt).length === wanted.length) clearInterval(timer);
    }, 20);
    setTimeout(() => clearInterval(timer), 90_000);
  }, texts);
  const sentAt: number[] = [];
  for (const text of texts) {
    await expert.page.fill('#chat-input', text);
    sentAt.push(Date.now());
    await consoleButton(expert, 'Invia').click();
  }
  const seen = () => app.page.evaluate(() => (window as unknown as { seenAt: Record<string, number> }).seenAt);
  await when(async () => Object.keys(await seen()).length === texts.length, 60_000, 250);
  const at = await seen();
  await button(app, 'Live').click();
  const delays = texts.map((t, i) => (t in at ? at[t]! - sentAt[i]! : null));
  const got = delays.filter((d) => d !== null).length;
  return (
    `Freeze ${secs(stillAt && stillAt - clicked)}; chats ${got} of 8` +
    (got ? `, first ${secs(delays[0] ?? null)}, eighth ${secs(delays[7] ?? null)}` : '')
  );
}

async function runProfile(world: World, network: Network, expertBrowser: World['browser'], p: Profile): Promise<Row> {
  const row: Row = {
    profile: p,
    link: '',
    entry: '-',
    video: '-',
    audio: '-',
    messages: '-',
    toApp: '-',
    outage: '-',
  };
  // the app is loaded and signed in on a clean link: what is measured starts at the session
  await network.impair({});
  const common = { webUrl: world.webUrl, backendUrl: world.backend.url, livekitUrl: world.livekit!.wsUrl };
  // the app's code is read from the build, as a phone has it installed: the link carries what the app asks for
  const app = await AppSession.open(world.browser, {
    ...common,
    name: `network bench ${p.key}`,
    tag: 'technician',
    installedFrom: await webBuild(),
  });
  const expert = await AppSession.open(expertBrowser, {
    ...common,
    name: `network bench ${p.key}`,
    tag: 'expert',
    desktopUrl: world.consoleUrl,
  });
  app.page.setDefaultTimeout(60_000);
  try {
    await signIn(app, { email: SECOND_TECHNICIAN, name: TECH_NAME });
    await network.impair(p.link);
    const figures = await network.measure({ pings: 20, transferMs: 2000 });
    row.link = describeLink(p.name, figures);
    console.log(row.link);
    const session = await world.backend.assign(SECOND_TECHNICIAN, { customer: `Banco ${p.key}` });
    await expert.page.fill('#expert-name', 'Esperto');
    await expert.see(session.room_name, 15_000);
    await expertEnter(expert, session.room_name);
    await app.see(session.room_name, 60_000);
    const entered = Date.now();
    await control(app, TEXTS.enter).click();
    const liveAt = await when(visible(app, 'LIVE'), 90_000);
    const frameAt = await when(() => expert.page.evaluate(() => window.orvConsole.frames > 0), 90_000);
    row.entry = `${secs(liveAt && liveAt - entered)} / ${secs(frameAt && frameAt - entered)}`;
    if (liveAt === null) return row;

    if (p.blackoutS === undefined) {
      const samples: Receiver[] = [];
      const start = await receiverStats(expert);
      for (let i = 0; i < WINDOW_S; i++) {
        await sleep(1000);
        samples.push(await receiverStats(expert));
      }
      const end = samples.at(-1) ?? start;
      const fps = median(samples.map((s) => s.fps ?? 0));
      const w = median(samples.map((s) => s.width ?? 0));
      const h = median(samples.map((s) => s.height ?? 0));
      row.video = `${fps.toFixed(1)} fps, ${w}x${h}`;
      const got = (end.samples ?? 0) - (start.samples ?? 0);
      const concealed = (end.concealed ?? 0) - (start.concealed ?? 0);
      row.audio = got > 0 ? `${(100 * (1 - concealed / got)).toFixed(1)} % real` : 'no audio received';
      const asked = await messageScript(app, expert, p.key);
      await when(async () => (await arrivals(expert)).length >= asked.length, 60_000, 250);
      await sleep(2000); // a doubled message would come by now
      row.messages = judge(asked, await arrivals(expert));
      row.toApp = await expertToApp(app, expert, p.key);
    } else {
      await sleep(5000);
      await button(app, 'Chat').click();
      const from = Date.now();
      await network.blackout(true);
      const asked: Asked[] = [];
      let bannerAt: number | null = null;
      let homeAt: number | null = null;
      try {
        for (let i = 1; i <= 2; i++) {
          const key = `${p.key} durante ${i}`;
          asked.push({ key, at: await sendChat(app, key) });
        }
        await button(app, 'Live').click();
        const until = from + p.blackoutS * 1000;
        while (Date.now() < until) {
          if (bannerAt === null && (await visible(app, RECONNECTING)())) bannerAt = Date.now();
          if (homeAt === null && (await visible(app, `Connesso come ${TECH_NAME}`)())) homeAt = Date.now();
          await sleep(200);
        }
      } finally {
        await network.blackout(false);
      }
      const back = Date.now();
      const framesAtReturn = await expert.page.evaluate(() => window.orvConsole.frames);
      const resumed = await when(
        () => expert.page.evaluate((n) => window.orvConsole.frames > n, framesAtReturn),
        120_000,
        100,
      );
      const liveAgain =
        homeAt === null
          ? await when(async () => !(await visible(app, RECONNECTING)()) && (await visible(app, 'LIVE')()), 120_000)
          : null;
      homeAt ??= await when(visible(app, `Connesso come ${TECH_NAME}`), 1000);
      await when(async () => (await arrivals(expert)).length >= asked.length, 30_000, 250);
      await sleep(2000);
      const got = await arrivals(expert);
      row.messages = judge(asked, got);
      row.video = `resumes ${secs(resumed && resumed - back)} after`;
      row.outage =
        `banner ${bannerAt === null ? 'not during it' : `at ${secs(bannerAt - from)}`}; ` +
        `LIVE again ${secs(liveAgain && liveAgain - back)} after; ` +
        (homeAt === null ? 'stayed in the session' : `went home at ${secs(homeAt - from)}`);
    }
    await app.shot('after the profile');
    await expert.shot('after the profile');
    return row;
  } catch (err) {
    await app.shot('failure').catch(() => {});
    await expert.shot('failure').catch(() => {});
    row.stopped = err instanceof Error ? err.message.split('\n')[0] : String(err);
    return row;
  } finally {
    await app.close().catch(() => {});
    await expert.close().catch(() => {});
  }
}

async function main(): Promise<void> {
  // a fresh machine builds the pinned media server first (Chromium and the network's packages come with their first use)
  execFileSync('bash', [path.join(import.meta.dirname, '..', 'ensure-livekit.sh')], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const network = await startNetwork();
  const rows: Row[] = [];
  let world: World | null = null;
  try {
    world = await startWorld({ livekit: true, network });
    if (!world.livekit) throw new Error(`no LiveKit server: ${world.livekitMissing}`);
    const expertBrowser = await launchBrowser({
      netns: network.media.netns,
      ip: network.media.ip,
      origins: [world.webUrl, world.backend.url, world.backend.loopbackUrl],
    });
    try {
      for (const p of chosen) {
        console.log(`\n== ${p.name}`);
        const row = await runProfile(world, network, expertBrowser, p).catch((err: unknown) => {
          console.error(`profile "${p.name}" failed: ${err instanceof Error ? err.message.split('\n')[0] : err}`);
          return null;
        });
        if (row) {
          rows.push(row);
          console.log(JSON.stringify(row, (k, v) => (k === 'profile' ? undefined : v)));
        }
      }
    } finally {
      await expertBrowser.close();
    }
  } finally {
    await world?.stop();
    await network.stop();
  }
  console.log(`\nThe session on an impaired link (video median over ${WINDOW_S} s at the expert):`);
  console.log(
    '| profile | video at the expert | audio | messages, app to expert | expert to app | entry: LIVE / first frame | outage | goal |',
  );
  console.log('|---|---|---|---|---|---|---|---|');
  for (const r of rows) {
    console.log(
      `| ${r.profile.name} | ${r.video} | ${r.audio} | ${r.messages} | ${r.toApp} | ${r.entry} | ${r.outage} | ${r.profile.goal} |`,
    );
  }
  for (const r of rows) if (r.stopped) console.log(`${r.profile.name}: stopped early (${r.stopped})`);
  console.log('\nThe links as measured before each profile:');
  for (const r of rows) console.log(`  ${r.link}`);
}

process.once('SIGINT', () => process.exit(130));
process.once('SIGTERM', () => process.exit(143));
main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
