import { VerdoBenchWorker, verdoStartBenchService } from './verdo_bench_service.mjs';
import { VerdoBenchClientPool } from './verdo_bench_client_pool.mjs';
import { VerdoBenchImClient } from './verdo_bench_im_client.mjs';
import { VerdoBenchSocket } from './verdo_bench_socket.mjs';

/**
 * Where a benchmark's clients send: the Verdo IM service, or the bare relay baseline. Both take
 * the same message (`creationId`, `text`, and either one `receiver` or a `groupId` with its
 * `members`, by client number) and hand deliveries back by creation id.
 */

/**
 * The Verdo IM service with `users` accounts: client n is logged in as the n-th, and comes back
 * and resumes by itself when the service cuts it off. `synchronous: 'NORMAL'`: its store
 * without a sync per commit, the baseline of what durable answers cost. `pooled`: the clients
 * run in worker threads.
 */
export async function verdoServiceTarget(users, { synchronous, pooled = false } = {}) {
  const service = await verdoStartBenchService({ synchronous });
  const { ids } = await service.command('seedAccounts', { count: users });
  const userId = (n) => ids[n];
  const login = async (n) => {
    const socket = await VerdoBenchSocket.open(service.imUrl, service.cert);
    const answer = await socket.request('login', loginOf(n));
    if (answer.code !== 0) throw new Error(`login refused: ${answer.code} ${answer.desc}`);
    return socket;
  };
  const loginOf = (n) => ({
    userId: userId(n),
    userSig: service.userSig(userId(n)),
    sdkAppId: service.sdkAppId,
    deviceId: `bench_device_${n}`,
  });
  const pool = pooled ? new VerdoBenchClientPool(service.imUrl, service.cert) : null;
  return {
    name:
      synchronous === 'NORMAL'
        ? 'Verdo IM service, commits not synced (synchronous=NORMAL, the baseline)'
        : 'Verdo IM service (synchronous=FULL: every commit synced before its answer)',
    worker: service,
    userId,
    open: (n) =>
      pool === null ? VerdoBenchImClient.connect(() => login(n)) : pool.open(n, loginOf(n)),
    refreshCuts: () => pool?.refreshCuts(),
    clientUtilization: () => pool?.utilization(),
    frame: ({ creationId, text, receiver, groupId }) => ({
      v: 1,
      op: 'sendMessage',
      data: {
        ...(groupId === undefined ? { receiver: userId(receiver) } : { groupId }),
        creationId,
        elements: [{ type: 'text', text }],
      },
    }),
    creationOf: (frame) =>
      frame.push === 'newMessage' ? frame.data.message.creationId : undefined,
    readMarkFrame: (delivery) => ({
      v: 1,
      op: 'markConversationRead',
      data: { conversationId: delivery.data.message.conversationId },
    }),
    close: async () => {
      await pool?.close();
      await service.close();
    },
  };
}

/**
 * The bare `ws` relay: passes each frame on to the clients it names, and acknowledges it.
 * `pooled`: the clients run in worker threads (see `VerdoBenchClientPool`), as on the service.
 */
export async function verdoRelayTarget({ pooled = false } = {}) {
  const relay = new VerdoBenchWorker('./verdo_bench_relay_worker.mjs', {});
  const { port, cert } = await relay.ready;
  const pool = pooled ? new VerdoBenchClientPool(`wss://127.0.0.1:${port}/`, cert) : null;
  return {
    name: 'bare ws relay',
    worker: relay,
    open: (n) =>
      pool === null
        ? VerdoBenchSocket.open(`wss://127.0.0.1:${port}/?id=${n}`, cert)
        : pool.open(n, null),
    refreshCuts: () => pool?.refreshCuts(),
    clientUtilization: () => pool?.utilization(),
    frame: ({ creationId, text, receiver, members }) => ({
      to: (members ?? [receiver]).map(String),
      c: creationId,
      t: text,
    }),
    creationOf: (frame) => frame.c,
    // Passed on to nobody, only acknowledged: the relay keeps no conversations.
    readMarkFrame: () => ({ to: [], c: 'read', t: '' }),
    close: async () => {
      await pool?.close();
      await relay.close();
    },
  };
}
