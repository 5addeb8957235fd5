/**
 * Shared set-up of the browser tests: the web build (made once per test run),
 * the static server, the development backend on a free port with a scratch
 * data folder, an optional LiveKit server, and Chromium pages that point the
 * app at that backend before it loads, collect console problems and save a
 * screenshot of every step.
 */
import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import dgram from 'node:dgram';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { TestContext } from 'node:test';
import { promisify } from 'node:util';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';

const execFileAsync = promisify(execFile);

export const ROOT = path.resolve(import.meta.dirname, '..');
export const SCREENSHOT_DIR = path.join(ROOT, 'test-artifacts', 'screenshots');

/** The host the test build's preset points at (`EXPO_PUBLIC_TEST_ENV_HOST`). */
const TEST_ENV_HOST = '127.0.0.1';
export const BUILD_ENV = {
  EXPO_PUBLIC_IS_TEST_ENV: 'true',
  EXPO_PUBLIC_TEST_ENV_HOST: TEST_ENV_HOST,
  EXPO_PUBLIC_IS_DEV_BUILD: 'true',
  EXPO_NO_TELEMETRY: '1',
  CI: '1',
};

export const LIVEKIT_API_KEY = 'devkey';
/** Made for this test run and given to both the media server and the backend. */
export const LIVEKIT_API_SECRET = randomBytes(32).toString('base64url');

// ---------------------------------------------------------------------------
// Child processes

const running = new Set<ChildProcess>();

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

process.on('exit', () => {
  for (const child of running) killGroup(child, 'SIGKILL');
});

export interface Service {
  /** The last of what the process printed. */
  output: () => string;
  stop: () => Promise<void>;
}

/**
 * Spawns a long-running process in its own process group and waits until its
 * output matches `ready` (or, without a pattern, until `probe` says it is up).
 * Fails with the process's output when it exits or times out first.
 */
async function startService(
  name: string,
  command: string,
  args: string[],
  opts: { env?: Record<string, string>; ready?: RegExp; probe?: () => Promise<boolean>; timeoutMs?: number },
): Promise<Service & { match: RegExpMatchArray | null }> {
  const child = spawn(command, args, {
    cwd: ROOT,
    env: { ...process.env, ...opts.env },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  let out = '';
  const exited = new Promise<void>((resolve) =>
    child.once('exit', () => {
      running.delete(child);
      resolve();
    }),
  );
  const stop = async () => {
    killGroup(child, 'SIGTERM');
    const timer = setTimeout(() => killGroup(child, 'SIGKILL'), 3000);
    await exited;
    clearTimeout(timer);
  };
  let settled = false;
  const match = await new Promise<RegExpMatchArray | null>((resolve, reject) => {
    const deadline = setTimeout(() => fail('did not start in time'), opts.timeoutMs ?? 30_000);
    let poll: NodeJS.Timeout | undefined;
    function ready(m: RegExpMatchArray | null) {
      if (settled) return;
      settled = true;
      clearTimeout(deadline);
      clearInterval(poll);
      resolve(m);
    }
    function fail(why: string) {
      if (settled) return;
      settled = true;
      clearTimeout(deadline);
      clearInterval(poll);
      void stop();
      reject(new Error(`${name} ${why}:\n${out.slice(-4000)}`));
    }
    function onData(chunk: Buffer) {
      out = (out + chunk.toString()).slice(-64_000);
      const m = opts.ready ? out.match(opts.ready) : null;
      if (m) ready(m);
    }
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('error', (err) => fail(`could not be started (${err.message})`));
    child.once('exit', (code, signal) => fail(`exited (${signal ?? code})`));
    const probe = opts.probe;
    if (probe) {
      poll = setInterval(() => void probe().then((up) => up && ready(null)), 200);
    }
  });
  return { match, output: () => out, stop };
}

/** A TCP port that was free a moment ago. */
export async function freeTcpPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

async function freeUdpPort(): Promise<number> {
  const socket = dgram.createSocket('udp4');
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  const { port } = socket.address();
  await new Promise<void>((resolve) => socket.close(resolve));
  return port;
}

function tmpDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

// ---------------------------------------------------------------------------
// The web build, made once per test run

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Exports the web app with the test build's settings into a temporary folder
 * shared by the test files of one run (`node --test` runs each file in a child
 * of the same runner), and removes the builds of runs that have ended.
 */
export async function webBuild(): Promise<string> {
  const runId = process.env.NODE_TEST_CONTEXT ? process.ppid : process.pid;
  const dir = path.join(os.tmpdir(), `orv-e2e-web-${runId}`);
  if (fs.existsSync(path.join(dir, 'index.html'))) return dir;
  for (const name of fs.readdirSync(os.tmpdir())) {
    const m = /^orv-e2e-web-(\d+)/.exec(name);
    if (m && Number(m[1]) !== runId && !isAlive(Number(m[1]))) {
      fs.rmSync(path.join(os.tmpdir(), name), { recursive: true, force: true });
    }
  }
  const staging = `${dir}-${process.pid}.partial`;
  const expo = path.join(ROOT, 'node_modules', '.bin', 'expo');
  await new Promise<void>((resolve, reject) => {
    const child = spawn(expo, ['export', '--platform', 'web', '--output-dir', staging], {
      cwd: ROOT,
      env: { ...process.env, ...BUILD_ENV },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (out += c.toString()));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`expo export failed (${code}):\n${out.slice(-4000)}`)),
    );
  }).catch((err: unknown) => {
    fs.rmSync(staging, { recursive: true, force: true });
    throw err;
  });
  try {
    fs.renameSync(staging, dir);
  } catch (err) {
    // another test file of the same run finished first
    fs.rmSync(staging, { recursive: true, force: true });
    if (!fs.existsSync(path.join(dir, 'index.html'))) throw err;
  }
  return dir;
}

