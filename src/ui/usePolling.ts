/**
 * Runs `task` every `intervalMs` while `enabled`: the first run at once
 * (`immediate`) or one interval later; no retries beyond the next tick;
 * stops when disabled or unmounted. The latest `task` is always the one run.
 */
import { useEffect, useRef } from 'react';

export interface PollingOptions {
  intervalMs: number;
  enabled: boolean;
  immediate: boolean;
}

export function usePolling(task: () => Promise<void> | void, { intervalMs, enabled, immediate }: PollingOptions): void {
  const taskRef = useRef(task);
  taskRef.current = task;
  useEffect(() => {
    if (!enabled) return;
    const run = () => void taskRef.current();
    if (immediate) run();
    const timer = setInterval(run, intervalMs);
    return () => clearInterval(timer);
  }, [enabled, intervalMs, immediate]);
}
