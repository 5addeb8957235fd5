/**
 * The backend as a phone on the network meets it: over https with the
 * certificate it makes on first use, serving the web app under /app/ (built
 * once per test run for that path, talking to the origin it is served from),
 * the expert console, and the media server's signal path on /rtc. Chromium
 * is launched trusting that one certificate's key and nothing else.
 */
import { spawn } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';

import { CHROMIUM_ARGS, chromiumPath, consoleBuild, LIVEKIT_API_KEY, LIVEKIT_API_SECRET, ROOT } from '#e2e/harness';

/** Exports the web app for /app/ into a folder shared by the test files of one run. */
export async function webAppBuild(): Promise<string> {
  const runId = process.env.NODE_TEST_CONTEXT ? process.ppid : process.pid;
  const dir = path.join(os.tmpdir(), `orv-e2e-webapp-${runId}`);
  if (fs.existsSync(path.join(dir, 'index.html'))) return dir;
  for (const name of fs.readdirSync(os.tmpdir())) {
    const m = /^orv-e2e-webapp-(\d+)$/.exec(name);
    if (m && Number(m[1]) !== runId && !alive(Number(m[1]))) {
      fs.rmSync(path.join(os.tmpdir(), name), { recursive: true, force: true });
    }
  }
  const staging = `${dir}-${process.pid}.partial`;
  const env = {
    ...process.env,
    WEB_BASE_URL: '/app',
    EXPO_PUBLIC_WEB_SAME_ORIGIN: 'true',
    EXPO_PUBLIC_IS_TEST_ENV: 'true',
    EXPO_PUBLIC_TEST_ENV_HOST: 'localhost',
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
  };
  await new Promise<void>((resolve, reject) => {
    const child = spawn(
      path.join(ROOT, 'node_modules', '.bin', 'expo'),
      ['export', '--platform', 'web', '--output-dir', staging],
      {
        cwd: ROOT,
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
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
    fs.rmSync(staging, { recursive: true, force: true });
    if (!fs.existsSync(path.join(dir, 'index.html'))) throw err;
  }
  return dir;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

export interface SecureBackend {
  url: string;
  dataDir: string;
  /** Everything the backend printed so far. */
  log: () => string;
  /** The certificate it made, PEM. */
  certificate: string;
  stop: () => Promise<void>;
}

/** Starts the backend with HTTPS=1 on a free port, with a scratch data folder. */
export async function startSecureBackend(opts: { livekitUrl: string }): Promise<SecureBackend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-e2e-data-'));
  const consoleDir = await consoleBuild();
  const webDir = await webAppBuild();
  const child = spawn(process.execPath, ['backend/src/server.ts'], {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      HTTPS: '1',
      DATA_DIR: dataDir,
      CONSOLE_DIR: consoleDir,
      WEB_DIR: webDir,
      LIVEKIT_URL: opts.livekitUrl,
      LIVEKIT_API_KEY,
      LIVEKIT_API_SECRET,
    },
  });
  let out = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const kill = (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) process.kill(-child.pid!, signal);
  };
  process.once('exit', () => kill('SIGKILL'));
  const stop = async () => {
    kill('SIGTERM');
    const timer = setTimeout(() => kill('SIGKILL'), 3000);
    await exited;
    clearTimeout(timer);
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(consoleDir, { recursive: true, force: true });
  };
  const url = await new Promise<string>((resolve, reject) => {
    const deadline = setTimeout(() => reject(new Error(`the backend did not start:\n${out}`)), 30_000);
    const onData = (c: Buffer) => {
      out += c.toString();
      const m = /listening on (https:\/\/[\d.]+:\d+)/.exec(out);
      const url = m?.[1];
      if (url !== undefined) {
        clearTimeout(deadline);
        resolve(url);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(deadline);
      reject(new Error(`the backend exited (${code}):\n${out}`));
    });
  }).catch(async (err: unknown) => {
    await stop();
    throw err;
  });
  const certificate = fs.readFileSync(path.join(dataDir, 'tls', 'cert.pem'), 'utf8');
  return { url, dataDir, log: () => out, certificate, stop };
}

/** Chromium that accepts the certificate with exactly this key, as a phone that accepted it once. */
export function launchTrusting(certificate: string): Promise<Browser> {
  const spki = new X509Certificate(certificate).publicKey.export({ type: 'spki', format: 'der' });
  const pin = createHash('sha256').update(spki).digest('base64');
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, `--ignore-certificate-errors-spki-list=${pin}`],
    headless: true,
  });
}
