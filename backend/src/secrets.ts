import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const SECRET_FILE_NAME = 'jwt-secret';

/**
 * The bearer-token signing key: the JWT_SECRET setting when given, else a
 * random key made on first start and kept (readable by the owner only) in the
 * data folder, so that tokens survive a restart.
 */
export function resolveJwtSecret(dataDir: string, configured: string): string {
  if (configured !== '') return configured;
  const file = path.join(dataDir, SECRET_FILE_NAME);
  fs.mkdirSync(dataDir, { recursive: true });
  try {
    fs.writeFileSync(file, randomBytes(32).toString('base64url') + '\n', { flag: 'wx', mode: 0o600 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const secret = fs.readFileSync(file, 'utf8').trim();
  if (secret.length < 32)
    throw new Error(`Chiave di firma troppo corta in ${file}: cancellala per generarne una nuova`);
  return secret;
}
