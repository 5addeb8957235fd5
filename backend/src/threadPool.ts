/**
 * Sizes libuv's thread pool, on which password hashing, the bearer tokens'
 * signatures and file reads run, to the machine (its default of four makes
 * sign-ins queue behind each other). libuv reads the setting when the pool
 * first starts, so this module is imported before any other by the server's
 * entry; an explicit UV_THREADPOOL_SIZE is kept.
 *
 * Password hashes take at most half of the pool (`HASH_THREADS`): a burst of
 * sign-ins, each hash some 50 ms of one core and 16 MiB, then never holds
 * every thread, and a bearer token's check (microseconds on the pool) does
 * not wait behind the burst; every request but a sign-in needs one.
 */
import os from 'node:os';

export const THREAD_POOL_SIZE = Math.max(4, os.availableParallelism());

process.env.UV_THREADPOOL_SIZE ??= String(THREAD_POOL_SIZE);

const poolSize = Number.parseInt(process.env.UV_THREADPOOL_SIZE, 10);

/** Password hashes run at once: half of the pool as it is set (at least one). */
export const HASH_THREADS = Math.max(1, Math.floor((Number.isFinite(poolSize) ? poolSize : 4) / 2));
