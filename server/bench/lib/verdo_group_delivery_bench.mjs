// One group's delivery through the IM service against a bare relay, at a goal rate and probe
// rates above it: the group benchmarks differ only in their numbers.
import { verdoPhaseFaulty, verdoPrintPhase, verdoRunPhases } from './verdo_bench_phases.mjs';
import {
  verdoBenchSeconds,
  verdoFormatMs,
  verdoGoal,
  verdoMs,
  verdoRequireOpenFiles,
} from './verdo_bench_report.mjs';
import { verdoOpenSockets } from './verdo_bench_socket.mjs';
import { verdoRelayTarget, verdoServiceTarget } from './verdo_bench_targets.mjs';

/**
 * Runs the benchmark and exits: 1 when a delivery is lost, doubled or misdelivered, else 0; a
 * missed speed goal is reported, not failed.
 */
export async function verdoRunGroupDeliveryBench({
  name,
  title,
  members,
  goals,
  goalRate,
  probeRates,
  pooled = false,
}) {
  verdoRequireOpenFiles(members * 2 + 256, name);

  const everyone = Array.from({ length: members }, (_, n) => n);
  // One list per sender, shared by all its messages: 499 numbers a message would add up.
  const receiversOf = everyone.map((sender) => everyone.filter((n) => n !== sender));
  /** Members send in turn; every other member must receive (the relay is told whom). */
  const plan = (groupId) => (k) => {
    const sender = k % members;
    return { sender, groupId, members: receiversOf[sender], receivers: receiversOf[sender] };
  };
  // Receivers are every member but the sender, in order: a receiver's slot follows from both.
  const slotOf = (k, receiver) => {
    const sender = k % members;
    return receiver === sender ? -1 : receiver < sender ? receiver : receiver - 1;
  };
  const phases = (groupId) =>
    [
      { name: 'warm-up', rate: goalRate, seconds: 3, reported: false },
      { name: 'goal', rate: goalRate, seconds: verdoBenchSeconds(20) },
      ...probeRates.map((rate) => ({
        name: `probe ${rate}`,
        rate,
        seconds: verdoBenchSeconds(10),
      })),
    ].map((phase) => ({ ...phase, slots: members - 1, slotOf, plan: plan(groupId) }));
  const text = (k) => `群消息 ${k}：周末一起去花市吗？`;

  /** Connects the members; on the service, the first creates the group with the rest. */
  async function measure(target) {
    const sockets = await verdoOpenSockets(members, 16, (n) => target.open(n));
    let groupId = 'bench_group';
    if (target.userId !== undefined) {
      // One invitation names at most 100 users.
      const invited = everyone.slice(1).map(target.userId);
      const created = await sockets[0].request('createGroup', {
        name: '花友压测群',
        memberIds: invited.slice(0, 100),
      });
      if (created.code !== 0)
        throw new Error(`createGroup refused: ${created.code} ${created.desc}`);
      groupId = created.data.group.groupId;
      for (let from = 100; from < invited.length; from += 100) {
        const answer = await sockets[0].request('inviteGroupMembers', {
          groupId,
          userIds: invited.slice(from, from + 100),
        });
        if (answer.code !== 0) throw new Error(`invite refused: ${answer.code} ${answer.desc}`);
      }
    }
    const results = await verdoRunPhases(target, sockets, phases(groupId), text);
    for (const socket of sockets) socket.close();
    await target.close();
    console.log(`  ${target.name} (${members} members, ${members - 1} deliveries per message)`);
    for (const result of results) if (result.phase.reported !== false) verdoPrintPhase(result);
    return results;
  }

  console.log(`${title}: one group of ${members}, send to every member's delivery`);
  const baseline = await measure(await verdoRelayTarget({ pooled }));
  const measured = await measure(await verdoServiceTarget(members, { pooled }));

  const byName = (results, name) => results.find((result) => result.phase.name === name);
  const goal = byName(measured, 'goal').tracker;
  const base = byName(baseline, 'goal').tracker;
  const perSecond = (tracker) => Math.round(tracker.deliveriesPerSecond()).toLocaleString('en');
  console.log(
    `  at ${goalRate} msg/s: service ${perSecond(goal)} deliveries/s, p99 ` +
      `${verdoFormatMs(verdoMs(goal.latency, 99))}; bare relay ${perSecond(base)} deliveries/s, p99 ` +
      `${verdoFormatMs(verdoMs(base.latency, 99))}; service p99 = ` +
      `${(goal.latency.getValueAtPercentile(99) / base.latency.getValueAtPercentile(99)).toFixed(1)} × the relay's`,
  );
  verdoGoal(
    `≥ ${goals.deliveriesPerSecond.toLocaleString('en')} deliveries/s`,
    goal.deliveriesPerSecond() >= goals.deliveriesPerSecond,
    `${perSecond(goal)}/s`,
  );
  verdoGoal(
    `p99 ≤ ${goals.p99Ms} ms at that rate`,
    verdoMs(goal.latency, 99) <= goals.p99Ms,
    verdoFormatMs(verdoMs(goal.latency, 99)),
  );

  if ([...baseline, ...measured].some(verdoPhaseFaulty)) {
    console.error(`${name}: deliveries were lost, duplicated or misdelivered`);
    process.exit(1);
  }
  process.exit(0);
}
