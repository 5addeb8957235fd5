/**
 * Failed sign-ins counted per key (an e-mail, a client address, the two together). The first
 * `free` failures cost nothing; after them each attempt waits a delay that
 * doubles with every further failure (from `baseDelayMs` up to `maxDelayMs`),
 * counted from the last attempt. An attempt may be counted as it starts (so
 * that attempts sent together cannot all pass the check) and taken back with
 * `forgive` once it succeeds. A key unused for `forgetMs` starts afresh,
 * and at most `maxKeys` keys are kept (the least recently used go first), so
 * the table stays small whatever is sent.
 */
export interface ThrottleOptions {
  free: number;
  baseDelayMs?: number;
  maxDelayMs?: number;
  forgetMs?: number;
  maxKeys?: number;
}

interface Entry {
  failures: number;
  last: number;
}

export class Throttle {
  private readonly entries = new Map<string, Entry>();
  private readonly free: number;
  private readonly baseDelayMs: number;
  private readonly maxDelayMs: number;
  private readonly forgetMs: number;
  private readonly maxKeys: number;

  constructor(opts: ThrottleOptions) {
    this.free = opts.free;
    this.baseDelayMs = opts.baseDelayMs ?? 1000;
    this.maxDelayMs = opts.maxDelayMs ?? 60_000;
    this.forgetMs = opts.forgetMs ?? 15 * 60_000;
    this.maxKeys = opts.maxKeys ?? 10_000;
  }

  private entry(key: string, now: number): Entry | undefined {
    const e = this.entries.get(key);
    if (e && now - e.last > this.forgetMs) {
      this.entries.delete(key);
      return undefined;
    }
    return e;
  }

  /** Milliseconds before `key` may try again (0: now). */
  waitMs(key: string, now: number): number {
    const e = this.entry(key, now);
    if (!e || e.failures < this.free) return 0;
    const delay = Math.min(this.baseDelayMs * 2 ** Math.min(e.failures - this.free, 30), this.maxDelayMs);
    return Math.max(0, e.last + delay - now);
  }

  /** Failures of `key` on record (attempts under way included). */
  failures(key: string, now: number): number {
    return this.entry(key, now)?.failures ?? 0;
  }

  /** Counts one failure of `key`. */
  fail(key: string, now: number): void {
    const e = this.entry(key, now) ?? { failures: 0, last: now };
    this.entries.delete(key);
    if (this.entries.size >= this.maxKeys) this.prune();
    this.entries.set(key, { failures: e.failures + 1, last: now });
  }

  /** Takes back one failure of `key`: the attempt counted as it started succeeded. */
  forgive(key: string): void {
    const e = this.entries.get(key);
    if (!e) return;
    if (e.failures <= 1) this.entries.delete(key);
    else e.failures -= 1;
  }

  /** Forgets the failures of `key`. */
  clear(key: string): void {
    this.entries.delete(key);
  }

  private prune(): void {
    for (const key of this.entries.keys()) {
      if (this.entries.size < this.maxKeys) break;
      this.entries.delete(key);
    }
  }
}
