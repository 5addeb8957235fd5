/**
 * A bound on work run at once: at most `size` tasks run, later ones wait in
 * turn, and once `maxWaiting` wait a further task is refused at once with
 * `SlotsBusyError` instead of joining a queue whose end comes too late to be
 * of use. A task that fails gives its place back as one that succeeds does.
 */
export class SlotsBusyError extends Error {
  constructor() {
    super('too many tasks waiting');
    this.name = 'SlotsBusyError';
  }
}

export class Slots {
  readonly size: number;
  readonly maxWaiting: number;
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(size: number, maxWaiting: number) {
    this.size = size;
    this.maxWaiting = maxWaiting;
  }

  /** Tasks running and waiting now. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  /** Runs `task` in a free place, after those that came before it; refused when too many wait. */
  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.size) {
      if (this.waiting.length >= this.maxWaiting) throw new SlotsBusyError();
      // The place of a finishing task passes straight to the first in line (running stays the same).
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}