/** Builds the expert console into a fresh folder (it takes well under a second). */
export async function consoleBuild(): Promise<string> {
  const dir = tmpDir('orv-e2e-console-');
  await execFileAsync(process.execPath, [path.join(ROOT, 'console', 'build.ts'), '--out', dir], { cwd: ROOT });
  return dir;
}

export async function startWebServer(dir: string): Promise<Service & { url: string }> {
  const svc = await startService(
    'web server',
    process.execPath,
    ['scripts/dev/serve-web.ts', '--dir', dir, '--port', '0'],
    {
      ready: /serving (http:\/\/\S+)/,
    },
  );
  return { ...svc, url: svc.match![1] };
}

// ---------------------------------------------------------------------------
// The development backend

/** A session as the backend's operator commands describe it. */
export interface OperatorSession {
  session_id: string;
  room_name: string;
  intervention_id: string;
  customer_label: string | null;
}

/** A one-time invitation as the operator CLI makes it. */
export interface OperatorInvitation {
  session_id: string;
  token: string;
  /** The app-scheme form, "orvane://join?token=…". */
  link: string;
  identity: string;
}

export interface Backend extends Service {
  url: string;
  dataDir: string;
  /** Creates a session assigned to the technician with the operator CLI, as a person would. */
  assign: (email: string, fields?: { customer?: string; room?: string }) => Promise<OperatorSession>;
  /** Mints an invitation to the session with the operator CLI. */
  invite: (sessionId: string, fields?: { identity?: string }) => Promise<OperatorInvitation>;
}

