/**
 * Load check of the development backend, run as a separate process on
 * 127.0.0.1 with a scratch data folder (removed at the end):
 *
 *   node backend/bench/load.ts [--mixed-only] [--cpu-prof DIR]     (npm run bench:backend)
 *
 * Prints, each beside its baseline:
 * - 200 clients polling one conversation with analysed frames: full answers
 *   (no If-None-Match) against conditional polls (304 while nothing changes);
 * - 50 clients signing in, each as its own technician from its own loopback
 *   address: the thread pool sized to the machine against libuv's default of four
 *   (password hashes take half of its threads);
 * - the server's resident memory before and after the load;
 * - a mixed load on a fresh server: 200 technicians for 60 s, each from its
 *   own loopback address, polling its list of sessions, polling its
 *   conversation with and without If-None-Match, signing in again and sending
 *   frames for analysis, with the server's memory before, at the peak and
 *   30 s after, each figure beside its goal; beside them how busy the
 *   server's event loop was and how late it ran (measured inside the server
 *   by loopDelay.ts), and what the clients, in this process, took themselves.
 *   With --cpu-prof DIR that server writes a CPU profile into DIR.
 * Bounded: a fixed number of requests per client (a fixed time for the mixed
 * load) and a time limit for the whole run.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { openDatabase } from '../src/db.ts';
import { hashPassword } from '../src/passwords.ts';
import { THREAD_POOL_SIZE } from '../src/threadPool.ts';
import type { LoopDelay } from './loopDelay.ts';
import { RESULT_TAG, goalText, verdictOf, type Goal, type Measure } from '../../scripts/bench/pairs.ts';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const SERVER = path.join(HERE, '..', 'src', 'server.ts');
const LOOP_DELAY = path.join(HERE, 'loopDelay.ts');
/**
 * The server runs as `./start` and `./operator serve` run it: with glibc's
 * threshold for mapping large blocks fixed, so that the 16 MiB that each
 * password hash takes in a worker thread goes back to the system afterwards.
 */
const SERVER_TUNABLES = 'glibc.malloc.mmap_threshold=131072';
const JPEG = path.join(HERE, '..', 'test', 'fixtures', 'frame-320x240.jpg');

const POLLERS = 200;
const POLLS_EACH = 5;
const FRAMES = 4;
const FRAME_BYTES = 128 * 1024;
const SIGNERS = 50;
const SIGN_INS_EACH = 6;
const PASSWORD = 'bench-password';
const TIME_LIMIT_MS = 360_000;

const MIXED_CLIENTS = 200;
const MIXED_SECONDS = 60;
/** Pause of each mixed-load client between an answer and its next request. */
const MIXED_PAUSE_MS = 250;
const MIXED_FRAME_BYTES = 64 * 1024;
const SETTLE_SECONDS = 30;
const GOAL_MEMORY_RATIO = 1.5;
const GOAL_LIST_P99_MS = 100;

interface Server {
  url: string;
  pid: number;
  stop: () => Promise<void>;
  /** The server's event-loop figures since the last call (started with `measureLoop` only). */
  loopDelay: () => Promise<LoopDelay>;
}

interface ServerOptions {
  env?: Record<string, string>;
  /** Load `loopDelay.ts` into the server, to ask it for its event loop's figures. */
  measureLoop?: boolean;
  /** Write a CPU profile of the server into this folder when it stops. */
  cpuProfileDir?: string;
}

