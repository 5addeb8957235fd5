/**
 * Sizes libuv's thread pool, on which password hashing runs, to the machine
 * (its default of four makes sign-ins queue behind each other). libuv reads
 * the setting when the pool first starts, so this module is imported before
 * any other by the server's entry; an explicit UV_THREADPOOL_SIZE is kept.
 */
import os from 'node:os';

export const THREAD_POOL_SIZE = Math.max(4, os.availableParallelism());

process.env.UV_THREADPOOL_SIZE ??= String(THREAD_POOL_SIZE);
