/**
 * The development certificate of the https mode: made on first use with
 * Debian's `openssl` into DATA_DIR/tls/ (folder 700, files 600), self-signed,
 * for the names a browser may use to reach this computer: localhost, the
 * loopback addresses, every network address of the machine and the host of
 * PUBLIC_URL. A certificate that no longer covers one of them (the computer
 * moved to another network) or that ends within a day is made again. Phones
 * accept it once, by its SHA-256 fingerprint, which `./start --https` prints.
 *
 *   node backend/src/tls.ts DATA_DIR [HOST...]   (prints the fingerprint)
 */
import { execFileSync } from 'node:child_process';
import { createPrivateKey, X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import { isIP } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { privateDir, privateFiles } from './dataDir.ts';

export const TLS_DIR_NAME = 'tls';
const DAY_MS = 24 * 60 * 60 * 1000;

export interface Certificate {
  key: string;
  cert: string;
  /** SHA-256 fingerprint, as browsers show it (AA:BB:…). */
  fingerprint: string;
  /** The names and addresses it is valid for. */
  names: string[];
}

/** localhost, loopback, the machine's own addresses and the given hosts, once each. */
export function certificateNames(extra: string[] = []): string[] {
  const names = new Set(['localhost', '127.0.0.1', '::1']);
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list ?? []) if (!a.internal && !a.address.startsWith('fe80:')) names.add(a.address);
  }
  for (const h of extra) {
    const bare = h.trim().replace(/^\[|\]$/g, '');
    // a wildcard listening address names no host
    if (bare !== '' && bare !== '0.0.0.0' && bare !== '::') names.add(bare);
  }
  return [...names];
}

function covers(cert: X509Certificate, name: string): boolean {
  return isIP(name) ? cert.checkIP(name) !== undefined : cert.checkHost(name) !== undefined;
}

function usable(cert: X509Certificate, names: string[], now: number): boolean {
  return new Date(cert.validTo).getTime() - now > DAY_MS && names.every((n) => covers(cert, n));
}

/** The certificate in `dataDir/tls`, made (again) when missing, unreadable, ending or not covering `names`. */
export function ensureCertificate(dataDir: string, names: string[], now = Date.now()): Certificate {
  const dir = path.join(dataDir, TLS_DIR_NAME);
  privateDir(dir);
  const keyFile = path.join(dir, 'key.pem');
  const certFile = path.join(dir, 'cert.pem');
  try {
    const cert = fs.readFileSync(certFile, 'utf8');
    const key = fs.readFileSync(keyFile, 'utf8');
    const x509 = new X509Certificate(cert);
    if (usable(x509, names, now) && x509.checkPrivateKey(createPrivateKey(key))) {
      privateFiles(keyFile, certFile);
      return { key, cert, fingerprint: x509.fingerprint256, names };
    }
  } catch {
    // missing or unreadable: made below
  }
  const san = names.map((n) => (isIP(n) ? `IP:${n}` : `DNS:${n}`)).join(',');
  const partial = (f: string) => `${f}.partial`;
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-sha256',
        '-days',
        '397',
        '-subj',
        '/O=Orvane/CN=Orvane sviluppo',
        '-addext',
        `subjectAltName=${san}`,
        '-addext',
        'basicConstraints=critical,CA:FALSE',
        '-addext',
        'keyUsage=critical,digitalSignature',
        '-addext',
        'extendedKeyUsage=serverAuth',
        '-keyout',
        partial(keyFile),
        '-out',
        partial(certFile),
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
  } catch (err) {
    fs.rmSync(partial(keyFile), { force: true });
    fs.rmSync(partial(certFile), { force: true });
    const why = (err as { stderr?: Buffer }).stderr?.toString().trim() || (err as Error).message;
    throw new Error(`Impossibile creare il certificato https con openssl (apt-get install openssl): ${why}`);
  }
  privateFiles(partial(keyFile), partial(certFile));
  fs.renameSync(partial(keyFile), keyFile);
  fs.renameSync(partial(certFile), certFile);
  const cert = fs.readFileSync(certFile, 'utf8');
  return {
    key: fs.readFileSync(keyFile, 'utf8'),
    cert,
    fingerprint: new X509Certificate(cert).fingerprint256,
    names,
  };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [dataDir, ...hosts] = process.argv.slice(2);
  if (!dataDir) {
    console.error('uso: node backend/src/tls.ts DATA_DIR [HOST...]');
    process.exit(2);
  }
  try {
    console.log(ensureCertificate(path.resolve(dataDir), certificateNames(hosts)).fingerprint);
  } catch (err) {
    console.error((err as Error).message);
    process.exit(1);
  }
}
