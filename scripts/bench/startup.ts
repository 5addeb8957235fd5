/**
 * Start-up benchmark of the web build, side by side with a blank Expo app of
 * the same installed versions (one <Text>), which it builds itself in a
 * temporary folder from this project's node_modules (no network).
 *
 *   npm run bench:startup            (or: node scripts/bench/startup.ts [--runs 7] [--poll-seconds 30] [--explain])
 *
 * It prints, for both apps:
 * - the gzipped JavaScript that the first page loads (the scripts index.html
 *   names; chunks loaded later, such as the session screen's, are listed apart);
 * - the median time from navigation to the visible sign-in form (the blank's
 *   text) over N runs, each in a fresh browser context, Chromium at 4x CPU
 *   slowdown;
 * - React commits during the polling window with nothing changing: the app
 *   signed in as the demo technician against the development backend (started
 *   on a free port), the blank left open as long.
 * With --explain it also lists what the first page's JavaScript is made of,
 * part by part (a package, a folder of src/, the bundler's own code), beside
 * the blank's, read from the source maps of a second export of each.
 * Goals: at most 1.5x the blank's JavaScript and time to form (the median of
 * the per-pair ratios, the two apps loaded in turn), and no commit while
 * nothing changes. It is a benchmark: it reports, it does not fail.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs, promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Browser, BrowserContext } from 'playwright-core';

import { partSizes, type ScriptMap } from './bundleParts.ts';
import { interleaved, loadLine, pairedMeasure, report, type Measure } from './pairs.ts';
import {
  E2E_ENDPOINT_ID,
  launchBrowser,
  ROOT,
  startBackend,
  startWebServer,
  TEST_PRESET,
  type Service,
} from '../../e2e/harness.ts';

const execFileAsync = promisify(execFile);
const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '7' },
    'poll-seconds': { type: 'string', default: '30' },
    explain: { type: 'boolean', default: false },
  },
});
const RUNS = Number(args.runs);
const POLL_MS = Number(args['poll-seconds']) * 1000;
const CPU_SLOWDOWN = 4;
const DEMO = { email: 'mario.rossi@orvane.test', password: 'orvane-demo', name: 'Mario Rossi' };

const EXPO = path.join(ROOT, 'node_modules', '.bin', 'expo');
const EXPORT_ENV = { EXPO_NO_TELEMETRY: '1', CI: '1', EXPO_OFFLINE: '1' };

async function exportWeb(
  projectDir: string,
  outDir: string,
  env: Record<string, string> = {},
  extra: string[] = [],
): Promise<void> {
  await execFileAsync(EXPO, ['export', '--platform', 'web', '--output-dir', outDir, ...extra], {
    cwd: projectDir,
    env: { ...process.env, ...EXPORT_ENV, ...env },
    maxBuffer: 64 * 1024 * 1024,
  });
}

/** A blank Expo app of this project's versions: its own folder, this project's node_modules. */
function writeBlankApp(dir: string): void {
  fs.mkdirSync(dir, { recursive: true });
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
  fs.writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'blank', version: '1.0.0', private: true, main: 'index.js' }),
  );
  fs.writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'blank', slug: 'blank', platforms: ['web'], web: { output: 'single' } } }),
  );
  fs.writeFileSync(
    path.join(dir, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { Text } from 'react-native';",
      'function App() {',
      '  return <Text>Blank</Text>;',
      '}',
      'registerRootComponent(App);',
      '',
    ].join('\n'),
  );
}

interface JsSizes {
  firstLoad: number;
  later: number;
}

/** The scripts index.html loads. */
function firstPageScripts(dist: string): Set<string> {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  return new Set(
    [...html.matchAll(/<script[^>]*\bsrc="([^"]+)"/g)].flatMap((m) => (m[1] ? [path.join(dist, m[1])] : [])),
  );
}