export async function startBackend(opts: {
  webOrigin: string;
  livekitUrl: string;
  consoleDir?: string;
}): Promise<Backend> {
  const dataDir = tmpDir('orv-e2e-data-');
  const env = {
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: dataDir,
    LIVEKIT_API_KEY,
    LIVEKIT_API_SECRET,
    LIVEKIT_URL: opts.livekitUrl,
    CORS_ORIGINS: opts.webOrigin,
    ...(opts.consoleDir ? { CONSOLE_DIR: opts.consoleDir } : {}),
  };
  const svc = await startService('backend', process.execPath, ['backend/src/server.ts'], {
    env,
    ready: /listening on (http:\/\/[\d.]+:\d+)/,
  }).catch((err: unknown) => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw err;
  });
  const url = svc.match![1];
  const operator = async (args: string[]): Promise<unknown> => {
    const { stdout } = await execFileAsync(process.execPath, args, { cwd: ROOT, env: { ...process.env, ...env } });
    return JSON.parse(stdout);
  };
  return {
    url,
    dataDir,
    output: svc.output,
    assign: async (email, fields = {}) => {
      const args = ['backend/src/cli.ts', 'create-session', '--email', email, '--json'];
      if (fields.customer) args.push('--customer', fields.customer);
      if (fields.room) args.push('--room', fields.room);
      return (await operator(args)) as OperatorSession;
    },
    invite: async (sessionId, fields = {}) => {
      const args = ['backend/src/cli.ts', 'invite', '--session', sessionId, '--json'];
      if (fields.identity) args.push('--identity', fields.identity);
      return (await operator(args)) as OperatorInvitation;
    },
    stop: async () => {
      await svc.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// ---------------------------------------------------------------------------
// Media servers

/** The LiveKit server binary, or the reason why there is none. */
export function findLivekitServer(): { bin: string } | { reason: string } {
  try {
    const bin = execFileSync('bash', [path.join(ROOT, 'scripts/ensure-livekit.sh'), '--no-install'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    }).trim();
    return { bin };
  } catch (err) {
    const stderr = (err as { stderr?: string }).stderr?.trim();
    return { reason: stderr || 'no LiveKit server binary found' };
  }
}

export async function startLivekit(bin: string): Promise<Service & { wsUrl: string; httpUrl: string }> {
  const port = await freeTcpPort();
  const udpPort = await freeUdpPort();
  const dir = tmpDir('orv-e2e-livekit-');
  const httpUrl = `http://127.0.0.1:${port}`;
  const svc = await startService(
    'LiveKit server',
    'bash',
    ['scripts/dev/livekit.sh', '--dir', dir, '--port', String(port), '--udp-port', String(udpPort)],
    {
      env: { LIVEKIT_SERVER: bin, LIVEKIT_API_KEY, LIVEKIT_API_SECRET },
      probe: () =>
        fetch(httpUrl)
          .then((r) => r.ok)
          .catch(() => false),
    },
  ).catch((err: unknown) => {
    fs.rmSync(dir, { recursive: true, force: true });
    throw err;
  });
  return {
    ...svc,
    wsUrl: `ws://127.0.0.1:${port}`,
    httpUrl,
    stop: async () => {
      await svc.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A media-server address that accepts connections and never answers, so the
 * session screen stays on its connecting view for as long as a test looks.
 */
export async function startSilentServer(): Promise<{ wsUrl: string; stop: () => Promise<void> }> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((s) => {
    sockets.add(s);
    s.on('error', () => {});
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    wsUrl: `ws://127.0.0.1:${port}`,
    stop: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

// ---------------------------------------------------------------------------
// The browser

export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--allow-loopback-in-peer-connection',
  // a closed network: no name but the local ones resolves
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
];

export function chromiumPath(): string {
  return execFileSync('bash', [path.join(ROOT, 'scripts/ensure-chromium.sh')], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  }).trim();
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true });
}

export interface Endpoint {
  id: string;
  label: string;
  backendUrl: string;
  livekitUrl: string;
}

/** The build's preset, as the endpoint registry writes it. */
export const TEST_PRESET: Endpoint = {
  id: 'test-env',
  label: `TEST-ENV locale (${TEST_ENV_HOST})`,
  backendUrl: `http://${TEST_ENV_HOST}:8000`,
  livekitUrl: `ws://${TEST_ENV_HOST}:7880`,
};

export const E2E_ENDPOINT_ID = 'custom_1';

function slug(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 80);
}

/** A browser context with the app open on the given endpoint. */
export class AppSession {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Console warnings and errors, page errors and crashes of the app. */
  readonly problems: string[] = [];
  /** Every console line of the page, of any level. */
  readonly consoleLines: string[] = [];
  private shotDir: string;
  private shots = 0;

  private constructor(context: BrowserContext, page: Page, shotDir: string) {
    this.context = context;
    this.page = page;
    this.shotDir = shotDir;
    page.on('console', (msg) => {
      const type = msg.type();
      this.consoleLines.push(`console.${type}: ${msg.text()}`);
      if (type !== 'warning' && type !== 'error') return;
      const text = msg.text();
      // the browser's own notice of a failed request (an HTTP error status such as a refused
      // sign-in, or a backend that cannot be reached) is not the app's
      if (text.startsWith('Failed to load resource: ')) return;
      // livekit-client's notice that a remote track's media came in before the signal told it of
      // its participant: a race of the two channels on a loaded machine, whose outcome the tests
      // check by what each side receives
      if (text.startsWith("Tried to add a track for a participant, that's not present.")) return;
      this.problems.push(`console.${type}: ${text}`);
    });
    page.on('pageerror', (err) => this.problems.push(`page error: ${err.stack ?? err.message}`));
    page.on('crash', () => this.problems.push('page crashed'));
  }

  /**
   * Opens the app in a fresh context whose endpoint registry holds the preset
   * and one custom endpoint, made active, before the first script runs.
   * `name` (the test's name) names the screenshot folder; `tag` tells two
   * sessions of one test apart; `path` (with its query) is the address the
   * app is opened at, "/" when not given.
   */
  static async open(
    browser: Browser,
    opts: {
      name: string;
      tag?: string;
      path?: string;
      webUrl: string;
      backendUrl: string;
      livekitUrl: string;
      /** A page to open in place of the app, at a desktop size (the expert console). */
      desktopUrl?: string;
    },
  ): Promise<AppSession> {
    const viewport = opts.desktopUrl ? { width: 1280, height: 800 } : { width: 412, height: 915 };
    const context = await browser.newContext({ viewport, locale: 'it-IT' });
    const endpoint: Endpoint = {
      id: E2E_ENDPOINT_ID,
      label: 'E2E',
      backendUrl: opts.backendUrl,
      livekitUrl: opts.livekitUrl,
    };
    await context.addInitScript(
      ({ list, active }) => {
        // once per context: a reload keeps what the app stored since
        if (localStorage.getItem('e2e-seeded') !== null) return;
        localStorage.setItem('@orv_endpoints', JSON.stringify(list));
        localStorage.setItem('@orv_active_endpoint', active);
        localStorage.setItem('e2e-seeded', '1');
      },
      { list: [TEST_PRESET, endpoint], active: E2E_ENDPOINT_ID },
    );
    context.setDefaultTimeout(10_000);
    const page = await context.newPage();
    const shotDir = path.join(SCREENSHOT_DIR, slug(opts.name), opts.tag ? slug(opts.tag) : '');
    fs.rmSync(shotDir, { recursive: true, force: true });
    fs.mkdirSync(shotDir, { recursive: true });
    const session = new AppSession(context, page, shotDir);
    await page.goto(opts.desktopUrl ?? new URL(opts.path ?? '/', opts.webUrl).href);
    return session;
  }

  /** Saves a screenshot as NN-step.png; `mask` covers what must not be kept (tokens, codes that carry them). */
  async shot(step: string, mask: Locator[] = []): Promise<void> {
    this.shots += 1;
    const file = path.join(this.shotDir, `${String(this.shots).padStart(2, '0')}-${slug(step)}.png`);
    await this.page.screenshot({ path: file, mask });
  }

  /** Waits until a text is shown (exactly, as a whole element). */
  async see(text: string | RegExp, timeout = 10_000): Promise<void> {
    await this.page
      .getByText(text, { exact: typeof text === 'string' })
      .first()
      .waitFor({ state: 'visible', timeout });
  }

  /** Fails the test on any console problem, except those matching `allowed`. */
  assertNoProblems(allowed: RegExp[] = []): void {
    const left = this.problems.filter((p) => !allowed.some((re) => re.test(p)));
    if (left.length > 0) throw new Error(`the app reported problems:\n${left.join('\n')}`);
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}

// ---------------------------------------------------------------------------
// One test file's world and one flow

export interface World {
  webUrl: string;
  backend: Backend;
  browser: Browser;
  /** A media address that never answers: entered sessions stay on their connecting view. */
  silentWsUrl: string;
  /** The LiveKit server, when one was asked for and found. */
  livekit: { wsUrl: string; httpUrl: string; stop: () => Promise<void> } | null;
  /** The expert console's page on the backend. */
  consoleUrl: string;
  /** Why there is no LiveKit server (when one was asked for). */
  livekitMissing: string | null;
  stop: () => Promise<void>;
}

export async function startWorld(opts: { livekit?: boolean } = {}): Promise<World> {
  const stops: (() => Promise<void>)[] = [];
  const stop = async () => {
    for (const s of stops.reverse()) await s().catch(() => {});
  };
  try {
    const web = await startWebServer(await webBuild());
    stops.push(web.stop);
    const silent = await startSilentServer();
    stops.push(silent.stop);
    let livekit: World['livekit'] = null;
    let livekitMissing: string | null = null;
    if (opts.livekit) {
      const found = findLivekitServer();
      if ('bin' in found) {
        const lk = await startLivekit(found.bin);
        stops.push(lk.stop);
        livekit = { wsUrl: lk.wsUrl, httpUrl: lk.httpUrl, stop: lk.stop };
      } else {
        livekitMissing = found.reason;
      }
    }
    const consoleDir = await consoleBuild();
    stops.push(async () => fs.rmSync(consoleDir, { recursive: true, force: true }));
    const backend = await startBackend({
      webOrigin: web.url,
      livekitUrl: livekit?.wsUrl ?? silent.wsUrl,
      consoleDir,
    });
    stops.push(backend.stop);
    const browser = await launchBrowser();
    stops.push(() => browser.close());
    return {
      webUrl: web.url,
      backend,
      browser,
      silentWsUrl: silent.wsUrl,
      livekit,
      livekitMissing,
      consoleUrl: `${backend.url}/console/`,
      stop,
    };
  } catch (err) {
    await stop();
    throw err;
  }
}

/** Opens the app (at `path`), or with `expert` the expert console (tagged "expert" unless told). */
export interface OpenOptions {
  tag?: string;
  livekitUrl?: string;
  path?: string;
  expert?: boolean;
}
export type Opener = (opts?: OpenOptions) => Promise<AppSession>;

/**
 * Runs one flow: `body` opens app sessions (each a fresh browser context on
 * the world's backend; the media address defaults to the silent one). On a
 * failure every open page gets a last screenshot; at the end all are closed
 * and any console problem of the app fails the flow.
 */
export async function flow(
  name: string,
  world: World,
  body: (open: Opener) => Promise<void>,
  opts: { allowed?: RegExp[] } = {},
): Promise<void> {
  const sessions: AppSession[] = [];
  const open: Opener = async (o = {}) => {
    const s = await AppSession.open(world.browser, {
      name,
      tag: o.tag ?? (o.expert ? 'expert' : undefined),
      path: o.path,
      desktopUrl: o.expert ? world.consoleUrl : undefined,
      webUrl: world.webUrl,
      backendUrl: world.backend.url,
      livekitUrl: o.livekitUrl ?? world.silentWsUrl,
    });
    sessions.push(s);
    return s;
  };
  let failure: unknown = null;
  try {
    await body(open);
  } catch (err) {
    failure = err;
    for (const s of sessions) await s.shot('failure').catch(() => {});
  }
  for (const s of sessions) await s.close().catch(() => {});
  if (failure) {
    const problems = sessions.flatMap((s) => s.problems);
    if (problems.length > 0 && failure instanceof Error) {
      failure.message += `\nconsole problems of the app:\n${problems.join('\n')}`;
    }
    throw failure;
  }
  for (const s of sessions) s.assertNoProblems(opts.allowed);
}

/**
 * `flow` for a test that needs the LiveKit server: skipped when there is none;
 * `body` gets the server's addresses, and each page it opens uses that server.
 */
export function liveFlow(
  t: TestContext,
  world: World,
  body: (
    open: (opts?: Omit<OpenOptions, 'livekitUrl'>) => Promise<AppSession>,
    livekit: NonNullable<World['livekit']>,
  ) => Promise<void>,
  opts: { allowed?: RegExp[] } = {},
): Promise<void> | void {
  const livekit = world.livekit;
  if (!livekit) {
    t.skip(`no LiveKit server: ${world.livekitMissing}`);
    return;
  }
  return flow(t.name, world, (open) => body((o = {}) => open({ ...o, livekitUrl: livekit.wsUrl }), livekit), opts);
}
