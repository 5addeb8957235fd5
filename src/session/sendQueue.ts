/**
 * One ordered queue of sends: each job starts only when the one before it
 * has settled, so messages leave in the order they were made whatever their
 * size (a "clear" never overtakes a long stroke, a text never its photo).
 * A job's failure reaches its own caller only; the queue goes on.
 */
export interface SendQueue {
  run<T>(job: () => Promise<T>): Promise<T>;
}

export function createSendQueue(): SendQueue {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    run<T>(job: () => Promise<T>): Promise<T> {
      const result = tail.then(job);
      tail = result.catch(() => {});
      return result;
    },
  };
}
