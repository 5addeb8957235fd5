/**
 * Loaded into the server by the load check (`node --import`): measures how
 * late the server's event loop runs a timer due every millisecond and how
 * much of the time the loop is busy, and answers the check over the IPC
 * channel: "loop-delay:reset" starts afresh, "loop-delay:report" sends back
 * the figures since (delays in milliseconds, busy as a fraction).
 */
import { monitorEventLoopDelay, performance, type EventLoopUtilization } from 'node:perf_hooks';

export interface LoopDelay {
  p50: number;
  p99: number;
  max: number;
  busy: number;
}

const histogram = monitorEventLoopDelay({ resolution: 1 });
histogram.enable();

const ms = (ns: number) => Math.round(ns / 1e5) / 10;

let since: EventLoopUtilization = performance.eventLoopUtilization();

process.on('message', (message) => {
  if (message === 'loop-delay:reset') {
    histogram.reset();
    since = performance.eventLoopUtilization();
  }
  if (message === 'loop-delay:report') {
    const delay: LoopDelay = {
      p50: ms(histogram.percentile(50)),
      p99: ms(histogram.percentile(99)),
      max: ms(histogram.max),
      busy: performance.eventLoopUtilization(since).utilization,
    };
    process.send?.({ loopDelay: delay });
  }
});
