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
import { verdoRunGroupDeliveryBench } from './lib/verdo_group_delivery_bench.mjs';

await verdoRunGroupDeliveryBench({
  name: 'im_group_bench',
  title: 'IM group delivery',
  members: 50,
  goals: { deliveriesPerSecond: 10_000, p99Ms: 50 },
  goalRate: 210,
  probeRates: [400, 800],
});
