import { readFileSync } from 'node:fs';

/** Milliseconds, from a histogram in microseconds, at a percentile. */
export function verdoMs(histogram, percentile) {
  return histogram.getValueAtPercentile(percentile) / 1000;
}

export function verdoFormatMs(ms) {
  return ms < 10 ? `${ms.toFixed(2)} ms` : `${ms.toFixed(1)} ms`;
}

/** "p50 1.20 ms  p99 4.10 ms  p99.9 9.00 ms  max 12.0 ms" of a histogram in microseconds. */
export function verdoLatencyLine(histogram) {
  return [50, 99, 99.9]
    .map((p) => `p${p} ${verdoFormatMs(verdoMs(histogram, p))}`)
    .concat(`max ${verdoFormatMs(histogram.maxValue / 1000)}`)
    .join('  ');
}

/** Prints whether a goal was met; returns whether it was. */
export function verdoGoal(text, met, measured) {
  console.log(`  goal ${text}: ${met ? 'met' : 'NOT MET'} (${measured})`);
  return met;
}

/** The soft limit on open files of this process, or null where it cannot be read. */
function openFileLimit() {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((row) => row.startsWith('Max open files'));
    const soft = line?.split(/\s{2,}/)[1];
    return soft === undefined || soft === 'unlimited' ? null : Number(soft);
  } catch {
    return null;
  }
}

/**
 * Every client socket here costs two descriptors (its end and the service's, both in this
 * process). Ends the benchmark with a clear message when the limit is lower than `needed`.
 */
export function verdoRequireOpenFiles(needed, what) {
  const limit = openFileLimit();
  if (limit === null || limit >= needed) return;
  console.error(
    `${what} 需要至少 ${needed} 个文件描述符，当前上限为 ${limit}；请先执行 \`ulimit -n ${needed}\` 再运行。\n` +
      `${what} needs at least ${needed} open files but the limit is ${limit}; ` +
      `run \`ulimit -n ${needed}\` first.`,
  );
  process.exit(1);
}

/** Scales durations down for a quick look (VERDO_BENCH_QUICK=1); the goals stay the same. */
export function verdoBenchSeconds(full) {
  return process.env.VERDO_BENCH_QUICK === '1' ? Math.max(3, Math.round(full / 10)) : full;
}
