/**
 * The backend as a phone on the network meets it: over https with the
 * certificate it makes on first use, serving the web app under /app/ (built
 * once per test run for that path, talking to the origin it is served from),
 * the expert console, and the media server's signal path on /rtc. Chromium
 * is launched trusting that one certificate's key and nothing else.
 */
import { createHash, X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';

import {
  CHROMIUM_ARGS,
  chromiumPath,
  consoleBuild,
  LIVEKIT_API_KEY,
  LIVEKIT_API_SECRET,
  sharedWebExport,
  startService,
  tmpDir,
} from '#e2e/harness';

/** Exports the web app for /app/ into a folder shared by the test files of one run. */
export function webAppBuild(): Promise<string> {
  return sharedWebExport('orv-e2e-webapp', {
    WEB_BASE_URL: '/app',
    EXPO_PUBLIC_WEB_SAME_ORIGIN: 'true',
    EXPO_PUBLIC_IS_TEST_ENV: 'true',
    EXPO_PUBLIC_TEST_ENV_HOST: 'localhost',
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
  });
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
  const dataDir = tmpDir('orv-e2e-data-');
  const consoleDir = await consoleBuild();
  const removeFolders = () => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(consoleDir, { recursive: true, force: true });
  };
  const svc = await webAppBuild()
    .then((webDir) =>
      startService('the backend', process.execPath, ['backend/src/server.ts'], {
        env: {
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
        ready: /listening on (https:\/\/[\d.]+:\d+)/,
        keepAllOutput: true,
      }),
    )
    .catch((err: unknown) => {
      removeFolders();
      throw err;
    });
  const stop = async () => {
    await svc.stop();
    removeFolders();
  };
  try {
    const certificate = fs.readFileSync(path.join(dataDir, 'tls', 'cert.pem'), 'utf8');
    return { url: svc.match![1]!, dataDir, log: svc.output, certificate, stop };
  } catch (err) {
    await stop();
    throw err;
  }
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
