import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import dgram from 'node:dgram';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';
import { startServer, type RunningServer, type StartOptions } from '../src/server.ts';
import type { Settings } from '../src/settings.ts';

export const MARIO = 'mario.rossi@orvane.test';
export const ANNA = 'anna.bianchi@orvane.test';
export const PASSWORD = 'orvane-demo';
export const FIXTURES = path.join(path.dirname(new URL(import.meta.url).pathname), 'fixtures');

/** A clock the tests move by hand. */
export class Clock {
  t = Date.UTC(2026, 0, 15, 9, 0, 0);
  now = (): number => this.t;
  advance(ms: number): void {
    this.t += ms;
  }
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'orv-backend-'));
}

/** Starts the real server on a free port with its own data folder (no settings from the environment). */
export async function start(
  dataDir: string,
  opts: { clock?: Clock; settings?: Partial<Settings> } & Pick<StartOptions, 'log'> = {},
): Promise<RunningServer> {
  return startServer({
    env: {},
    // no media server: fetch never dials port 9, so room requests fail at once (tests that need one pass its address)
    settings: { port: 0, dataDir, livekitUrl: 'ws://127.0.0.1:9', ...opts.settings },
    now: opts.clock?.now,
    log: opts.log,
  });
}

type ServerOptions = { clock?: Clock; settings?: Partial<Settings>; dataDir?: string } & Pick<StartOptions, 'log'>;

/**
 * The real server for the tests of the enclosing `describe`: started before them (in a data folder of its own
 * unless `dataDir` is given, removed afterwards) and closed after them. Options given as a function are read
 * when it starts, after the hooks registered before this call (a media server it needs, for one).
 */
export function withServer(opts: ServerOptions | (() => ServerOptions) = {}): Omit<RunningServer, 'close'> {
  let running: RunningServer | undefined;
  let ownDir: string | undefined;
  before(async () => {
    const o = typeof opts === 'function' ? opts() : opts;
    const dataDir = o.dataDir ?? (ownDir = tempDir());
    running = await start(dataDir, o);
  });
  after(async () => {
    await running?.close();
    if (ownDir) fs.rmSync(ownDir, { recursive: true, force: true });
  });
  const server = (): RunningServer => {
    if (!running) throw new Error('the server is reached only once its tests run');
    return running;
  };
  return {
    get url() {
      return server().url;
    },
    get fingerprint() {
      return server().fingerprint;
    },
    get port() {
      return server().port;
    },
    get settings() {
      return server().settings;
    },
    get backend() {
      return server().backend;
    },
  };
}

export interface Reply {
  status: number;
  headers: Headers;
  json: unknown;
}

