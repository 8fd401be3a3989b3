import { VerdoBenchWorker, verdoStartBenchService } from './verdo_bench_service.mjs';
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
 * without a sync per commit, the baseline of what durable answers cost.
 */
export async function verdoServiceTarget(users, { synchronous } = {}) {
  const service = await verdoStartBenchService({ synchronous });
  const { ids } = await service.command('seedAccounts', { count: users });
  const userId = (n) => ids[n];
  const login = async (n) => {
    const socket = await VerdoBenchSocket.open(service.imUrl, service.cert);
    const answer = await socket.request('login', {
      userId: userId(n),
      userSig: service.userSig(userId(n)),
      sdkAppId: service.sdkAppId,
      deviceId: `bench_device_${n}`,
    });
    if (answer.code !== 0) throw new Error(`login refused: ${answer.code} ${answer.desc}`);
    return socket;
  };
  return {
    name:
      synchronous === 'NORMAL'
        ? 'Verdo IM service, commits not synced (synchronous=NORMAL, the baseline)'
        : 'Verdo IM service (synchronous=FULL: every commit synced before its answer)',
    worker: service,
    userId,
    open: (n) => VerdoBenchImClient.connect(() => login(n)),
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
    close: () => service.close(),
  };
}

/** The bare `ws` relay: passes each frame on to the clients it names, and acknowledges it. */
export async function verdoRelayTarget() {
  const relay = new VerdoBenchWorker('./verdo_bench_relay_worker.mjs', {});
  const { port, cert } = await relay.ready;
  return {
    name: 'bare ws relay',
    worker: relay,
    open: (n) => VerdoBenchSocket.open(`wss://127.0.0.1:${port}/?id=${n}`, cert),
    frame: ({ creationId, text, receiver, members }) => ({
      to: (members ?? [receiver]).map(String),
      c: creationId,
      t: text,
    }),
    creationOf: (frame) => frame.c,
    // Passed on to nobody, only acknowledged: the relay keeps no conversations.
    readMarkFrame: () => ({ to: [], c: 'read', t: '' }),
    close: () => relay.close(),
  };
}
