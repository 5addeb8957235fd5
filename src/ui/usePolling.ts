/**
 * A poll on a fixed schedule, for screens and panels that keep a list current.
 *
 * While `enabled`, `poll` runs after `firstDelayMs` (0: at once) and then every
 * `intervalMs`. One request at a time: a tick that finds the previous request
 * still running is skipped, and `pollNow` during a request asks for one more
 * run right after it. No retries: a failed poll waits for the next tick.
 * Disabling, a change of `key` (a new sign-in, another conversation) or
 * closing the component stops the schedule and drops every answer and error
 * still on its way; `onAnswer` and `onError` are called only for the current
 * run, and their promises are awaited before the next request may start.
 */
import { useCallback, useEffect, useRef } from 'react';

import { useLatest } from './useLatest';

export interface PollingOptions<T> {
  enabled: boolean;
  intervalMs: number;
  /** Delay of the first run after the poll is enabled; 0 (the default) runs it at once. */
  firstDelayMs?: number;
  /** A change restarts the schedule as a new run; answers of the old one are dropped. */
  key?: string | number | null;
  poll: () => Promise<T>;
  onAnswer: (answer: T) => void | Promise<void>;
  onError?: (error: unknown) => void | Promise<void>;
}

export interface Polling {
  /** Polls now (or right after the request in flight); does nothing while disabled. */
  pollNow: () => void;
}

export function usePolling<T>(options: PollingOptions<T>): Polling {
  const { enabled, intervalMs, firstDelayMs = 0, key = null } = options;
  const optionsRef = useLatest(options);
  /** The current run; 0 while stopped. */
  const run = useRef(0);
  const runs = useRef(0);
  /** The run whose request is in flight, or 0. */
  const busyRun = useRef(0);
  const again = useRef(false);

  const start = useCallback(() => {
    const current = run.current;
    if (current === 0) return;
    if (busyRun.current === current) {
      again.current = true;
      return;
    }
    busyRun.current = current;
    /** One request and its handler; a failing handler ends this request only, the schedule goes on. */
    const once = async () => {
      const { poll, onAnswer, onError } = optionsRef.current;
      try {
        let answer: T;
        try {
          answer = await poll();
        } catch (error) {
          if (run.current === current) await onError?.(error);
          return;
        }
        if (run.current === current) await onAnswer(answer);
      } catch {
        // Dropped: see above.
      }
    };
    void (async () => {
      // A poll asked for during a request runs right after it, as part of the same turn.
      do {
        again.current = false;
        await once();
      } while (again.current && run.current === current);
      if (busyRun.current === current) busyRun.current = 0;
    })();
  }, [optionsRef]);

  useEffect(() => {
    if (!enabled) return;
    const current = ++runs.current;
    run.current = current;
    again.current = false;
    let interval: ReturnType<typeof setInterval> | undefined;
    const begin = () => {
      start();
      interval = setInterval(start, intervalMs);
    };
    const first = firstDelayMs > 0 ? setTimeout(begin, firstDelayMs) : undefined;
    if (first === undefined) begin();
    return () => {
      if (run.current === current) run.current = 0;
      clearTimeout(first);
      clearInterval(interval);
    };
  }, [enabled, intervalMs, firstDelayMs, key, start]);

  return { pollNow: start };
}