/** Gzipped sizes of the scripts index.html loads, and of the other chunks of the export. */
function jsSizes(dist: string): JsSizes {
  const first = firstPageScripts(dist);
  const all = fs
    .readdirSync(path.join(dist, '_expo/static/js/web'))
    .map((f) => path.join(dist, '_expo/static/js/web', f));
  const gz = (f: string) => zlib.gzipSync(fs.readFileSync(f)).length;
  let firstLoad = 0;
  let later = 0;
  for (const f of all.filter((f) => f.endsWith('.js'))) {
    if (first.has(f)) firstLoad += gz(f);
    else later += gz(f);
  }
  return { firstLoad, later };
}

/** The parts of the first page's scripts of an export made with source maps, gzipped, by part. */
function firstPageParts(dist: string): Map<string, number> {
  const scripts = [...firstPageScripts(dist)].map((file) => ({
    code: fs.readFileSync(file, 'utf8'),
    map: JSON.parse(fs.readFileSync(`${file}.map`, 'utf8')) as ScriptMap,
  }));
  return new Map(partSizes(scripts).map((p) => [p.part, p.gzipped]));
}

/** The app's first page part by part, largest first, beside the blank's figure for the same part. */
function printParts(app: Map<string, number>, blank: Map<string, number>): void {
  console.log('first page, part by part (gzipped each on its own; the parts together gzip a little smaller):');
  console.log(`${'part'.padEnd(36)}${'app'.padStart(10)}${'blank'.padStart(10)}`);
  for (const [part, size] of app) {
    console.log(
      `${part.padEnd(36)}${kb(size).padStart(10)}${(blank.has(part) ? kb(blank.get(part) ?? 0) : '-').padStart(10)}`,
    );
  }
  for (const [part, size] of blank)
    if (!app.has(part)) console.log(`${part.padEnd(36)}${'-'.padStart(10)}${kb(size).padStart(10)}`);
}

/** Counts React commits through the hook React offers its developer tools; set before any script runs. */
function countCommits(): void {
  const w = window as unknown as Record<string, unknown>;
  w.__benchCommits = 0;
  w.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    isDisabled: false,
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => undefined,
    onCommitFiberRoot: () => {
      w.__benchCommits = (w.__benchCommits as number) + 1;
    },
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
    onScheduleFiberRoot: () => undefined,
  };
}

async function newContext(browser: Browser, backendUrl?: string): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'it-IT' });
  if (backendUrl) {
    const endpoint = { id: E2E_ENDPOINT_ID, label: 'bench', backendUrl, livekitUrl: 'ws://127.0.0.1:9' };
    await context.addInitScript(
      ({ list, active }) => {
        localStorage.setItem('@orv_endpoints', JSON.stringify(list));
        localStorage.setItem('@orv_active_endpoint', active);
      },
      { list: [TEST_PRESET, endpoint], active: E2E_ENDPOINT_ID },
    );
  }
  return context;
}

