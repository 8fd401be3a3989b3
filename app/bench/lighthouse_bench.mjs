// Lighthouse 12 with its mobile preset (simulated slow 4G, CPU slowed 4×) against the production
// build served by the real server over HTTPS: three cold loads of `/`, the median of each figure
// printed against its budget. The bytes on the wire are set against the same files' uncompressed
// size from the same runs.
//
//   node app/bench/lighthouse_bench.mjs [--rebuild] [--report DIR]
//
// The app is built once for the bench's port and reused while it is newer than its sources. The
// server runs as a child process with a temporary data folder and its self-signed certificate,
// which only this bench's browser is told to accept. With --report, each run's full Lighthouse
// report is written to DIR as JSON. Exits 1 when a budget is missed.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  benchChromiumPath,
  median as medianOf,
  prepareBench,
  startBenchServer,
} from '../../scripts/lib/verdo_bench_support.mjs';

const runs = 3;
const preferredPort = Number(process.env.VERDO_BENCH_PORT ?? 38521);
const reportFlag = process.argv.indexOf('--report');
const reportDir = reportFlag > 0 ? process.argv[reportFlag + 1] : undefined;

/** What each median must reach; `higher` when more is better. */
const budgets = [
  { key: 'performance', label: 'performance score', limit: 0.95, higher: true, format: score },
  { key: 'fcp', label: 'first contentful paint', limit: 1500, format: ms },
  { key: 'lcp', label: 'largest contentful paint', limit: 2000, format: ms },
  { key: 'tbt', label: 'total blocking time', limit: 150, format: ms },
  { key: 'cls', label: 'cumulative layout shift', limit: 0.05, format: (v) => v.toFixed(3) },
  { key: 'accessibility', label: 'accessibility score', limit: 0.98, higher: true, format: score },
  { key: 'wireBytes', label: "first screen's bytes on the wire", limit: 180 * 1024, format: kb },
];

await main();

async function main() {
  const { default: lighthouse } = await import('lighthouse');
  const { origin, dataDir, serverEnv } = await prepareBench('lighthouse', preferredPort, {
    imSdkAppId: null,
  });
  const server = await startBenchServer({
    ...serverEnv,
    VERDO_LOG_LEVEL: 'warn',
  });
  let browser;
  try {
    browser = await launchChromium();
    const results = [];
    let version = '';
    for (let run = 1; run <= runs; run += 1) {
      const { lhr } = await lighthouse(`${origin}/`, {
        port: browser.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility'],
      });
      if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
      version = lhr.lighthouseVersion;
      if (reportDir) {
        mkdirSync(reportDir, { recursive: true });
        writeFileSync(join(reportDir, `lighthouse_run_${run}.json`), JSON.stringify(lhr));
      }
      const figures = figuresOf(lhr);
      results.push(figures);
      console.log(
        `run ${run}: performance ${score(figures.performance)}, FCP ${ms(figures.fcp)}, ` +
          `LCP ${ms(figures.lcp)}, TBT ${ms(figures.tbt)}, CLS ${figures.cls.toFixed(3)}, ` +
          `accessibility ${score(figures.accessibility)}, ${kb(figures.wireBytes)} on the wire`,
      );
      if (run === runs) printFailedAudits(lhr);
    }
    const median = Object.fromEntries(
      Object.keys(results[0]).map((key) => [key, medianOf(results.map((r) => r[key]))]),
    );
    console.log(`\nmedian of ${runs} runs (Lighthouse ${version}, mobile preset):`);
    const missed = [];
    for (const budget of budgets) {
      const value = median[budget.key];
      const met = budget.higher ? value >= budget.limit : value <= budget.limit;
      if (!met) missed.push(budget.label);
      const sign = budget.higher ? '≥' : '≤';
      console.log(
        `  ${met ? '✓' : '✗'} ${budget.label}: ${budget.format(value)} ` +
          `(budget ${sign} ${budget.format(budget.limit)})`,
      );
    }
    console.log(
      `  (not budgeted) speed index ${ms(median.speedIndex)}, time to interactive ${ms(median.tti)}`,
    );
    console.log(
      `  bytes on the wire against the same files uncompressed: ${kb(median.wireBytes)} of ` +
        `${kb(median.resourceBytes)} — ratio ${(median.wireBytes / median.resourceBytes).toFixed(2)}` +
        ` (${median.requests} requests; everything loaded, workers included: ${kb(median.totalBytes)})`,
    );
    if (missed.length > 0) {
      console.error(`lighthouse_bench: over budget: ${missed.join(', ')}`);
      process.exitCode = 1;
    }
  } finally {
    await browser?.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The figures of one run; the page's own requests count for the first screen. */
function figuresOf(lhr) {
  const numeric = (id) => lhr.audits[id]?.numericValue ?? Number.NaN;
  const requests = (lhr.audits['network-requests']?.details?.items ?? []).filter(
    (item) => item.sessionTargetType === undefined || item.sessionTargetType === 'page',
  );
  const sum = (field) => requests.reduce((total, item) => total + (item[field] ?? 0), 0);
  return {
    performance: lhr.categories.performance?.score ?? 0,
    accessibility: lhr.categories.accessibility?.score ?? 0,
    fcp: numeric('first-contentful-paint'),
    lcp: numeric('largest-contentful-paint'),
    tbt: numeric('total-blocking-time'),
    cls: numeric('cumulative-layout-shift'),
    speedIndex: numeric('speed-index'),
    tti: numeric('interactive'),
    wireBytes: sum('transferSize'),
    resourceBytes: sum('resourceSize'),
    requests: requests.length,
    totalBytes: numeric('total-byte-weight'),
  };
}

/** What Lighthouse found wrong in the last run, so a missed budget says where to look. */
function printFailedAudits(lhr) {
  const failed = Object.values(lhr.categories).flatMap((category) =>
    category.auditRefs
      .filter((ref) => ref.weight > 0)
      .map((ref) => lhr.audits[ref.id])
      .filter((audit) => audit.score !== null && audit.score < 0.9)
      .map((audit) => `${category.id}: ${audit.id} (${audit.displayValue ?? audit.score})`),
  );
  if (failed.length > 0) console.log(`  audits under 0.9 in the last run: ${failed.join('; ')}`);
}

/** Headless system Chromium with a DevTools port for Lighthouse and a profile of its own. */
async function launchChromium() {
  const profile = mkdtempSync(join(tmpdir(), 'verdo-lighthouse-profile-'));
  const args = [
    '--headless',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
    // The bench's own server presents a self-signed certificate.
    '--ignore-certificate-errors',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  const chromium = spawn(benchChromiumPath(), args, { stdio: ['ignore', 'ignore', 'pipe'] });
  const port = await new Promise((resolve, reject) => {
    let seen = '';
    const onData = (chunk) => {
      seen += chunk;
      const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(seen);
      if (match) {
        chromium.stderr.off('data', onData);
        chromium.stderr.resume();
        resolve(Number(match[1]));
      }
    };
    chromium.stderr.setEncoding('utf8');
    chromium.stderr.on('data', onData);
    chromium.once('error', reject);
    chromium.once('exit', (code) => reject(new Error(`Chromium exited (${code}): ${seen}`)));
  });
  return {
    port,
    async close() {
      if (chromium.exitCode === null) {
        const exited = new Promise((resolve) => chromium.once('exit', resolve));
        chromium.kill('SIGTERM');
        await exited;
      }
      rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}

function score(value) {
  return value.toFixed(2);
}

function ms(value) {
  return `${(value / 1000).toFixed(2)} s`;
}

function kb(bytes) {
  return `${(bytes / 1024).toFixed(1)} KB`;
}
