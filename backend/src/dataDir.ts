/**
 * The data folder holds password hashes, push tokens, photos and signing keys:
 * it is made readable by its owner only (folder 700, files 600), also when an
 * earlier version left it open. Failures to create it are raised; a file that
 * vanishes meanwhile is skipped.
 */
import fs from 'node:fs';

export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/** Creates `dir` (and its parents) if missing and closes it to everyone but its owner. */
export function privateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  fs.chmodSync(dir, PRIVATE_DIR_MODE);
}

/** Closes existing files to everyone but their owner; missing ones are left missing. */
export function privateFiles(...files: string[]): void {
  for (const file of files) {
    try {
      fs.chmodSync(file, PRIVATE_FILE_MODE);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }
}
