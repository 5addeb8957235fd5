/**
 * Load check of the development backend, run as a separate process on
 * 127.0.0.1 with a scratch data folder (removed at the end):
 *
 *   node backend/bench/load.ts      (npm run bench:backend)
 *
 * Prints, each beside its baseline:
 * - 200 clients polling one conversation with analysed frames: full answers
 *   (no If-None-Match) against conditional polls (304 while nothing changes);
 * - 50 clients signing in, each as its own technician from its own loopback
 *   address: the thread pool sized to the machine against libuv's default of four;
 * - the server's resident memory before and after the load.
 * Bounded: a fixed number of requests per client and a time limit for the whole run.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../src/db.ts';
import { hashPassword } from '../src/passwords.ts';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const SERVER = path.join(HERE, '..', 'src', 'server.ts');
const JPEG = path.join(HERE, '..', 'test', 'fixtures', 'frame-320x240.jpg');

const POLLERS = 200;
const POLLS_EACH = 5;
const FRAMES = 4;
const FRAME_BYTES = 128 * 1024;
const SIGNERS = 50;
const SIGN_INS_EACH = 6;
const PASSWORD = 'bench-password';
const TIME_LIMIT_MS = 180_000;

interface Server {
  url: string;
  pid: number;
  stop: () => Promise<void>;
}

function startServer(dataDir: string, env: Record<string, string> = {}): Promise<Server> {
  const child: ChildProcess = spawn(process.execPath, [SERVER], {
    env: { PATH: process.env.PATH, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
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
async function addTechnicians(dataDir: string): Promise<string[]> {
  const hash = await hashPassword(PASSWORD);
  const emails = Array.from({ length: SIGNERS }, (_, i) => `carico${i}@orvane.test`);
  const db = openDatabase(dataDir);
  const insert = db.prepare('INSERT INTO users (email, name, password_hash, created_at) VALUES (?, ?, ?, ?)');
  for (const email of emails) insert.run(email, email, hash, Date.now());
  db.close();
  return emails;
}

/** A conversation of `FRAMES` analysed frames of `FRAME_BYTES`; gives its path and the bearer token. */
async function conversation(url: string, email: string): Promise<{ path: string; token: string }> {
  const token = await signIn(url, email);
  const auth = { Authorization: `Bearer ${token}` };
  const rag = (await (await fetch(`${url}/api/v1/knowledge/rag-session/mine`, { headers: auth })).json()) as {
    id: string;
  };
  const picture = Buffer.concat([fs.readFileSync(JPEG), Buffer.alloc(FRAME_BYTES, 0x55)]).toString('base64');
  for (let i = 0; i < FRAMES; i++) {
    const res = await fetch(`${url}/api/v1/knowledge/rag-session/${rag.id}/analyze-frame`, {
      method: 'POST',
      headers: { ...auth, 'Content-Type': 'application/json' },
      body: JSON.stringify({ image_b64: picture, mime_type: 'image/jpeg' }),
    });
    await expectOk(res, 'frame analysis');
  }
  return { path: `/api/v1/knowledge/rag-session/${rag.id}`, token };
}

function row(name: string, f: Figures): string {
  const kb = (f.bytesEach / 1024).toFixed(1);
  return `  ${name.padEnd(44)} ${String(f.perSecond).padStart(7)}/s  p50 ${String(f.p50).padStart(5)} ms  p99 ${String(f.p99).padStart(5)} ms  ${kb.padStart(8)} KiB each  (${f.requests} requests)`;
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-bench-'));
  const limit = setTimeout(() => {
    console.error(`load check: over the time limit of ${TIME_LIMIT_MS / 1000} s`);
    process.exit(1);
  }, TIME_LIMIT_MS);
  const servers: Server[] = [];
  try {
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

    const four = await startServer(dataDir, { UV_THREADPOOL_SIZE: '4' });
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
    console.log(row('thread pool of 4 (baseline)', signInsFour));
    console.log(row(`thread pool sized to the machine`, signIns));
    console.log(`Server memory (resident): ${memBefore} MiB before the load, ${memAfter} MiB after`);
  } finally {
    clearTimeout(limit);
    for (const s of servers) await s.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
