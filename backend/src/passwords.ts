import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { Slots } from './slots.ts';
import { HASH_THREADS } from './threadPool.ts';

/** scrypt cost parameters; kept in each stored hash so they can change later. */
const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

/**
 * Hashes waiting for a thread, at most, per thread: some six seconds of
 * hashing at about 50 ms a hash, well inside the app's 15 s for a sign-in.
 * Beyond that a hash is refused at once (`SlotsBusyError`), so a sign-in can
 * answer "busy" rather than after the app has given up on it.
 */
export const HASHES_WAITING_PER_THREAD = 128;

/** Where every password hash of this process waits for its thread. */
export const passwordHashing = new Slots(HASH_THREADS, HASH_THREADS * HASHES_WAITING_PER_THREAD);

function derive(password: string, salt: Buffer, n: number, r: number, p: number, length: number): Promise<Buffer> {
  const once = () =>
    new Promise<Buffer>((resolve, reject) => {
      scrypt(password.normalize('NFC'), salt, length, { N: n, r, p, maxmem: 128 * n * r * 2 }, (err, key) =>
        err ? reject(err) : resolve(key),
      );
    });
  return passwordHashing.run(once);
}

/** Hashes a password as "scrypt$N$r$p$salt$key" (salt and key in base64). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, N, R, P, KEY_LENGTH);
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

interface StoredHash {
  n: number;
  r: number;
  p: number;
  salt: Buffer;
  expected: Buffer;
}

/** The parts of a stored "scrypt$N$r$p$salt$key" hash, or null when it is malformed. */
function parseStored(stored: string): StoredHash | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const [salt, key] = parts.slice(4);
  if (n === undefined || r === undefined || p === undefined || salt === undefined || key === undefined) return null;
  const expected = Buffer.from(key, 'base64');
  if (![n, r, p].every(Number.isInteger) || n > 1 << 20 || expected.length === 0) return null;
  return { n, r, p, salt: Buffer.from(salt, 'base64'), expected };
}

/**
 * True when `password` matches `stored`; a malformed stored hash never
 * matches. Rejects with `SlotsBusyError` when too many hashes wait.
 */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parseStored(stored);
  if (!parsed) return false;
  const { n, r, p, salt, expected } = parsed;
  const key = await derive(password, salt, n, r, p, expected.length);
  return timingSafeEqual(key, expected);
}

/** `verifyPassword` without waiting for the thread pool (for start-up, inside a transaction). */
export function verifyPasswordSync(password: string, stored: string): boolean {
  const parsed = parseStored(stored);
  if (!parsed) return false;
  const { n, r, p, salt, expected } = parsed;
  const key = scryptSync(password.normalize('NFC'), salt, expected.length, { N: n, r, p, maxmem: 128 * n * r * 2 });
  return timingSafeEqual(key, expected);
}