function startServer(dataDir: string, opts: ServerOptions = {}): Promise<Server> {
  const nodeArgs = [
    ...(opts.measureLoop ? ['--import', LOOP_DELAY] : []),
    ...(opts.cpuProfileDir ? ['--cpu-prof', `--cpu-prof-dir=${opts.cpuProfileDir}`] : []),
  ];
  const child: ChildProcess = spawn(process.execPath, [...nodeArgs, SERVER], {
    env: {
      PATH: process.env.PATH,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      GLIBC_TUNABLES: SERVER_TUNABLES,
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'inherit', ...(opts.measureLoop ? (['ipc'] as const) : [])],
  });
  const loopDelay = () =>
    new Promise<LoopDelay>((resolve, reject) => {
      if (!child.send) return reject(new Error('the server was started without measureLoop'));
      child.once('message', (m) => resolve((m as { loopDelay: LoopDelay }).loopDelay));
      child.send('loop-delay:report');
      child.send('loop-delay:reset');
    });
  return new Promise((resolve, reject) => {
    let out = '';
    child.once('exit', (code) => reject(new Error(`the server ended (${code}): ${out}`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (!m) return;
      child.stdout!.removeAllListeners('data');
      child.stdout!.resume();
      child.removeAllListeners('exit');
      resolve({
        url: m[1],
        pid: child.pid!,
        loopDelay,
        stop: () =>
          new Promise<void>((done) => {
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    });
  });
}

/** Resident memory of a process in MiB (Linux). */
function rssMiB(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return Math.round(kb / 1024);
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

interface Figures {
  requests: number;
  perSecond: number;
  p50: number;
  p99: number;
  bytesEach: number;
}

/** Runs `clients` loops of `each` requests at once; each request returns the bytes it received. */
async function measure(clients: number, each: number, request: (client: number) => Promise<number>): Promise<Figures> {
  const times: number[] = [];
  let bytes = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      for (let i = 0; i < each; i++) {
        const t = performance.now();
        const received = await request(client);
        times.push(performance.now() - t);
        bytes += received;
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  times.sort((a, b) => a - b);
  return {
    requests: times.length,
    perSecond: Math.round(times.length / seconds),
    p50: Math.round(quantile(times, 0.5)),
    p99: Math.round(quantile(times, 0.99)),
    bytesEach: Math.round(bytes / times.length),
  };
}

async function expectOk(res: Response, what: string): Promise<ArrayBuffer> {
  const body = await res.arrayBuffer();
  if (!res.ok && res.status !== 304) throw new Error(`${what}: ${res.status} ${Buffer.from(body).toString()}`);
  return body;
}

/**
 * Signs in from `localAddress` (any address of 127.0.0.0/8 reaches the server
 * on 127.0.0.1): each client of the sign-in load is its own device, as the
 * backend throttles sign-ins per client address.
 */
function signIn(url: string, email: string, localAddress = '127.0.0.1'): Promise<string> {
  const body = JSON.stringify({ email, password: PASSWORD });
  const headers = { 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(body)) };
  return new Promise((resolve, reject) => {
    const req = http.request(`${url}/api/v1/auth/login`, { method: 'POST', localAddress, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => {
        if (res.statusCode === 200) resolve((JSON.parse(text) as { access_token: string }).access_token);
        else reject(new Error(`sign-in: ${res.statusCode} ${text}`));
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** The loopback address of sign-in client `c`. */
function clientAddress(c: number): string {
  return `127.0.1.${c + 1}`;
}

/** Technicians of the sign-in load, written straight into the database before the server starts. */
async function addTechnicians(dataDir: string, count = SIGNERS): Promise<string[]> {
  const hash = await hashPassword(PASSWORD);
  const emails = Array.from({ length: count }, (_, i) => `carico${i}@orvane.test`);
  const db = openDatabase(dataDir);
  const insert = db.prepare('INSERT INTO users (email, name, password_hash, created_at) VALUES (?, ?, ?, ?)');
  for (const email of emails) insert.run(email, email, hash, Date.now());
  db.close();
  return emails;
}

/** A conversation of `frames` analysed frames of `frameBytes`; gives its path and the bearer token. */
async function conversation(
  url: string,
  email: string,
  { frames = FRAMES, frameBytes = FRAME_BYTES, address = '127.0.0.1' } = {},
): Promise<{ path: string; token: string }> {
  const token = await signIn(url, email, address);
  const auth = { Authorization: `Bearer ${token}` };
  const rag = (await (await fetch(`${url}/api/v1/knowledge/rag-session/mine`, { headers: auth })).json()) as {
    id: string;
  };
  const picture = Buffer.concat([fs.readFileSync(JPEG), Buffer.alloc(frameBytes, 0x55)]).toString('base64');
  for (let i = 0; i < frames; i++) {
    const res = await fetch(`${url}/api/v1/knowledge/rag-session/${rag.id}/analyze-frame`, {
      method: 'POST',
      headers: { ...auth, 'Content-Type': 'application/json' },
      body: JSON.stringify({ image_b64: picture, mime_type: 'image/jpeg' }),
    });
    await expectOk(res, 'frame analysis');
  }
  return { path: `/api/v1/knowledge/rag-session/${rag.id}`, token };
}

type MixedKind = 'list poll' | 'knowledge poll, full' | 'knowledge poll, 304' | 'sign-in' | 'frame analysis';
const MIXED_KINDS: MixedKind[] = [
  'list poll',
  'knowledge poll, full',
  'knowledge poll, 304',
  'sign-in',
  'frame analysis',
];

/** What the mixed-load client does on its `i`-th request: mostly polls, now and then a sign-in or a frame. */
function mixedKind(i: number): MixedKind {
  const slot = i % 20;
  if (slot === 0) return 'sign-in';
  if (slot === 1) return 'frame analysis';
  if (slot < 5) return 'knowledge poll, full';
  if (slot < 11) return 'knowledge poll, 304';
  return 'list poll';
}

interface Mixed {
  times: Map<MixedKind, number[]>;
  errors: string[];
  memBefore: number;
  memPeak: number;
  memAfter: number;
  /** The server's event loop during the load. */
  serverLoop: LoopDelay;
  /** This process's (the clients') event-loop delay during the load, and the cores it used. */
  clientLoop: { p99: number; max: number; cores: number };
  /** The server's figures once the load has settled (for its memory). */
  settled: LoopDelay;
  /** Cores the whole server used during the load (its event loop and its thread pool). */
  serverCores: number;
  loadBefore: number;
  loadAfter: number;
}

/** CPU seconds of a whole process so far (Linux; the clock ticks of /proc are hundredths of a second). */
function cpuSeconds(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/**
 * The mixed load on a server of its own, with its memory sampled before,
 * during and after. The clients run in this process, the server in its own:
 * their loop delays and CPU use are printed, so that a load held back by its
 * own clients shows.
 */
async function mixedLoad(cpuProfileDir?: string): Promise<Mixed> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-bench-mixed-'));
  const emails = await addTechnicians(dataDir, MIXED_CLIENTS);
  const srv = await startServer(dataDir, { measureLoop: true, cpuProfileDir });
  try {
    const clients = await Promise.all(
      emails.map(async (email, c) => {
        const address = `127.0.2.${c + 1}`;
        const conv = await conversation(srv.url, email, { frames: 2, frameBytes: MIXED_FRAME_BYTES, address });
        const tag = (
          await fetch(srv.url + conv.path, { headers: { Authorization: `Bearer ${conv.token}` } })
        ).headers.get('etag');
        return { email, address, token: conv.token, path: conv.path, tag: tag ?? '' };
      }),
    );
    const picture = Buffer.concat([fs.readFileSync(JPEG), Buffer.alloc(MIXED_FRAME_BYTES, 0x55)]).toString('base64');
    const memBefore = rssMiB(srv.pid);
    let memPeak = memBefore;
    const sampler = setInterval(() => (memPeak = Math.max(memPeak, rssMiB(srv.pid))), 250);
    const times = new Map<MixedKind, number[]>(MIXED_KINDS.map((k) => [k, []]));
    const errors: string[] = [];
    const loadBefore = os.loadavg()[0];
    await srv.loopDelay(); // from here on
    const clientLoop = monitorEventLoopDelay({ resolution: 1 });
    clientLoop.enable();
    const clientCpu = process.cpuUsage();
    const serverCpu = cpuSeconds(srv.pid);
    const started = performance.now();
    const end = started + MIXED_SECONDS * 1000;
    await Promise.all(
      clients.map(async (client) => {
        for (let i = 0; performance.now() < end; i++) {
          const kind = mixedKind(i);
          const auth = { Authorization: `Bearer ${client.token}` };
          const t = performance.now();
          try {
            if (kind === 'sign-in') client.token = await signIn(srv.url, client.email, client.address);
            else {
              const res =
                kind === 'list poll'
                  ? await fetch(`${srv.url}/api/v1/sessions/assigned`, { headers: auth })
                  : kind === 'frame analysis'
                    ? await fetch(`${srv.url}${client.path}/analyze-frame`, {
                        method: 'POST',
                        headers: { ...auth, 'Content-Type': 'application/json' },
                        body: JSON.stringify({ image_b64: picture, mime_type: 'image/jpeg' }),
                      })
                    : await fetch(srv.url + client.path, {
                        headers: kind === 'knowledge poll, 304' ? { ...auth, 'If-None-Match': client.tag } : auth,
                      });
              await expectOk(res, kind);
              if (kind === 'knowledge poll, full') client.tag = res.headers.get('etag') ?? client.tag;
            }
            times.get(kind)!.push(performance.now() - t);
          } catch (err) {
            errors.push(`${kind}: ${err instanceof Error ? err.message : String(err)}`);
          }
          await new Promise((r) => setTimeout(r, MIXED_PAUSE_MS));
        }
      }),
    );
    clearInterval(sampler);
    clientLoop.disable();
    const seconds = (performance.now() - started) / 1000;
    const used = process.cpuUsage(clientCpu);
    const serverCores = (cpuSeconds(srv.pid) - serverCpu) / seconds;
    const serverLoop = await srv.loopDelay();
    const loadAfter = os.loadavg()[0];
    memPeak = Math.max(memPeak, rssMiB(srv.pid));
    await new Promise((r) => setTimeout(r, SETTLE_SECONDS * 1000));
    const settled = await srv.loopDelay();
    return {
      settled,
      times,
      errors,
      memBefore,
      memPeak,
      memAfter: rssMiB(srv.pid),
      serverLoop,
      clientLoop: {
        p99: Math.round(clientLoop.percentile(99) / 1e5) / 10,
        max: Math.round(clientLoop.max / 1e5) / 10,
        cores: (used.user + used.system) / 1e6 / seconds,
      },
      serverCores,
      loadBefore,
      loadAfter,
    };
  } finally {
    await srv.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

function mixedRow(name: string, times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  const per = Math.round(sorted.length / MIXED_SECONDS);
  const p50 = Math.round(quantile(sorted, 0.5));
  const p99 = Math.round(quantile(sorted, 0.99));
  return `  ${name.padEnd(44)} ${String(per).padStart(7)}/s  p50 ${String(p50).padStart(5)} ms  p99 ${String(p99).padStart(5)} ms  (${sorted.length} requests)`;
}

const verdict = (ok: boolean) => (ok ? 'met' : 'NOT MET');

function row(name: string, f: Figures): string {
  const kb = (f.bytesEach / 1024).toFixed(1);
  return `  ${name.padEnd(44)} ${String(f.perSecond).padStart(7)}/s  p50 ${String(f.p50).padStart(5)} ms  p99 ${String(f.p99).padStart(5)} ms  ${kb.padStart(8)} KiB each  (${f.requests} requests)`;
}

/** The folder given with `--cpu-prof DIR`: the mixed load's server writes its CPU profile there. */
function cpuProfileDir(): string | undefined {
  const at = process.argv.indexOf('--cpu-prof');
  if (at < 0) return undefined;
  const dir = process.argv[at + 1];
  if (!dir) throw new Error('--cpu-prof wants a folder');
  return path.resolve(dir);
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-bench-'));
  const limit = setTimeout(() => {
    console.error(`load check: over the time limit of ${TIME_LIMIT_MS / 1000} s`);
    process.exit(1);
  }, TIME_LIMIT_MS);
  const servers: Server[] = [];
  try {
    if (!process.argv.includes('--mixed-only')) await separateLoads(dataDir, servers);
    printMixed(await mixedLoad(cpuProfileDir()));
  } finally {
    clearTimeout(limit);
    for (const s of servers) await s.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Polls, then sign-ins, each on its own; the sign-ins again with a thread pool of four. */
async function separateLoads(dataDir: string, servers: Server[]): Promise<void> {
  const emails = await addTechnicians(dataDir);
  const srv = await startServer(dataDir);
  servers.push(srv);
  const { path: poll, token } = await conversation(srv.url, emails[0]);
  const auth = { Authorization: `Bearer ${token}` };
  const tag = (await fetch(srv.url + poll, { headers: auth })).headers.get('etag') ?? '';
  const memBefore = rssMiB(srv.pid);

  const full = await measure(
    POLLERS,
    POLLS_EACH,
    async () => (await expectOk(await fetch(srv.url + poll, { headers: auth }), 'poll')).byteLength,
  );
  const conditional = await measure(POLLERS, POLLS_EACH, async () => {
    const res = await fetch(srv.url + poll, { headers: { ...auth, 'If-None-Match': tag } });
    if (res.status !== 304) throw new Error(`conditional poll: ${res.status}`);
    return (await expectOk(res, 'poll')).byteLength;
  });
  const signIns = await measure(
    SIGNERS,
    SIGN_INS_EACH,
    async (c) => (await signIn(srv.url, emails[c], clientAddress(c))).length,
  );
  const memAfter = rssMiB(srv.pid);
  await srv.stop();
  servers.pop();

  const four = await startServer(dataDir, { env: { UV_THREADPOOL_SIZE: '4' } });
  servers.push(four);
  const signInsFour = await measure(
    SIGNERS,
    SIGN_INS_EACH,
    async (c) => (await signIn(four.url, emails[c], clientAddress(c))).length,
  );

  console.log(`Development backend under load (127.0.0.1, ${os.availableParallelism()} cores)`);
  console.log(`Polling: ${POLLERS} clients x ${POLLS_EACH} polls of a conversation with ${FRAMES} frames`);
  console.log(row('full answers (baseline)', full));
  console.log(row('If-None-Match, unchanged: 304', conditional));
  console.log(`Sign-ins: ${SIGNERS} clients x ${SIGN_INS_EACH}, each its own technician`);
  const pool = THREAD_POOL_SIZE; // as the server sizes it (the bench gives it no UV_THREADPOOL_SIZE); hashes take half
  console.log(row('thread pool of 4, 2 hashing (baseline)', signInsFour));
  console.log(row(`thread pool sized to the machine: ${pool}, ${Math.floor(pool / 2)} hashing`, signIns));
  console.log(`Server memory (resident): ${memBefore} MiB before the load, ${memAfter} MiB after`);
}

function printMixed(mixed: Mixed): void {
  console.log(
    `Mixed load: ${MIXED_CLIENTS} technicians for ${MIXED_SECONDS} s, each from its own address, ${MIXED_PAUSE_MS} ms between an answer and the next request (load average ${mixed.loadBefore.toFixed(1)} at the start, ${mixed.loadAfter.toFixed(1)} at the end; ${os.availableParallelism()} cores)`,
  );
  for (const kind of MIXED_KINDS) console.log(mixedRow(kind, mixed.times.get(kind)!));
  const list = [...mixed.times.get('list poll')!].sort((a, b) => a - b);
  const listP99 = Math.round(quantile(list, 0.99));
  const memoryGoal = Math.round(mixed.memBefore * GOAL_MEMORY_RATIO);
  const { heapUsed, heapTotal, buffers } = mixed.settled;
  console.log(
    `  server memory: ${mixed.memBefore} MiB before, ${mixed.memPeak} MiB at the peak, ${mixed.memAfter} MiB ${SETTLE_SECONDS} s after (of which JavaScript heap ${heapUsed} MiB used of ${heapTotal}, buffers ${buffers} MiB)`,
  );
  const { serverLoop: sl, clientLoop: cl } = mixed;
  console.log(
    `  server: event loop busy ${Math.round(sl.busy * 100)}% of the time, its delay p50 ${sl.p50} ms, p99 ${sl.p99} ms, max ${sl.max} ms; ${mixed.serverCores.toFixed(1)} cores in all`,
  );
  console.log(
    `  clients (this process): ${cl.cores.toFixed(1)} cores, event-loop delay p99 ${cl.p99} ms, max ${cl.max} ms`,
  );
  console.log(`${'  goal'.padEnd(47)}${'figure'.padEnd(12)}verdict`);
  console.log(
    `  memory ${SETTLE_SECONDS} s after <= ${GOAL_MEMORY_RATIO} x before (${memoryGoal} MiB)`.padEnd(47) +
      `${mixed.memAfter} MiB`.padEnd(12) +
      verdict(mixed.memAfter <= memoryGoal),
  );
  console.log(
    `  list poll p99 < ${GOAL_LIST_P99_MS} ms`.padEnd(47) +
      `${listP99} ms`.padEnd(12) +
      verdict(listP99 < GOAL_LIST_P99_MS),
  );
  console.log(`  no error`.padEnd(47) + `${mixed.errors.length}`.padEnd(12) + verdict(mixed.errors.length === 0));
  for (const e of mixed.errors.slice(0, 5)) console.log(`    ${e}`);
  for (const m of mixedResults(mixed, listP99)) console.log(RESULT_TAG + JSON.stringify(m));
}

/**
 * The mixed load's goals as lines for `npm run bench`: the memory settled
 * after the load against the memory before it, and the list poll's p99
 * against the goal's own figure (one run each, so the spread is the figure).
 */
function mixedResults(mixed: Mixed, listP99: number): Measure[] {
  const one = (name: string, unit: string, app: number, base: number, goal: Goal): Measure => {
    const ratio = app / base;
    return {
      bench: 'backend',
      name,
      unit,
      app,
      base,
      ratio,
      low: ratio,
      high: ratio,
      pairs: 1,
      goal,
      goalText: goalText(goal),
      verdict: verdictOf(ratio, ratio, goal),
    };
  };
  return [
    one(`memory ${SETTLE_SECONDS} s after ${MIXED_CLIENTS} clients vs before`, 'MiB', mixed.memAfter, mixed.memBefore, {
      max: GOAL_MEMORY_RATIO,
    }),
    one(
      `list poll p99 at ${MIXED_CLIENTS} clients (${mixed.errors.length} errors) vs ${GOAL_LIST_P99_MS} ms`,
      'ms',
      listP99,
      GOAL_LIST_P99_MS,
      { max: 1 },
    ),
  ];
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
