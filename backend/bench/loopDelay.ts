/**
 * Loaded into the server by the load check (`node --import`): measures how
 * late the server's event loop runs a timer due every millisecond and how
 * much of the time the loop is busy, and answers the check over the IPC
 * channel: "loop-delay:reset" starts afresh, "loop-delay:report" sends back
 * the figures since (delays in milliseconds, busy as a fraction) and the
 * memory the process holds at that moment.
 */
import { monitorEventLoopDelay, performance, type EventLoopUtilization } from 'node:perf_hooks';

export interface LoopDelay {
  p50: number;
  p99: number;
  max: number;
  busy: number;
  /** The JavaScript heap in use and in all, and the memory of buffers outside it, in MiB, now. */
  heapUsed: number;
  heapTotal: number;
  buffers: number;
}

const histogram = monitorEventLoopDelay({ resolution: 1 });
histogram.enable();

const ms = (ns: number) => Math.round(ns / 1e5) / 10;

function memory(): Pick<LoopDelay, 'heapUsed' | 'heapTotal' | 'buffers'> {
  const m = process.memoryUsage();
  const mib = (bytes: number) => Math.round(bytes / 2 ** 20);
  return { heapUsed: mib(m.heapUsed), heapTotal: mib(m.heapTotal), buffers: mib(m.arrayBuffers) };
}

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
      ...memory(),
    };
    process.send?.({ loopDelay: delay });
  }
});
