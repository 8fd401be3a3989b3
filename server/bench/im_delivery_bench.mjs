// One-to-one delivery through the IM service: 2,000 logged-in clients send 2,000 messages a
// second between them for 60 s, then 5,000 a second for 30 s (saturation), then 10 s more at
// 5,000 a second in which a receiver marks the conversation read after one delivery in five.
// Each message is timed from the sender's `sendMessage` to the receiver's `newMessage` push.
// The same clients at the same rates first go through a bare `ws` relay over the same TLS: the
// baseline of what the sockets alone cost. Then through the service with its store opened
// without a sync per commit (synchronous=NORMAL, as before answers waited for the disk): the
// baseline of what durable answers cost. The goals are those of the service as it runs, every
// commit synced (synchronous=FULL). One process: the service (the real server, SQLite in WAL
// mode on a temporary data folder) and the relay each run in a worker thread, the clients in
// the main thread, all on loopback.
//
//   node server/bench/im_delivery_bench.mjs        (VERDO_BENCH_QUICK=1 for short phases)
//
// Exits 1 when a message is lost, delivered twice or to the wrong client, when a read mark is
// refused, or when the run cannot be made; a missed speed goal is reported, not failed.
import { performance } from 'node:perf_hooks';
import { verdoPhaseFaulty, verdoPrintPhase, verdoRunPhases } from './lib/verdo_bench_phases.mjs';
import {
  verdoBenchSeconds,
  verdoFormatMs,
  verdoGoal,
  verdoMs,
  verdoRequireOpenFiles,
} from './lib/verdo_bench_report.mjs';
import { verdoOpenSockets } from './lib/verdo_bench_socket.mjs';
import { verdoRelayTarget, verdoServiceTarget } from './lib/verdo_bench_targets.mjs';

const clients = 2_000;
const goals = { steadyP50Ms: 5, steadyP99Ms: 50, saturationP99Ms: 100 };
const connectConcurrency = 64;

verdoRequireOpenFiles(clients * 2 + 256, 'im_delivery_bench');

/**
 * Message k comes from client k mod N, so that every client sends at rate / N, to a receiver
 * drawn from a fixed seed: the same plan for both targets.
 */
function plan(seed) {
  let state = seed >>> 0;
  return (k) => {
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
    const sender = k % clients;
    const receiver = (sender + 1 + Math.floor((state / 4_294_967_296) * (clients - 1))) % clients;
    return { sender, receiver, receivers: [receiver] };
  };
}
const phases = () => [
  { name: 'warm-up', rate: 2_000, seconds: 3, slots: 1, plan: plan(11), reported: false },
  { name: 'steady', rate: 2_000, seconds: verdoBenchSeconds(60), slots: 1, plan: plan(12) },
  { name: 'saturation', rate: 5_000, seconds: verdoBenchSeconds(30), slots: 1, plan: plan(13) },
  // Not a goal of its own: people read what arrives, and every read is a write of the service.
  {
    name: 'saturation with read marks',
    rate: 5_000,
    seconds: verdoBenchSeconds(10),
    slots: 1,
    plan: plan(14),
    readMarks: 0.2,
  },
];
const text = (k) => `花友 ${k} 号：龟背竹今天又长出一片新叶，记得明天浇水。`;

async function measure(target) {
  const started = performance.now();
  const sockets = await verdoOpenSockets(clients, connectConcurrency, (n) => target.open(n));
  const connectS = (performance.now() - started) / 1000;
  const results = await verdoRunPhases(target, sockets, phases(), text);
  for (const socket of sockets) socket.close();
  await target.close();
  console.log(
    `  ${target.name} (${clients.toLocaleString('en')} clients connected in ${connectS.toFixed(1)} s)`,
  );
  for (const result of results) if (result.phase.reported !== false) verdoPrintPhase(result);
  return results;
}

console.log(
  `IM delivery: ${clients.toLocaleString('en')} clients, one-to-one messages, send to delivery ` +
    '(one process, loopback, TLS, SQLite WAL)',
);
const baseline = await measure(await verdoRelayTarget());
const unsynced = await measure(await verdoServiceTarget(clients, { synchronous: 'NORMAL' }));
const measured = await measure(await verdoServiceTarget(clients));

const byName = (results, name) => results.find((result) => result.phase.name === name);
const ratio = (of, to, p) => (of.getValueAtPercentile(p) / to.getValueAtPercentile(p)).toFixed(1);
for (const name of ['steady', 'saturation', 'saturation with read marks']) {
  const base = byName(baseline, name).tracker.latency;
  const normal = byName(unsynced, name).tracker.latency;
  const service = byName(measured, name).tracker.latency;
  console.log(
    `  ${name}: service p99 ${verdoFormatMs(verdoMs(service, 99))} = ${ratio(service, base, 99)} × ` +
      `the bare relay's p99 (${verdoFormatMs(verdoMs(base, 99))}); p50 ` +
      `${ratio(service, base, 50)} × the relay's`,
  );
  console.log(
    `    synced commits cost: p99 ${ratio(service, normal, 99)} × and p50 ` +
      `${ratio(service, normal, 50)} × the service's without a sync per commit (p99 ` +
      `${verdoFormatMs(verdoMs(normal, 99))}, p50 ${verdoFormatMs(verdoMs(normal, 50))})`,
  );
}
const steady = byName(measured, 'steady').tracker.latency;
const saturation = byName(measured, 'saturation').tracker.latency;
verdoGoal(
  `steady p50 ≤ ${goals.steadyP50Ms} ms`,
  verdoMs(steady, 50) <= goals.steadyP50Ms,
  verdoFormatMs(verdoMs(steady, 50)),
);
verdoGoal(
  `steady p99 ≤ ${goals.steadyP99Ms} ms`,
  verdoMs(steady, 99) <= goals.steadyP99Ms,
  verdoFormatMs(verdoMs(steady, 99)),
);
verdoGoal(
  `saturation p99 ≤ ${goals.saturationP99Ms} ms at 5,000 msg/s`,
  verdoMs(saturation, 99) <= goals.saturationP99Ms,
  verdoFormatMs(verdoMs(saturation, 99)),
);

// Refusals are reported above; what was acknowledged and then lost or doubled fails the run.
if ([...baseline, ...unsynced, ...measured].some(verdoPhaseFaulty)) {
  console.error('im_delivery_bench: messages were lost, duplicated or misdelivered');
  process.exit(1);
}
process.exit(0);
