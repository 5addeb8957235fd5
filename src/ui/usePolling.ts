/**
 * A poll on a fixed schedule, for screens and panels that keep a list current.
 *
 * While `enabled`, `poll` runs after `firstDelayMs` (0: at once) and then every
 * `intervalMs`. One request at a time: a tick that finds the previous request
 * still running abandons it (its abort signal fires, its late answer or error
 * is dropped) and starts a new one, so a request that never answers cannot
 * stop the schedule; `pollNow` during a request asks for one more run right
 * after it. No retries: a failed poll waits for the next tick. Disabling, a
 * change of `key` (a new sign-in, another conversation) or closing the
 * component stops the schedule, aborts the request in flight and drops every
 * answer and error still on its way; `onAnswer` and `onError` are called only
 * for the current request, and their promises are awaited before the next
 * request may start (unless a tick abandons it first).
 */
import { useCallback, useEffect, useRef } from 'react';

export interface PollingOptions<T> {
  enabled: boolean;
  intervalMs: number;
  /** Delay of the first run after the poll is enabled; 0 (the default) runs it at once. */
  firstDelayMs?: number;
  /** A change restarts the schedule as a new run; answers of the old one are dropped. */
  key?: string | number | null;
  /** One request; `signal` fires when the request is abandoned. */
  poll: (signal: AbortSignal) => Promise<T>;
  onAnswer: (answer: T) => void | Promise<void>;
  onError?: (error: unknown) => void | Promise<void>;
}

export interface Polling {
  /** Polls now (or right after the request in flight); does nothing while disabled. */
  pollNow: () => void;
}

interface InFlight {
  id: number;
  controller: AbortController;
}

export function usePolling<T>(options: PollingOptions<T>): Polling {
  const { enabled, intervalMs, firstDelayMs = 0, key = null } = options;
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  /** The current run; 0 while stopped. */
  const run = useRef(0);
  const runs = useRef(0);
  const requests = useRef(0);
  const inFlight = useRef<InFlight | null>(null);
  const again = useRef(false);

  const abandon = useCallback(() => {
    inFlight.current?.controller.abort();
    inFlight.current = null;
  }, []);

  const start = useCallback(
    (fromTick: boolean) => {
      const current = run.current;
      if (current === 0) return;
      if (inFlight.current) {
        if (!fromTick) {
          again.current = true;
          return;
        }
        abandon();
      }
      /** One request and its answer's handler; a failing handler ends this request only, the schedule goes on. */
      const once = async (mine: InFlight) => {
        const isCurrent = () => run.current === current && inFlight.current === mine;
        const { poll, onAnswer, onError } = latest.current;
        try {
          let answer: T;
          try {
            answer = await poll(mine.controller.signal);
          } catch (error) {
            if (isCurrent()) await onError?.(error);
            return;
          }
          if (isCurrent()) await onAnswer(answer);
        } catch {
          // Dropped: see above.
        }
      };
      const begin = (): InFlight => {
        const mine: InFlight = { id: ++requests.current, controller: new AbortController() };
        inFlight.current = mine;
        return mine;
      };
      void (async () => {
        // A poll asked for during a request runs right after it, unless the request was abandoned.
        for (let mine = begin(); ; mine = begin()) {
          await once(mine);
          if (inFlight.current !== mine) return;
          inFlight.current = null;
          if (!again.current || run.current !== current) return;
          again.current = false;
        }
      })();
    },
    [abandon],
  );

  useEffect(() => {
    if (!enabled) return;
    const current = ++runs.current;
    run.current = current;
    again.current = false;
    let interval: ReturnType<typeof setInterval> | undefined;
    const begin = () => {
      start(true);
      interval = setInterval(() => start(true), intervalMs);
    };
    const first = firstDelayMs > 0 ? setTimeout(begin, firstDelayMs) : undefined;
    if (first === undefined) begin();
    return () => {
      if (run.current === current) {
        run.current = 0;
        abandon();
      }
      clearTimeout(first);
      clearInterval(interval);
    };
  }, [enabled, intervalMs, firstDelayMs, key, start, abandon]);

  const pollNow = useCallback(() => start(false), [start]);
  return { pollNow };
}