/** Milliseconds from navigation start to the first frame in which `selector` is shown. */
async function timeToVisible(browser: Browser, url: string, selector: string, backendUrl?: string): Promise<number> {
  const context = await newContext(browser, backendUrl);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      (sel) => {
        const el = document.querySelector(sel) as HTMLElement | null;
        return el !== null && el.offsetParent !== null ? performance.now() : false;
      },
      selector,
      { polling: 'raf', timeout: 60_000 },
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

interface CommitCount {
  commits: number;
  polls: number;
  atStart: number;
}

/** Commits while the page sits unchanged for POLL_MS; `prepare` brings it to the state to watch. */
async function commitsWhileIdle(
  browser: Browser,
  url: string,
  prepare: (page: import('playwright-core').Page) => Promise<void>,
  backendUrl?: string,
): Promise<CommitCount> {
  const context = await newContext(browser, backendUrl);
  try {
    await context.addInitScript(countCommits);
    const page = await context.newPage();
    let polls = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/api/v1/sessions/assigned')) polls += 1;
    });
    await page.goto(url);
    await prepare(page);
    await page.waitForTimeout(1000);
    const atStart = (await page.evaluate('window.__benchCommits')) as number;
    const pollsBefore = polls;
    await page.waitForTimeout(POLL_MS);
    const after = (await page.evaluate('window.__benchCommits')) as number;
    return { commits: after - atStart, polls: polls - pollsBefore, atStart };
  } finally {
    await context.close();
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function main(): Promise<void> {
  const loadAtStart = loadLine('at start');
  console.log(loadAtStart);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-bench-'));
  const services: Service[] = [];
  let browser: Browser | undefined;
  try {
    console.log(`building both web exports in ${work} ...`);
    const blankDir = path.join(work, 'blank');
    writeBlankApp(blankDir);
    const appDist = path.join(work, 'app-dist');
    const blankDist = path.join(work, 'blank-dist');
    const appEnv = {
      EXPO_PUBLIC_IS_TEST_ENV: 'true',
      EXPO_PUBLIC_TEST_ENV_HOST: '127.0.0.1',
      EXPO_PUBLIC_IS_DEV_BUILD: 'false',
    };
    await Promise.all([exportWeb(ROOT, appDist, appEnv), exportWeb(blankDir, blankDist)]);
    if (args.explain) {
      // separate exports: the maps' references would add to the measured scripts
      const appMaps = path.join(work, 'app-maps');
      const blankMaps = path.join(work, 'blank-maps');
      await Promise.all([
        exportWeb(ROOT, appMaps, appEnv, ['--source-maps']),
        exportWeb(blankDir, blankMaps, {}, ['--source-maps']),
      ]);
      printParts(firstPageParts(appMaps), firstPageParts(blankMaps));
    }
    const appJs = jsSizes(appDist);
    const blankJs = jsSizes(blankDist);

    const appWeb = await startWebServer(appDist);
    services.push(appWeb);
    const blankWeb = await startWebServer(blankDist);
    services.push(blankWeb);
    const backend = await startBackend({ webOrigin: appWeb.url, livekitUrl: 'ws://127.0.0.1:9' });
    services.push(backend);
    browser = await launchBrowser();

    console.log(`time to the visible form, ${RUNS} runs each, CPU ${CPU_SLOWDOWN}x slower ...`);
    const b = browser;
    const { app: appTimes, base: blankTimes } = await interleaved(
      RUNS,
      () => timeToVisible(b, appWeb.url, '[aria-label="Accedi"]', backend.url),
      () => timeToVisible(b, blankWeb.url, '[dir="auto"]'),
    );

    console.log(`React commits during ${POLL_MS / 1000} s with nothing changing ...`);
    const [appCommits, blankCommits] = await Promise.all([
      commitsWhileIdle(
        browser,
        appWeb.url,
        async (page) => {
          await page.getByLabel('Email', { exact: true }).fill(DEMO.email);
          await page.getByLabel('Password', { exact: true }).fill(DEMO.password);
          await page.getByLabel("Il tuo nome (visibile all'esperto)").fill(DEMO.name);
          await page.getByRole('button', { name: 'Accedi' }).click();
          await page.getByText('Sessione disponibile').waitFor({ timeout: 20_000 });
        },
        backend.url,
      ),
      commitsWhileIdle(browser, blankWeb.url, async (page) => {
        await page.getByText('Blank').waitFor();
      }),
    ]);

    const measures: Measure[] = [
      pairedMeasure('startup', 'first-load JS, gzipped', 'KB', [appJs.firstLoad / 1024], [blankJs.firstLoad / 1024], {
        max: 1.5,
      }),
      pairedMeasure('startup', `time to the visible form, 4x CPU`, 'ms', appTimes, blankTimes, { max: 1.5 }),
    ];
    report(measures, loadAtStart);
    console.log(`loaded later (session and other chunks): app ${kb(appJs.later)}, blank ${kb(blankJs.later)}`);
    console.log(
      `runs (ms): blank ${blankTimes.map((t) => t.toFixed(0)).join(' ')}; app ${appTimes.map((t) => t.toFixed(0)).join(' ')}`,
    );
    console.log(
      `commits in ${POLL_MS / 1000} s unchanged (goal 0): app ${appCommits.commits} over ${appCommits.polls} polls, blank ${blankCommits.commits}`,
    );
    console.log(
      `commits seen before the window (page load, sign-in): app ${appCommits.atStart}, blank ${blankCommits.atStart}`,
    );
  } finally {
    await browser?.close();
    for (const s of services.reverse()) await s.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

await main();