/** One request; `body` objects are sent as JSON, strings and buffers as they are. */
export async function call(
  base: string,
  method: string,
  p: string,
  opts: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Reply> {
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
  let body: string | Buffer | undefined;
  if (typeof opts.body === 'string' || Buffer.isBuffer(opts.body)) body = opts.body;
  else if (opts.body !== undefined) {
    body = JSON.stringify(opts.body);
    headers['Content-Type'] = 'application/json';
  }
  const res = await fetch(base + p, { method, headers, body });
  const text = await res.text();
  let json: unknown = text;
  try {
    json = JSON.parse(text);
  } catch {
    // not JSON: kept as text
  }
  return { status: res.status, headers: res.headers, json };
}

export async function login(base: string, email: string, password = PASSWORD): Promise<string> {
  const r = await call(base, 'POST', '/api/v1/auth/login', { body: { email, password } });
  if (r.status !== 200) throw new Error(`login ${email}: ${r.status} ${JSON.stringify(r.json)}`);
  return (r.json as { access_token: string }).access_token;
}

export function decodeJwtPayload(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as Record<string, unknown>;
}

export interface RagMessageJson {
  author_id: string;
  role: string;
  content: string;
  ts: string;
  image_b64?: string;
  mime_type?: string;
  response?: {
    summary: unknown;
    parameters_needed: unknown;
    checks: { step: unknown; component: unknown; action: unknown; expected?: unknown }[];
    operations: unknown;
    safety_notes: unknown;
  };
}
export interface RagJson {
  id: string;
  messages: RagMessageJson[];
}

/** Checks the shape of an assistant's structured answer. */
export function assertResponseShape(r: RagMessageJson['response']): void {
  assert.ok(r, 'assistant message carries a response');
  assert.equal(typeof r.summary, 'string');
  for (const list of [r.parameters_needed, r.operations, r.safety_notes]) {
    assert.ok(Array.isArray(list) && list.every((s) => typeof s === 'string'));
  }
  assert.ok(Array.isArray(r.checks));
  const steps = r.checks.map((c) => c.step);
  assert.equal(new Set(steps).size, steps.length, 'step ordinals are unique');
  for (const c of r.checks) {
    assert.equal(typeof c.component, 'string');
    assert.equal(typeof c.action, 'string');
    assert.ok(c.expected === undefined || typeof c.expected === 'string');
  }
}

export interface Service {
  /** What the process printed so far. */
  output: () => string;
  /** Ends the process (with `stopSignal`, SIGTERM unless told) and waits until it has ended. */
  stop: () => Promise<void>;
}

/**
 * Spawns a long-running process (with `env` as its whole environment) and resolves once its output matches
 * `ready`, or without a pattern once `probe` answers true; rejects with its output when it exits first or does
 * not get there within `timeoutMs`.
 */
export function startService(
  name: string,
  command: string,
  args: string[],
  opts: {
    env: Record<string, string | undefined>;
    ready?: RegExp;
    probe?: () => Promise<boolean>;
    stopSignal?: NodeJS.Signals;
    timeoutMs?: number;
  },
): Promise<Service & { match: RegExpMatchArray | null }> {
  const child = spawn(command, args, { env: opts.env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill(opts.stopSignal ?? 'SIGTERM');
    await ended;
  };
  return new Promise((resolve, reject) => {
    let settled = false;
    const settle = (done: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(deadline);
      clearInterval(poll);
      done();
    };
    const up = (match: RegExpMatchArray | null) => settle(() => resolve({ match, output: () => output, stop }));
    const fail = (why: string) =>
      settle(() => {
        void stop();
        reject(new Error(`${name} ${why}: ${output}`));
      });
    const deadline = setTimeout(() => fail('did not start in time'), opts.timeoutMs ?? 30_000);
    const probe = opts.probe;
    const poll = probe ? setInterval(() => void probe().then((ok) => ok && up(null)), 100) : undefined;
    const onData = (c: Buffer) => {
      output += c.toString();
      const m = !settled && opts.ready ? opts.ready.exec(output) : null;
      if (m) up(m);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('error', (err) => fail(`could not be started (${err.message})`));
    // once its output is read to the end, so that the failure shows all of it
    child.once('close', (code, signal) => fail(`ended (${signal ?? code})`));
  });
}

/** A GET whose target is sent exactly as written (no normalising of `//`, `..` or escapes). */
export function rawGet(
  base: string,
  target: string,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(base, { method: 'GET', path: target }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** A port of loopback that was free a moment ago. */
export function freePort(kind: 'tcp' | 'udp' = 'tcp'): Promise<number> {
  return new Promise((resolve, reject) => {
    if (kind === 'tcp') {
      const s = net.createServer();
      s.once('error', reject);
      s.listen(0, '127.0.0.1', () => {
        const { port } = s.address() as net.AddressInfo;
        s.close(() => resolve(port));
      });
    } else {
      const s = dgram.createSocket('udp4');
      s.once('error', reject);
      s.bind(0, '127.0.0.1', () => {
        const { port } = s.address();
        s.close(() => resolve(port));
      });
    }
  });
}

/**
 * A sign-in sent from `address` (any address of 127.0.0.0/8 reaches a server
 * on 127.0.0.1): how tests tell one client device from another.
 */
export function signInFrom(
  base: string,
  address: string,
  email: string,
  password: string,
): Promise<{ status: number; retryAfter: string | null }> {
  const body = JSON.stringify({ email, password });
  const headers = { 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(body)) };
  return new Promise((resolve, reject) => {
    const req = http.request(`${base}/api/v1/auth/login`, { method: 'POST', localAddress: address, headers }, (res) => {
      res.resume();
      res.on('end', () => {
        const retry = res.headers['retry-after'];
        resolve({ status: res.statusCode ?? 0, retryAfter: typeof retry === 'string' ? retry : null });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}
