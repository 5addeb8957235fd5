/**
 * Debian's Chromium for the browser tests, with the flags of a closed network
 * and a fake camera and microphone; optionally inside a network namespace.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';

import { ROOT, tmpDir } from '#e2e/processes';
import { TEST_ENV_HOST } from '#e2e/servers';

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

/**
 * Launches Chromium; with `netns`, inside that network namespace (through a
 * small wrapper, since the test tool talks to the browser over pipes that
 * `ip netns exec` keeps), where `ip` is the servers' address its pages reach
 * and `origins` the pages' origins there, treated as secure as loopback's are
 * (the camera and microphone exist only in secure contexts).
 */
export async function launchBrowser(opts: { netns?: string; ip?: string; origins?: string[] } = {}): Promise<Browser> {
  const bin = chromiumPath();
  if (!opts.netns) return chromium.launch({ executablePath: bin, args: CHROMIUM_ARGS, headless: true });
  const dir = tmpDir('orv-e2e-chromium-');
  const wrapper = path.join(dir, 'chromium');
  fs.writeFileSync(wrapper, `#!/bin/sh\nexec ip netns exec '${opts.netns}' '${bin}' "$@"\n`, { mode: 0o755 });
  const args = CHROMIUM_ARGS.map((a) =>
    a.startsWith('--host-resolver-rules=') && opts.ip ? `${a}, EXCLUDE ${opts.ip}` : a,
  );
  if (opts.origins?.length) args.push(`--unsafely-treat-insecure-origin-as-secure=${opts.origins.join(',')}`);
  try {
    const browser = await chromium.launch({ executablePath: wrapper, args, headless: true });
    browser.on('disconnected', () => fs.rmSync(dir, { recursive: true, force: true }));
    return browser;
  } catch (err) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw err;
  }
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
