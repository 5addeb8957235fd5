/**
 * The servers of the browser tests: the web build (made once per test run)
 * and its static server, the development backend on a free port with a
 * scratch data folder, the LiveKit server and a media address that never
 * answers. Each listens on loopback, or inside a network namespace on that
 * namespace's address when given a `Host`.
 */
import { execFile, execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { freeTcpPort, freeUdpPort, isAlive, ROOT, runToEnd, startService, tmpDir, type Service } from '#e2e/processes';

const execFileAsync = promisify(execFile);

/** The host the test build's preset points at (`EXPO_PUBLIC_TEST_ENV_HOST`). */
export const TEST_ENV_HOST = '127.0.0.1';
export const BUILD_ENV = {
  EXPO_PUBLIC_IS_TEST_ENV: 'true',
  EXPO_PUBLIC_TEST_ENV_HOST: TEST_ENV_HOST,
  EXPO_PUBLIC_IS_DEV_BUILD: 'true',
  EXPO_NO_TELEMETRY: '1',
  CI: '1',
};

export const LIVEKIT_API_KEY = 'devkey';
/**
 * Made for this test run and given to both the media server and the backend
 * (and, through the environment, to the peers the run starts as processes of their own).
 */
export const LIVEKIT_API_SECRET = process.env.E2E_LIVEKIT_API_SECRET || randomBytes(32).toString('base64url');

/** Where a server listens when not on loopback: a network namespace and its address there. */
export interface Host {
  netns: string;
  ip: string;
}

/** Whether a TCP port inside a namespace accepts connections (asked from inside it). */
function portOpenIn(host: Host, port: number): Promise<boolean> {
  return execFileAsync('ip', ['netns', 'exec', host.netns, 'bash', '-c', `exec 3<>/dev/tcp/${host.ip}/${port}`], {
    timeout: 2000,
  }).then(
    () => true,
    () => false,
  );
}

/** Exports the web app built with `env` into `dir` (removed again when the export fails). */
export async function exportWeb(dir: string, env: Record<string, string>): Promise<string> {
  const expo = path.join(ROOT, 'node_modules', '.bin', 'expo');
  await runToEnd('expo export', expo, ['export', '--platform', 'web', '--output-dir', dir], { env }).catch(
    (err: unknown) => {
      fs.rmSync(dir, { recursive: true, force: true });
      throw err;
    },
  );
  return dir;
}

/**
 * Exports the web app built with `env` into a temporary folder named `name`
 * and shared by the test files of one run (`node --test` runs each file in a
 * child of the same runner), and removes the builds of that name of runs that
 * have ended.
 */
export async function sharedWebExport(name: string, env: Record<string, string>): Promise<string> {
  const runId = process.env.NODE_TEST_CONTEXT ? process.ppid : process.pid;
  const dir = path.join(os.tmpdir(), `${name}-${runId}`);
  if (fs.existsSync(path.join(dir, 'index.html'))) return dir;
  const ours = new RegExp(`^${name}-(\\d+)(?:-\\d+\\.partial)?$`);
  for (const entry of fs.readdirSync(os.tmpdir())) {
    const m = ours.exec(entry);
    if (m && Number(m[1]) !== runId && !isAlive(Number(m[1]))) {
      fs.rmSync(path.join(os.tmpdir(), entry), { recursive: true, force: true });
    }
  }
  const staging = await exportWeb(`${dir}-${process.pid}.partial`, env);
  try {
    fs.renameSync(staging, dir);
  } catch (err) {
    // another test file of the same run finished first
    fs.rmSync(staging, { recursive: true, force: true });
    if (!fs.existsSync(path.join(dir, 'index.html'))) throw err;
  }
  return dir;
}

/** The web app with the test build's settings, exported once per test run. */
export function webBuild(): Promise<string> {
  return sharedWebExport('orv-e2e-web', BUILD_ENV);
}

/** Builds the expert console into a fresh folder (it takes well under a second). */
export async function consoleBuild(): Promise<string> {
  const dir = tmpDir('orv-e2e-console-');
  await execFileAsync(process.execPath, [path.join(ROOT, 'console', 'build.ts'), '--out', dir], { cwd: ROOT });
  return dir;
}

export async function startWebServer(dir: string, host?: Host): Promise<Service & { url: string }> {
  const svc = await startService(
    'web server',
    process.execPath,
    ['scripts/dev/serve-web.ts', '--dir', dir, '--host', host?.ip ?? '127.0.0.1', '--port', '0'],
    {
      ready: /serving (http:\/\/\S+)/,
      netns: host?.netns,
    },
  );
  return { ...svc, url: svc.match![1]! };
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
  /** Where the backend answers on loopback (in its namespace, when it has one): the operator commands' address. */
  loopbackUrl: string;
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
  host?: Host;
}): Promise<Backend> {
  const dataDir = tmpDir('orv-e2e-data-');
  const env = {
    // in a namespace of its own, on every address of it (its own and its loopback): the operator
    // commands answer only on loopback, and the expert console's browser there reaches them so
    HOST: opts.host ? '0.0.0.0' : '127.0.0.1',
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
    netns: opts.host?.netns,
  }).catch((err: unknown) => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw err;
  });
  const listening = svc.match![1]!;
  const url = opts.host ? listening.replace('0.0.0.0', opts.host.ip) : listening;
  const operator = async (args: string[]): Promise<unknown> => {
    const { stdout } = await execFileAsync(process.execPath, args, { cwd: ROOT, env: { ...process.env, ...env } });
    return JSON.parse(stdout);
  };
  return {
    url,
    loopbackUrl: url.replace(opts.host?.ip ?? '127.0.0.1', '127.0.0.1'),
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

export async function startLivekit(bin: string, host?: Host): Promise<Service & { wsUrl: string; httpUrl: string }> {
  const dir = tmpDir('orv-e2e-livekit-');
  const started = host ? startLivekitIn(bin, host, dir) : startLivekitOnLoopback(bin, dir);
  const { svc, ip, port } = await started.catch((err: unknown) => {
    fs.rmSync(dir, { recursive: true, force: true });
    throw err;
  });
  return {
    ...svc,
    wsUrl: `ws://${ip}:${port}`,
    httpUrl: `http://${ip}:${port}`,
    stop: async () => {
      await svc.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function startLivekitOnLoopback(bin: string, dir: string) {
  const port = await freeTcpPort();
  const udpPort = await freeUdpPort();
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
  );
  return { svc, ip: '127.0.0.1', port };
}

/**
 * The server alone in its namespace, on the namespace's address: media over
 * one UDP port there, no loopback candidate, no ICE over TCP, and its own
 * address in place of a STUN server. The namespace is new, so its ports are free.
 */
async function startLivekitIn(bin: string, host: Host, dir: string) {
  const port = 7880;
  fs.writeFileSync(
    path.join(dir, 'livekit.yaml'),
    [
      `port: ${port}`,
      'bind_addresses:',
      `  - ${host.ip}`,
      'rtc:',
      '  tcp_port: 0',
      '  udp_port: 7882',
      `  node_ip: ${host.ip}`,
      '  ips:',
      '    includes:',
      `      - ${host.ip}/32`,
      '  use_external_ip: false',
      '  enable_loopback_candidate: false',
      '  stun_servers:',
      `    - ${host.ip}:3478`,
      'keys:',
      `  ${LIVEKIT_API_KEY}: ${LIVEKIT_API_SECRET}`,
      'logging:',
      '  level: warn',
      '',
    ].join('\n'),
    { mode: 0o600 },
  );
  const svc = await startService('LiveKit server', bin, ['--config', path.join(dir, 'livekit.yaml')], {
    netns: host.netns,
    probe: () => portOpenIn(host, port),
  });
  return { svc, ip: host.ip, port };
}

/** Listens on a free port of loopback; `stop` closes the server and every connection it still holds. */
export async function listenOnLoopback(server: net.Server): Promise<{ port: number; stop: () => Promise<void> }> {
  const sockets = new Set<net.Socket>();
  server.on('connection', (s: net.Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    port,
    stop: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/**
 * A media-server address that accepts connections and never answers, so the
 * session screen stays on its connecting view for as long as a test looks.
 */
export async function startSilentServer(): Promise<{ wsUrl: string; stop: () => Promise<void> }> {
  const { port, stop } = await listenOnLoopback(net.createServer((s) => s.on('error', () => {})));
  return { wsUrl: `ws://127.0.0.1:${port}`, stop };
}
