/**
 * One test file's world (web server, backend, media servers, browser) and
 * the flows that run in it.
 */
import fs from 'node:fs';
import { after, before, type TestContext } from 'node:test';
import type { Browser } from 'playwright-core';

import { AppSession } from '#e2e/appSession';
import { launchBrowser } from '#e2e/browser';
import type { Network } from '#e2e/network';
import {
  consoleBuild,
  findLivekitServer,
  startBackend,
  startLivekit,
  startSilentServer,
  startWebServer,
  webBuild,
  type Backend,
} from '#e2e/servers';

export interface World {
  webUrl: string;
  backend: Backend;
  browser: Browser;
  /** A media address that never answers: entered sessions stay on their connecting view. */
  silentWsUrl: string;
  /** The LiveKit server, when one was asked for and found. */
  livekit: { wsUrl: string; httpUrl: string; stop: () => Promise<void> } | null;
  /** The expert console's page on the backend (on loopback: in the servers' namespace, when there is a network). */
  consoleUrl: string;
  /** Why there is no LiveKit server (when one was asked for). */
  livekitMissing: string | null;
  stop: () => Promise<void>;
}

/**
 * Starts a test file's world. With `network`, the web server, the backend and
 * the media server listen in its servers' namespace and the browser runs in
 * the technician's, so every page's traffic crosses the impaired link. With
 * `webDir`, the web server serves that export of the app in place of the test build.
 */
export async function startWorld(opts: { livekit?: boolean; network?: Network; webDir?: string } = {}): Promise<World> {
  const host = opts.network?.media;
  const stops: (() => Promise<void>)[] = [];
  const stop = async () => {
    for (const s of stops.reverse()) await s().catch(() => {});
  };
  try {
    const web = await startWebServer(opts.webDir ?? (await webBuild()), host);
    stops.push(web.stop);
    const silent = await startSilentServer();
    stops.push(silent.stop);
    let livekit: World['livekit'] = null;
    let livekitMissing: string | null = null;
    if (opts.livekit) {
      const found = findLivekitServer();
      if ('bin' in found) {
        const lk = await startLivekit(found.bin, host);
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
      host,
    });
    stops.push(backend.stop);
    const browser = await launchBrowser({
      netns: opts.network?.tech.netns,
      ip: host?.ip,
      origins: [web.url, backend.url],
    });
    stops.push(() => browser.close());
    return {
      webUrl: web.url,
      backend,
      browser,
      silentWsUrl: silent.wsUrl,
      livekit,
      livekitMissing,
      consoleUrl: `${backend.loopbackUrl}/console/`,
      stop,
    };
  } catch (err) {
    await stop();
    throw err;
  }
}

/**
 * The world of the test file that calls this: started before its tests and
 * stopped after them (before the `after` hooks the file registers later).
 */
export function worldOfFile(opts: Parameters<typeof startWorld>[0] = {}): World {
  const world = {} as World;
  before(async () => {
    Object.assign(world, await startWorld(opts));
  });
  after(async () => {
    await (world as Partial<World>).stop?.();
  });
  return world;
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
