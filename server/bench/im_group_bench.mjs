// Group delivery through the IM service: 50 logged-in members of one group take turns sending
// to it, each message delivered to the other 49; timed from `sendMessage` to every member's
// `newMessage` push. The goal rate (210 messages a second: 10,290 deliveries a second) runs
// for 20 s, then higher rates for 10 s each to show where the service saturates. The same
// members and rates first go through a bare `ws` relay that fans each frame out to the same 49
// sockets: the baseline. One process (service and relay in worker threads, clients in the main
// thread), loopback, TLS, SQLite in WAL mode on a temporary data folder.
//
//   node server/bench/im_group_bench.mjs           (VERDO_BENCH_QUICK=1 for short phases)
//
// Exits 1 when a delivery is lost, doubled or misdelivered, or the run cannot be made; a
// missed speed goal is reported, not failed.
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

const members = 50;
const goals = { deliveriesPerSecond: 10_000, p99Ms: 50 };
const goalRate = 210;
const probeRates = [400, 800];

verdoRequireOpenFiles(members * 2 + 256, 'im_group_bench');

const everyone = Array.from({ length: members }, (_, n) => n);
/** Members send in turn; every other member must receive (the relay is told whom). */
const plan = (groupId) => (k) => {
  const sender = k % members;
  const receivers = everyone.filter((n) => n !== sender);
  return { sender, groupId, members: receivers, receivers };
};
const phases = (groupId) =>
  [
    { name: 'warm-up', rate: goalRate, seconds: 3, reported: false },
    { name: 'goal', rate: goalRate, seconds: verdoBenchSeconds(20) },
    ...probeRates.map((rate) => ({ name: `probe ${rate}`, rate, seconds: verdoBenchSeconds(10) })),
  ].map((phase) => ({ ...phase, slots: members - 1, plan: plan(groupId) }));
const text = (k) => `群消息 ${k}：周末一起去花市吗？`;

/** Connects the members; on the service, the first creates the group with the rest. */
async function measure(target) {
  const sockets = await verdoOpenSockets(members, 16, (n) => target.open(n));
  let groupId = 'bench_group';
  if (target.userId !== undefined) {
    const created = await sockets[0].request('createGroup', {
      name: '花友压测群',
      memberIds: everyone.slice(1).map(target.userId),
    });
    if (created.code !== 0) throw new Error(`createGroup refused: ${created.code} ${created.desc}`);
    groupId = created.data.group.groupId;
  }
  const results = await verdoRunPhases(target, sockets, phases(groupId), text);
  for (const socket of sockets) socket.close();
  await target.close();
  console.log(`  ${target.name} (${members} members, ${members - 1} deliveries per message)`);
  for (const result of results) if (result.phase.reported !== false) verdoPrintPhase(result);
  return results;
}

console.log(`IM group delivery: one group of ${members}, send to every member's delivery`);
const baseline = await measure(await verdoRelayTarget());
const measured = await measure(await verdoServiceTarget(members));

const byName = (results, name) => results.find((result) => result.phase.name === name);
const goal = byName(measured, 'goal').tracker;
const base = byName(baseline, 'goal').tracker;
console.log(
  `  at ${goalRate} msg/s: service p99 ${verdoFormatMs(verdoMs(goal.latency, 99))} = ` +
    `${(goal.latency.getValueAtPercentile(99) / base.latency.getValueAtPercentile(99)).toFixed(1)} × ` +
    `the bare relay's p99 (${verdoFormatMs(verdoMs(base.latency, 99))})`,
);
verdoGoal(
  `≥ ${goals.deliveriesPerSecond.toLocaleString('en')} deliveries/s`,
  goal.deliveriesPerSecond() >= goals.deliveriesPerSecond,
  `${Math.round(goal.deliveriesPerSecond()).toLocaleString('en')}/s`,
);
verdoGoal(
  `p99 ≤ ${goals.p99Ms} ms at that rate`,
  verdoMs(goal.latency, 99) <= goals.p99Ms,
  verdoFormatMs(verdoMs(goal.latency, 99)),
);

if ([...baseline, ...measured].some(verdoPhaseFaulty)) {
  console.error('im_group_bench: deliveries were lost, duplicated or misdelivered');
  process.exit(1);
}
process.exit(0);
