import hdr from 'hdr-histogram-js';
import { performance } from 'node:perf_hooks';
import {
  VerdoDeliveryTracker,
  verdoBenchCreationId,
  verdoDrain,
  verdoOpenLoop,
  verdoParseBenchCreationId,
} from './verdo_bench_deliveries.mjs';
import { verdoFormatMs, verdoLatencyLine, verdoMs } from './verdo_bench_report.mjs';

// Once the target is idle, this long without progress ends the wait for what is outstanding.
const quietMs = 10_000;

/**
 * The read marks of one phase: each timed from request to answer, and the refusals. The receiver
 * of a delivery marks its conversation read right away with the phase's `readMarks` chance, as
 * the app does for the conversation on screen; the draws come from a fixed seed.
 */
class VerdoReadMarks {
  constructor(share) {
    this.share = share;
    this.latency = hdr.build({ lowestDiscernibleValue: 1, numberOfSignificantValueDigits: 3 });
    this.refused = 0;
    this._state = 7;
  }

  draw() {
    this._state = (Math.imul(this._state, 1_664_525) + 1_013_904_223) >>> 0;
    return this._state / 4_294_967_296 < this.share;
  }

  send(socket, frame) {
    const started = performance.now();
    socket.send(frame, (answer) => {
      if (answer.code !== 0) this.refused += 1;
      this.latency.recordValue(Math.max(1, Math.round((performance.now() - started) * 1000)));
    });
  }
}

/**
 * Runs the phases one after another over connected `sockets` of `target`. A phase sends `rate`
 * messages a second for `seconds`, open loop; `plan(k)` names message k's sender and either
 * its `receiver` or its `groupId` with the `receivers` that must get it (`slotOf(k, n)`, when
 * given, answers client n's place among them). Answers each phase's
 * tracker with the send lateness and how busy the clients' and the target's threads were, and
 * its read marks when it has a `readMarks` share.
 */
export async function verdoRunPhases(target, sockets, phases, text) {
  let current = null;
  sockets.forEach((socket, n) => {
    // Pooled clients hand over when and what arrived; their frames stay in their threads.
    socket.onDelivery = (frame, at = performance.now(), creationId = target.creationOf(frame)) => {
      const parsed = verdoParseBenchCreationId(creationId);
      if (parsed !== null && parsed[0] === current?.index) {
        current.tracker.markDelivered(parsed[1], n, at);
        if (current.marks?.draw()) current.marks.send(socket, target.readMarkFrame(frame));
      }
    };
  });
  const results = [];
  const cuts = () => sockets.reduce((sum, socket) => sum + (socket.cuts ?? 0), 0);
  for (const [index, phase] of phases.entries()) {
    await target.refreshCuts?.();
    const cutsBefore = cuts();
    const total = Math.round(phase.rate * phase.seconds);
    const plans = Array.from({ length: total }, (_, k) => phase.plan(k));
    const tracker = new VerdoDeliveryTracker(
      total,
      phase.slots,
      (k) => plans[k].receivers,
      phase.slotOf,
    );
    const marks = phase.readMarks === undefined ? null : new VerdoReadMarks(phase.readMarks);
    current = { index, tracker, marks };
    await target.worker.command('utilization');
    await target.worker.command('loopDelay');
    const clientLoad = performance.eventLoopUtilization();
    await target.clientUtilization?.();
    const { lag, elapsedS } = await verdoOpenLoop(phase.rate, phase.seconds, (k) => {
      const plan = plans[k];
      tracker.markSent(k, performance.now());
      sockets[plan.sender].send(
        target.frame({ ...plan, creationId: verdoBenchCreationId(index, k), text: text(k) }),
        (answer) => tracker.markAnswered(k, answer.code),
      );
    });
    // Pooled clients: the busiest of their threads.
    const clientUtilization =
      (await target.clientUtilization?.()) ??
      performance.eventLoopUtilization(clientLoad).utilization;
    const { utilization: targetUtilization } = await target.worker.command('utilization');
    const left = await verdoDrain(
      tracker,
      quietMs,
      async () => (await target.worker.command('utilization')).utilization,
    );
    // Over the whole phase, its drain included: late deliveries are made then.
    const loopDelay = await target.worker.command('loopDelay');
    await target.refreshCuts?.();
    results.push({
      phase,
      tracker,
      lag,
      elapsedS,
      left,
      clientUtilization,
      targetUtilization,
      loopDelay,
      cut: cuts() - cutsBefore,
      marks,
    });
  }
  current = null;
  return results;
}

/**
 * Prints one phase's figures, two lines and one more for its read marks. A cut client came back
 * and resumed by itself.
 */
export function verdoPrintPhase({
  phase,
  tracker,
  lag,
  elapsedS,
  left,
  clientUtilization,
  targetUtilization,
  loopDelay,
  cut,
  marks,
}) {
  const refusals =
    tracker.refusals.size === 0
      ? ''
      : ` (${[...tracker.refusals].map(([code, n]) => `code ${code} × ${n}`).join(', ')})`;
  console.log(
    `    ${phase.rate.toLocaleString('en')} msg/s × ${phase.seconds} s: ${verdoLatencyLine(tracker.latency)}` +
      `\n      sent ${tracker.sent.toLocaleString('en')} in ${elapsedS.toFixed(1)} s (send lateness p99 ` +
      `${verdoFormatMs(verdoMs(lag, 99))}), acknowledged ${tracker.acked.toLocaleString('en')}, ` +
      `refused ${tracker.refused}${refusals}, delivered ${tracker.delivered.toLocaleString('en')} ` +
      `(${Math.round(tracker.deliveriesPerSecond()).toLocaleString('en')}/s), lost ${left.undelivered}, ` +
      `duplicated ${tracker.duplicated}, unanswered ${left.unanswered}, stray ${tracker.stray}, ` +
      `connections cut by the server ${cut}; ` +
      `clients' thread ${(clientUtilization * 100).toFixed(0)} % busy, server's ${(targetUtilization * 100).toFixed(0)} % ` +
      `(its event loop late by p99 ${verdoFormatMs(loopDelay.p99Ms)}, max ${verdoFormatMs(loopDelay.maxMs)})`,
  );
  if (marks !== null && marks !== undefined) {
    console.log(
      `      read marks (${Math.round(marks.share * 100)} % of deliveries), request to answer: ` +
        `${verdoLatencyLine(marks.latency)}; made ${marks.latency.totalCount.toLocaleString('en')}, ` +
        `refused ${marks.refused}`,
    );
  }
}

/** Whether a phase lost, doubled or misdelivered anything, or had a read mark refused. */
export function verdoPhaseFaulty({ tracker, left, marks }) {
  return (
    left.undelivered > 0 || tracker.duplicated > 0 || tracker.stray > 0 || (marks?.refused ?? 0) > 0
  );
}
