// The real Verdo server (every module, HTTPS, the IM WebSocket, SQLite in WAL mode on a
// temporary data folder) in a worker thread of the benchmark's process, so that the clients in
// the main thread and the service each have an event loop of their own.
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';
import { verdoLoopDelayCommand } from './verdo_bench_loop_delay.mjs';

register();
const { verdoReadServerSettings } = await import('../../src/config/verdo_server_settings.ts');
const { verdoCreateServer } = await import('../../src/verdo_server.ts');
const { VerdoImMessageStore } = await import('../../src/im/verdo_im_message_store.ts');
const { VerdoImUserStore } = await import('../../src/im/verdo_im_user_store.ts');
const { VerdoAccountUsers } = await import('../../src/account/verdo_account_users.ts');
const { VerdoAccountDevices } = await import('../../src/account/verdo_account_devices.ts');
const { VerdoAccountSessions } = await import('../../src/account/verdo_account_sessions.ts');
const { VerdoImFriendStore } = await import('../../src/im/verdo_im_friend_store.ts');

const { dataDir, userSigSecret, synchronous, settings: extraSettings } = workerData;
const settings = verdoReadServerSettings({
  VERDO_SERVER_HOST: '127.0.0.1',
  VERDO_SERVER_PORT: '0',
  VERDO_DATA_DIR: dataDir,
  VERDO_APP_DIST: `${dataDir}/no_app`,
  VERDO_LOG_LEVEL: 'silent',
  VERDO_SECRET_USER_SIG: userSigSecret,
  // Every bench client connects from 127.0.0.1, and the history bench reads as one user on many
  // sockets: far above what one address or one user is allowed in use.
  VERDO_IM_SOCKETS_PER_IP: '100000',
  VERDO_IM_SESSIONS_PER_USER: '1000',
  // A browser bench serves its app build on the port it was built for.
  ...extraSettings,
});
const server = await verdoCreateServer(settings, synchronous ? { synchronous } : {});
let elu = performance.eventLoopUtilization();
const loopDelay = verdoLoopDelayCommand();

const commands = {
  /** How late the thread's event loop ran since the last call. */
  loopDelay,
  /** The service's share of its thread since the last call. */
  utilization() {
    const now = performance.eventLoopUtilization();
    const since = performance.eventLoopUtilization(now, elu);
    elu = now;
    return { utilization: since.utilization };
  },
  /**
   * Makes `count` accounts (the IM service serves only users with an account) straight in the
   * account table, with their IM users and one live session each (a UserSig is good only while
   * its session is); answers their IM user ids and session ids. They cannot sign in with a
   * password: the benchmark signs their UserSigs itself.
   */
  seedAccounts({ count }) {
    const accounts = new VerdoAccountUsers(server.db);
    const users = new VerdoImUserStore(server.db);
    const devices = new VerdoAccountDevices(server.db);
    const sessions = new VerdoAccountSessions(server.db, () => Date.now());
    const now = Date.now();
    const ids = [];
    const sessionIds = [];
    server.db.transaction(() => {
      for (let n = 0; n < count; n += 1) {
        const nickname = `花友${n}`;
        const phone = `1${3_900_000_000 + n}`;
        const { id, imUserId } = accounts.create(
          { phone, passwordHash: 'bench:no-password', nickname },
          now,
        );
        users.ensure(imUserId, new Date(now), nickname);
        const deviceId = `bench-${n}`;
        devices.recordSignIn(
          id,
          { deviceId, deviceName: 'bench', platform: 'bench', ip: '127.0.0.1' },
          now,
        );
        ids.push(imUserId);
        sessionIds.push(sessions.start(id, deviceId).sessionId);
      }
    })();
    return { ids, sessionIds };
  },
  /**
   * Stores `count` one-to-one messages between two users straight through the message store
   * (as the service stores them, one transaction for the lot), and answers the ids of about
   * `sample` of them, each with at least 100 older ones.
   */
  seedConversation({ userA, userB, count, sample }) {
    const users = new VerdoImUserStore(server.db);
    const store = new VerdoImMessageStore(server.db);
    const now = new Date();
    users.ensure(userA, now);
    users.ensure(userB, now);
    const started = performance.now();
    const msgIds = [];
    const every = Math.max(1, Math.floor(count / sample));
    server.db.transaction(() => {
      for (let i = 0; i < count; i += 1) {
        const [senderId, receiverId] = i % 3 === 0 ? [userB, userA] : [userA, userB];
        const { message } = store.insert({
          senderId,
          receiverId,
          creationId: `seed_${i}`,
          elements: [
            { type: 'text', text: `第 ${i} 条：今天给龟背竹浇了水，新叶子又展开了一点。` },
          ],
          quote: null,
          sentAtMs: now.getTime() - (count - i) * 1_000,
        });
        if (i >= 100 && i % every === 0) msgIds.push(message.msgId);
      }
    })();
    return { msgIds, seconds: (performance.now() - started) / 1000 };
  },
  /** The IM user id of the account signed up with `phone`. */
  imUserIdOfPhone({ phone }) {
    const user = new VerdoAccountUsers(server.db).byPhone(phone);
    if (user === undefined) throw new Error(`no account for ${phone}`);
    return { imUserId: user.imUserId };
  },
  /** Makes two IM users friends of each other, as an accepted friend request leaves them. */
  befriend({ userA, userB }) {
    new VerdoImFriendStore(server.db).befriend(userA, userB, Date.now());
    return {};
  },
  async close() {
    await server.close();
    return {};
  },
};

parentPort.on('message', async ({ id, command, args }) => {
  try {
    parentPort.postMessage({ id, result: await commands[command](args ?? {}) });
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.stack : String(error) });
  }
});
parentPort.postMessage({ ready: true, port: server.port, cert: server.certificate });
