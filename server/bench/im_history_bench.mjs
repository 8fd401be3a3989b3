// Reading history from the IM service: one conversation holds 100,000 stored messages, and a
// reader asks for 50-message pages (`getHistory`) older than starting points drawn at random
// from all of it, one request at a time over a pool of its sockets; the baseline is a `ping`
// round trip over the same sockets. One process (the real server in a worker thread), loopback,
// TLS, SQLite in WAL mode on a temporary data folder.
//
//   node server/bench/im_history_bench.mjs         (VERDO_BENCH_QUICK=1 for fewer pages)
//
// Exits 1 when a page is refused or wrong, or the run cannot be made; a missed speed goal is
// reported, not failed.
import hdr from 'hdr-histogram-js';
import { performance } from 'node:perf_hooks';
import { verdoStartBenchService } from './lib/verdo_bench_service.mjs';
import {
  verdoFormatMs,
  verdoGoal,
  verdoLatencyLine,
  verdoMs,
  verdoRequireOpenFiles,
} from './lib/verdo_bench_report.mjs';
import { VerdoBenchSocket, verdoOpenSockets } from './lib/verdo_bench_socket.mjs';

const stored = 100_000;
const pageSize = 50;
const pages = process.env.VERDO_BENCH_QUICK === '1' ? 500 : 5_000;
const warmup = 200;
const goalP99Ms = 20;
// One request at a time, spread over a pool of sockets, so that what is timed is one page, not a
// queue. A socket is used again only after this gap: a fast machine would otherwise ask faster
// than the per-connection rate limit (30 a second) allows.
const poolSize = 80;
const socketGapMs = 50;

verdoRequireOpenFiles(poolSize * 2 + 256, 'im_history_bench');

const service = await verdoStartBenchService();
const {
  ids: [reader, writer],
} = await service.command('seedAccounts', { count: 2 });
console.log(
  `IM history: ${pageSize}-message pages from random points of a conversation of ` +
    `${stored.toLocaleString('en')} stored messages (one process, loopback, TLS, SQLite WAL)`,
);
const seeded = await service.command('seedConversation', {
  userA: reader,
  userB: writer,
  count: stored,
  sample: 5_000,
});
console.log(`  stored ${stored.toLocaleString('en')} messages in ${seeded.seconds.toFixed(1)} s`);

const sockets = await verdoOpenSockets(poolSize, 8, async (n) => {
  const socket = await VerdoBenchSocket.open(service.imUrl, service.cert);
  const answer = await socket.request('login', {
    userId: reader,
    userSig: service.userSig(reader),
    sdkAppId: service.sdkAppId,
    deviceId: `bench_reader_${n}`,
  });
  if (answer.code !== 0) throw new Error(`login refused: ${answer.code} ${answer.desc}`);
  return socket;
});

let state = 2024;
const random = () => {
  state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
  return state / 4_294_967_296;
};
const problems = [];

/** What is wrong with a page, or null. */
function pageProblem(answer) {
  if (answer.code !== 0) return `refused: ${answer.code} ${answer.desc}`;
  const items = answer.data.items;
  const seqs = items.map((item) => Number(item.seq));
  if (seqs.some((seq, i) => i > 0 && !(seq < seqs[i - 1]))) return 'not newest first';
  // Every starting point, and the newest end, has more than a page of older messages.
  if (items.length !== pageSize) {
    return `${items.length} items instead of ${pageSize}`;
  }
  return null;
}

const lastUsedAt = new Array(poolSize).fill(-Infinity);

/** Times `count` requests made one after another, each on the next socket of the pool. */
async function time(count, request) {
  const histogram = hdr.build({ lowestDiscernibleValue: 1, numberOfSignificantValueDigits: 3 });
  for (let i = 0; i < count; i += 1) {
    const n = i % poolSize;
    const socket = sockets[n];
    const wait = lastUsedAt[n] + socketGapMs - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    const started = (lastUsedAt[n] = performance.now());
    await request(socket);
    histogram.recordValue(Math.max(1, Math.round((performance.now() - started) * 1000)));
  }
  return histogram;
}

const readPage = async (socket) => {
  const startMsgId = seeded.msgIds[Math.floor(random() * seeded.msgIds.length)];
  const answer = await socket.request('getHistory', {
    conversationId: `c2c_${writer}`,
    count: pageSize,
    startMsgId,
  });
  const problem = pageProblem(answer);
  if (problem !== null && problems.length < 5) problems.push(`from ${startMsgId}: ${problem}`);
};
const ping = (socket) => socket.request('ping', {});

await time(warmup, readPage);
await time(warmup, ping);
// Alternating blocks, so that both see the same state of the machine.
const pingTimes = hdr.build({ lowestDiscernibleValue: 1, numberOfSignificantValueDigits: 3 });
const pageTimes = hdr.build({ lowestDiscernibleValue: 1, numberOfSignificantValueDigits: 3 });
const block = 250;
for (let done = 0; done < pages; done += block) {
  pingTimes.add(await time(block, ping));
  pageTimes.add(await time(block, readPage));
}
const newest = await time(Math.min(500, pages), async (socket) => {
  const answer = await socket.request('getHistory', {
    conversationId: `c2c_${writer}`,
    count: pageSize,
  });
  const problem = pageProblem(answer);
  if (problem !== null && problems.length < 5) problems.push(`from the newest: ${problem}`);
});

console.log(
  `  ping round trip (baseline), n=${pingTimes.totalCount}: ${verdoLatencyLine(pingTimes)}`,
);
console.log(
  `  page from a random point, n=${pageTimes.totalCount}: ${verdoLatencyLine(pageTimes)}`,
);
console.log(`  page from the newest, n=${newest.totalCount}: ${verdoLatencyLine(newest)}`);
console.log(
  `  page p99 = ${(pageTimes.getValueAtPercentile(99) / pingTimes.getValueAtPercentile(99)).toFixed(1)} × ` +
    `the ping p99; p50 ${(pageTimes.getValueAtPercentile(50) / pingTimes.getValueAtPercentile(50)).toFixed(1)} ×`,
);
verdoGoal(
  `page p99 ≤ ${goalP99Ms} ms`,
  verdoMs(pageTimes, 99) <= goalP99Ms,
  verdoFormatMs(verdoMs(pageTimes, 99)),
);

for (const socket of sockets) socket.close();
await service.close();
if (problems.length > 0) {
  console.error(`im_history_bench: wrong pages:\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
process.exit(0);
