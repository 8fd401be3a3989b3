// Group fan-out through the IM service: one group of 500 logged-in members, senders among
// them in turn, each message delivered to the other 499; timed from `sendMessage` to every
// member's `newMessage` push. The goal rate (101 messages a second: 50,399 deliveries a
// second) runs for 20 s, then higher rates for 10 s each to show where the service saturates.
// The same members and rates first go through a bare `ws` relay that fans each frame out to
// the same 499 sockets: the baseline. One process (service and relay in worker threads, the
// clients spread over a few more: one thread cannot take 50,000 frames a second), loopback,
// TLS, SQLite in WAL mode on a temporary data folder.
//
//   node server/bench/im_fanout_bench.mjs           (VERDO_BENCH_QUICK=1 for short phases)
//
// Exits 1 when a delivery is lost, doubled or misdelivered, or the run cannot be made; a
// missed speed goal is reported (NOT MET), not failed, as in the other IM benchmarks.
import { verdoRunGroupDeliveryBench } from './lib/verdo_group_delivery_bench.mjs';

await verdoRunGroupDeliveryBench({
  name: 'im_fanout_bench',
  title: 'IM group fan-out',
  members: 500,
  goals: { deliveriesPerSecond: 50_000, p99Ms: 50 },
  goalRate: 101,
  probeRates: [150, 200],
  // One thread cannot take 50,000 frames a second.
  pooled: true,
});
