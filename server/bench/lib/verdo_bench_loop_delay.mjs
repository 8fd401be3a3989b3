import { monitorEventLoopDelay } from 'node:perf_hooks';

/**
 * How late the thread's event loop ran its timers: the time a frame that arrives waits before
 * the thread gets to it, the first suspect when a latency percentile is high. The `loopDelay`
 * command answers the delay since the last call, in milliseconds, and starts over.
 */
export function verdoLoopDelayCommand() {
  const histogram = monitorEventLoopDelay({ resolution: 1 });
  histogram.enable();
  return () => {
    const ms = (ns) => ns / 1e6;
    const delay = {
      p50Ms: ms(histogram.percentile(50)),
      p99Ms: ms(histogram.percentile(99)),
      maxMs: ms(histogram.max),
    };
    histogram.reset();
    return delay;
  };
}
