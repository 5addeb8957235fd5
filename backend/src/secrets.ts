/**
 * Development secrets kept in the data folder: the key that signs the bearer
 * tokens and the LiveKit API secret shared with the media server. A setting
 * given in the environment wins; otherwise a random secret is made on first
 * use and kept, readable by the owner only, so that it survives a restart.
 * A kept secret is only ever read, never written again (a start on a full disk
 * finds it as it was); the temporary file a new one is written to is removed
 * whatever happens. A kept secret shorter than 32 characters is refused with
 * a message.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { PRIVATE_FILE_MODE, privateDir } from './dataDir.ts';

export const JWT_SECRET_FILE = 'jwt-secret';
export const LIVEKIT_SECRET_FILE = 'livekit-secret';

const MIN_LENGTH = 32;

/** The configured secret, else the one kept in `dataDir/fileName` (made there when missing). */
export function resolveSecret(dataDir: string, fileName: string, configured: string): string {
  if (configured !== '') return configured;
  const file = path.join(dataDir, fileName);
  privateDir(dataDir);
  const secret = (kept(file) ?? make(file)).trim();
  if (secret.length < MIN_LENGTH) {
    throw new Error(`Segreto troppo corto in ${file}: cancellalo per generarne uno nuovo`);
  }
  return secret;
}

/** The kept secret, or null when there is none yet. */
function kept(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

/**
 * Makes the secret: written whole under another name, then linked into place,
 * so a process starting at the same moment finds either no file or the
 * complete one, and the first link wins.
 */
function make(file: string): string {
  const partial = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  try {
    fs.writeFileSync(partial, randomBytes(32).toString('base64url') + '\n', { mode: PRIVATE_FILE_MODE, flush: true });
    fs.linkSync(partial, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  } finally {
    fs.rmSync(partial, { force: true });
  }
  return fs.readFileSync(file, 'utf8');
}
