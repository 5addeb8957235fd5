/**
 * Child processes of the browser tests and benchmarks: long-running services
 * in their own process groups (optionally inside a network namespace), killed
 * with the test process at the latest, commands run to their end, and free
 * ports and scratch folders.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import dgram from 'node:dgram';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const ROOT = path.resolve(import.meta.dirname, '..');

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
export async function startService(
  name: string,
  command: string,
  args: string[],
  opts: {
    env?: Record<string, string>;
    ready?: RegExp;
    probe?: () => Promise<boolean>;
    timeoutMs?: number;
    /** A network namespace to run the process in (`ip netns exec`, which execs it: the process keeps its pid). */
    netns?: string;
    /** Gives the process a standard input that stays open (programs that quit on its end). */
    keepStdin?: boolean;
    /** Keeps all the process prints, not only the last of it (for tests that look for what it must never print). */
    keepAllOutput?: boolean;
  },
): Promise<Service & { match: RegExpMatchArray | null }> {
  const [cmd, argv] = opts.netns ? ['ip', ['netns', 'exec', opts.netns, command, ...args]] : [command, args];
  const child = spawn(cmd, argv, {
    cwd: ROOT,
    env: { ...process.env, ...opts.env },
    detached: true,
    stdio: [opts.keepStdin ? 'pipe' : 'ignore', 'pipe', 'pipe'],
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
      out += chunk.toString();
      if (!opts.keepAllOutput) out = out.slice(-64_000);
      const m = !settled && opts.ready ? out.match(opts.ready) : null;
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

/** Runs a command to its end; fails with the last of its output when it exits with anything but 0. */
export function runToEnd(
  name: string,
  command: string,
  args: string[],
  opts: { env?: Record<string, string> } = {},
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: ROOT,
      env: { ...process.env, ...opts.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    const onData = (chunk: Buffer) => (out = (out + chunk.toString()).slice(-64_000));
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('error', (err) => reject(new Error(`${name} could not be started (${err.message})`)));
    child.once('close', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`${name} failed (${signal ?? code}):\n${out.slice(-4000)}`)),
    );
  });
}

/** A TCP port that was free a moment ago. */
export async function freeTcpPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

export async function freeUdpPort(): Promise<number> {
  const socket = dgram.createSocket('udp4');
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  const { port } = socket.address();
  await new Promise<void>((resolve) => socket.close(resolve));
  return port;
}

/** Whether a process of this id is running (stale scratch folders are named after the run that made them). */
export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

export function tmpDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}
