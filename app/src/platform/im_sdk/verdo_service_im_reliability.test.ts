// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { VerdoImTestClient } from '../../../../server/src/im/test_support/verdo_im_test_client';
import { VerdoChaosProxy } from './test_support/verdo_chaos_proxy';
import { VerdoImDeliveryAudit } from './test_support/verdo_im_delivery_audit';
import {
  verdoLoggingWebSocket,
  verdoRealTimers,
  VerdoImSdkTestKit,
  VerdoImTrafficLog,
} from './test_support/verdo_im_sdk_test_kit';
import {
  VerdoImSendLoad,
  type VerdoLoadTarget,
  type VerdoLoadUser,
} from './test_support/verdo_im_send_load';
import {
  VerdoImServiceProcess,
  type VerdoImServiceAccount,
} from './test_support/verdo_im_service_process';
import { verdoSeededRandom } from './test_support/verdo_seeded_random';
import type { VerdoImSocketConstructor } from './verdo_im_socket';
import { VerdoServiceImSdk, type VerdoServiceImSdkOptions } from './verdo_service_im_sdk';

/**
 * Puts the SDK through a killed service, a faulty link and two closely timed reconnects, and
 * checks that messages arrive once and in order. The two load tests build three users with
 * `loadUsers`, let `VerdoImSendLoad` write among them during the faults, stop it, and have
 * `VerdoImDeliveryAudit` compare the acknowledged sends with what was heard. The other two steer a
 * single reconnect with socket classes of their own, switched by flags in the test. `until` guards
 * steps a test cannot go on without, while `settled` only waits and leaves the verdict to the
 * assertion after it. Whatever is started registers its end in `cleanups`.
 */
const label = '可靠性';
/**
 * The order matters: a user's position selects its account, its random seed and its options, the
 * first one owns the group, and the kill test unpacks the users in this order.
 */
const names = ['lin', 'qing', 'mu'] as const;
const cleanups: Array<() => Promise<void> | void> = [];

afterEach(async () => {
  // Runs in reverse, so loads and SDKs end before the proxy or service they talk to. `splice(0)`
  // empties the list first, so the next test starts with none of these entries.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** Where the SDKs connect, and who signs their UserSigs. */
interface VerdoRig {
  readonly service: VerdoImServiceProcess;
  /**
   * Either the service's own address or that of a proxy in front of it. Only the SDKs use it;
   * registration and group creation go to `service` directly and are spared the faults.
   */
  readonly imUrl: string;
}

/**
 * Three users who signed up, logged in, each writing to the other two and to one group of all
 * three.
 */
async function loadUsers(
  rig: VerdoRig,
  options: (name: string) => Partial<VerdoServiceImSdkOptions> = () => ({}),
): Promise<VerdoLoadUser[]> {
  const accounts: VerdoImServiceAccount[] = [];
  for (const name of names) accounts.push(await rig.service.register(name));
  const ids = accounts.map((account) => account.userId);
  const sdks: VerdoServiceImSdk[] = [];
  const heards: Array<VerdoLoadUser['heard']> = [];
  for (const [index, id] of ids.entries()) {
    // The seeds 1, 2 and 3 give each user a repeatable random sequence of its own. Reconnect
    // delays are kept short so that many reconnects fit into one test. `options` is spread last
    // and can therefore replace any of these settings, as the kill test does with the socket
    // class.
    const sdk = new VerdoServiceImSdk({
      url: rig.imUrl,
      WebSocket: verdoLoggingWebSocket(rig.service.cert, new VerdoImTrafficLog()),
      timers: verdoRealTimers,
      random: verdoSeededRandom(index + 1),
      deviceId: () => `device_${id}`,
      requestTimeoutMs: 3_000,
      reconnectBaseMs: 20,
      reconnectCapMs: 200,
      ...options(names[index]!),
    });
    // Registered before `initialize` and `login`, so an SDK whose login fails is disposed of as
    // well.
    cleanups.push(() => sdk.dispose());
    await sdk.initialize(rig.service.sdkAppId);
    expect(await sdk.login(id, accounts[index]!.userSig)).toMatchObject({ code: 0 });
    const heard: VerdoLoadUser['heard'] = [];
    // Attached after login but before any load starts, so every message of the load finds a
    // listener.
    sdk.messages.addAdvancedMsgListener({ onRecvNewMessage: (message) => heard.push(message) });
    sdks.push(sdk);
    heards.push(heard);
  }
  const groupId = await createGroup(rig.service, accounts[0]!, ids.slice(1));
  // Each user gets three targets: the two others directly, and the group.
  return ids.map((id, index) => ({
    id,
    sdk: sdks[index]!,
    heard: heards[index]!,
    targets: [
      ...ids.filter((other) => other !== id).map((userId): VerdoLoadTarget => ({ userId })),
      { groupId },
    ],
  }));
}

/** Made over a socket of its own, straight to the service. */
async function createGroup(
  service: VerdoImServiceProcess,
  owner: VerdoImServiceAccount,
  memberIds: string[],
): Promise<string> {
  const client = await VerdoImTestClient.connect(service.imUrl, { ca: service.cert });
  try {
    const login = await client.request('login', {
      userId: owner.userId,
      userSig: owner.userSig,
      sdkAppId: service.sdkAppId,
      deviceId: 'setup',
    });
    expect(login).toMatchObject({ code: 0 });
    const created = await client.request('createGroup', { name: '可靠性花友群', memberIds });
    expect(created).toMatchObject({ code: 0 });
    return (created.data as { group: { groupId: string } }).group.groupId;
  } finally {
    // Closes the setup socket also when one of the expectations above throws.
    await client.close();
  }
}

/** Waits for a condition of the run, polling; false when it did not come in time. */
async function settled(condition: () => boolean, timeoutMs = 15_000): Promise<boolean> {
  // The deadline is looked at only after the condition has failed, so a condition that already
  // holds returns true without waiting, and one that comes true during the last pause still
  // counts.
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return true;
}

/** Waits for a condition the run needs to go on; fails naming it when it does not come. */
async function until(what: string, condition: () => boolean, timeoutMs?: number): Promise<void> {
  // Leaving out `timeoutMs` passes undefined, which makes `settled` fall back to its own 15
  // seconds.
  if (!(await settled(condition, timeoutMs))) throw new Error(`timed out waiting until ${what}`);
}

/** Ends a load at once, as after a failure: SDKs that are gone end their users' sends. */
async function stopLoad(load: VerdoImSendLoad, users: readonly VerdoLoadUser[]): Promise<void> {
  // Disposing comes first because it ends sends still in flight, which `stop` would otherwise have
  // to wait for. After a test that went through, this runs on a load already stopped, and the
  // cleanups from `loadUsers` dispose of the SDKs once more, so both calls have to bear
  // repetition.
  for (const user of users) user.sdk.dispose();
  await load.stop();
}

async function startService(): Promise<VerdoImServiceProcess> {
  const service = await VerdoImServiceProcess.start();
  cleanups.push(() => service.close());
  return service;
}

describe('VerdoServiceImSdk reliability', () => {
  it('loses, repeats and reorders nothing when the service is killed under load and restarted', async () => {
    const service = await startService();
    // mu stays away after the restart until the others have written to it, so that what it
    // missed can only reach it through the resume (in small pages).
    let muHeldOff = false;
    // The callback reads the flag at each connection attempt, so changing `muHeldOff` later takes
    // effect on mu's next reconnect. The other two keep the default socket.
    const users = await loadUsers({ service, imUrl: service.imUrl }, (name) =>
      name === 'mu' ? { WebSocket: heldOff(service.cert, () => muHeldOff), resumePageSize: 3 } : {},
    );
    const [lin, qing, mu] = users as [VerdoLoadUser, VerdoLoadUser, VerdoLoadUser];
    const load = new VerdoImSendLoad(users, { label, periodMs: 40 });
    load.start();
    cleanups.push(() => stopLoad(load, users));

    await until('everyone has sent', () => users.every((user) => load.ackedBy(user.id) >= 10));
    // Set before the kill, so mu has no chance to reconnect once the service is back. The flag
    // stops only new sockets; mu's present link lasts until the kill.
    muHeldOff = true;
    await service.kill();
    // A position in `acked`: entries from here on were acknowledged after the kill, which is how
    // the later counts ignore earlier sends.
    const killedAt = load.acked.length;
    await service.startAgain();
    // Counts a sender's messages that mu must have missed: acknowledged since the kill, with mu
    // offline at that moment, and addressed to mu or to the group, of which mu is a member.
    const toMuWhileAway = (sender: VerdoLoadUser) =>
      load.acked
        .slice(killedAt)
        .filter(
          (send) =>
            send.sender === sender.id &&
            send.offlineAtAck.includes(mu.id) &&
            ('groupId' in send.target || send.target.userId === mu.id),
        ).length;
    // Three from each sender make at least six missed messages, so with a page size of 3 the
    // resume cannot finish in one page.
    await until('lin and qing wrote to mu while it was away', () =>
      [lin, qing].every((sender) => toMuWhileAway(sender) >= 3),
    );
    muHeldOff = false;
    // Includes mu, so it must have reconnected and be sending again, not merely receiving.
    await until('everyone has sent after the restart', () =>
      users.every((user) => load.ackedBy(user.id, killedAt) >= 10),
    );
    // The load has to be over before the audit, so that `acked` no longer grows while it is
    // compared.
    await load.stop();

    expect(load.failures).toEqual([]);
    // Sends cut off by the kill were sent again with the same message.
    expect(load.acked.filter((send) => send.attempts > 1).length).toBeGreaterThan(0);
    const audit = new VerdoImDeliveryAudit(users, load.acked, label);
    // Whatever is still missing after the wait is listed by the audit.
    await settled(() => audit.undelivered() === 0);
    expect(await audit.problems()).toEqual([]);
  }, 60_000);

  it('loses, repeats and reorders nothing through a link that resets, delays and slices', async () => {
    const service = await startService();
    // Stands between the SDKs and `service.port`, using the service's own certificate because that
    // is what the sockets from `loadUsers` are given to verify against. The seed is fixed, and the
    // number of resets is planned so that the test can wait for exactly that many.
    const proxy = await VerdoChaosProxy.start({
      upstreamPort: service.port,
      cert: service.cert,
      key: service.key,
      seed: 7,
      resets: 8,
      chunksBeforeReset: [8, 60],
      maxDelayMs: 12,
      maxSliceBytes: 48,
      mergeShare: 0.2,
      mergeWindowMs: 40,
      mergeAfterUpgrade: true,
    });
    cleanups.push(() => proxy.close());
    const users = await loadUsers({ service, imUrl: proxy.imUrl });
    const load = new VerdoImSendLoad(users, { label, periodMs: 40 });
    load.start();
    cleanups.push(() => stopLoad(load, users));

    // Gets 25 seconds instead of the usual 15, since all eight resets must happen while the load
    // runs.
    await until('every planned reset has happened', () => proxy.stats.resets === 8, 25_000);
    // Sends acknowledged before this point do not count below, so each user has to prove that it
    // recovered from the last reset too.
    const lastResetAt = load.acked.length;
    await until('everyone has sent after the last reset', () =>
      users.every((user) => load.ackedBy(user.id, lastResetAt) >= 10),
    );
    await load.stop();

    expect(load.failures).toEqual([]);
    // The faults really happened: frames went out in pieces, and some together.
    expect(proxy.stats.slices).toBeGreaterThan(proxy.stats.chunks * 3);
    expect(proxy.stats.merged).toBeGreaterThan(0);
    const audit = new VerdoImDeliveryAudit(users, load.acked, label);
    // Whatever is still missing after the wait is listed by the audit.
    await settled(() => audit.undelivered() === 0);
    expect(await audit.problems()).toEqual([]);
  }, 60_000);

  it('delivers what was missed when a push is read together with the login answer', async () => {
    const kit = await VerdoImSdkTestKit.start();
    cleanups.push(() => kit.close());
    const lin = kit.sdk({}, 'lin_phone');
    // `offline` makes new sockets fail, `holdNextAnswer` tells a new socket to keep back its first
    // frame, and `holding` reports that such a frame has been caught.
    let offline = false;
    let holdNextAnswer = false;
    let holding = false;
    const qingLog = new VerdoImTrafficLog();
    // A socket whose first frame after connecting waits for the next one, so that both are read
    // in one go, as one TCP read holding two frames is.
    class VerdoCoalescingSocket extends WebSocket {
      private _first: unknown[] | null = null;
      /**
       * Read once, when the socket is built. Setting the flag therefore leaves open sockets alone
       * and affects the next reconnect.
       */
      private _holds = holdNextAnswer;

      constructor(url: string) {
        // Thrown before `super`, so no connection is begun. The SDK has to take a throwing
        // constructor as a failed attempt and try again later.
        if (offline) throw new Error('no network');
        super(url, { ca: kit.server.ca });
        // Nothing else in this test fills `qingLog`; the local port noted here is what ties this
        // socket to it when `dropConnectionsOf` is called.
        this.once('upgrade', (response) => qingLog.localPorts.add(response.socket.localPort!));
      }

      /**
       * Only 'message' events are touched. The first one is stored and reported as handled; the
       * second emits the stored one and then itself within the same call, so the SDK gets no turn
       * of the event loop between them. After that frames pass straight through.
       */
      override emit(event: string | symbol, ...args: unknown[]): boolean {
        if (event !== 'message') return super.emit(event, ...args);
        if (this._holds) {
          this._holds = false;
          holding = true;
          this._first = args;
          return true;
        }
        if (this._first !== null) super.emit('message', ...this._first);
        // Cleared so that the stored frame is handed over once and not again with each later
        // message.
        this._first = null;
        return super.emit('message', ...args);
      }
    }
    const qing = kit.sdk({ WebSocket: VerdoCoalescingSocket }, 'qing_phone');
    for (const [user, { sdk }] of [
      ['lin_c', lin],
      ['qing_c', qing],
    ] as const) {
      await sdk.initialize(kit.server.sdkAppId);
      expect(await sdk.login(user, kit.userSig(user))).toMatchObject({ code: 0 });
    }
    const heard: string[] = [];
    qing.sdk.messages.addAdvancedMsgListener({
      onRecvNewMessage: (message) =>
        heard.push(message.elements[0]?.type === 'text' ? message.elements[0].text : ''),
    });
    const send = async (text: string) => {
      const created = await lin.sdk.messages.createTextMessage(text);
      expect(await lin.sdk.messages.sendMessage(created.data!, 'qing_c')).toMatchObject({
        code: 0,
      });
    };

    // Once qing has one message, its SDK knows where to resume from.
    await send('早上好');
    await until('qing has the first message', () => heard.length === 1);
    // Set before the connections are dropped, or a quick reconnect could bring qing back in time
    // to receive the next message as a live push.
    offline = true;
    kit.dropConnectionsOf(qingLog);
    await send('趁你不在时发的');
    // Both flags change without an await in between, so the first socket that gets through is
    // already one that holds its first frame.
    holdNextAnswer = true;
    offline = false;
    // The next message must not be sent before the login answer is caught. Its push is then the
    // second frame, which releases the answer and is read right behind it.
    await until('qing has the login answer in hand', () => holding);
    await send('你回来之后发的');

    // A timeout is ignored here so that the comparison below fails with the list of what did
    // arrive.
    await settled(() => heard.length >= 3, 5_000);
    expect(heard).toEqual(['早上好', '趁你不在时发的', '你回来之后发的']);
  }, 15_000);

  it('delivers what arrived after a first login whose link dropped before it could resume', async () => {
    const kit = await VerdoImSdkTestKit.start();
    cleanups.push(() => kit.close());
    const lin = kit.sdk({}, 'lin_phone');
    let offline = false;
    let cutBeforeResume = true;
    // The link goes down the moment the SDK first asks for what it missed.
    class VerdoCutBeforeResumeSocket extends WebSocket {
      constructor(url: string) {
        if (offline) throw new Error('no network');
        super(url, { ca: kit.server.ca });
      }

      /**
       * Looks at the `op` of each outgoing frame. The first `getMessagesSince` is dropped along
       * with the link, so the service never receives it, and `offline` keeps the SDK away until
       * the test lets it back. `cutBeforeResume` is cleared so that the request after the
       * reconnect goes out.
       */
      override send(data: unknown): void {
        const op = typeof data === 'string' ? (JSON.parse(data) as { op?: string }).op : null;
        if (cutBeforeResume && op === 'getMessagesSince') {
          cutBeforeResume = false;
          offline = true;
          this.terminate();
          return;
        }
        super.send(data as string);
      }
    }
    const qing = kit.sdk({ WebSocket: VerdoCutBeforeResumeSocket }, 'qing_phone');
    await lin.sdk.initialize(kit.server.sdkAppId);
    expect(await lin.sdk.login('lin_d', kit.userSig('lin_d'))).toMatchObject({ code: 0 });
    await qing.sdk.initialize(kit.server.sdkAppId);
    const heard: string[] = [];
    // Attached before login, unlike in the test above, so nothing delivered around the login can
    // be missed.
    qing.sdk.messages.addAdvancedMsgListener({
      onRecvNewMessage: (message) =>
        heard.push(message.elements[0]?.type === 'text' ? message.elements[0].text : ''),
    });
    // Login itself must succeed even though the link goes down at the request that follows it.
    expect(await qing.sdk.login('qing_d', kit.userSig('qing_d'))).toMatchObject({ code: 0 });
    // From here on the message can reach qing only after a reconnect. Since qing has not received
    // any message yet, the SDK cannot rely on an earlier push to know where to resume.
    await until('qing lost its link', () => offline);

    const created = await lin.sdk.messages.createTextMessage('你刚登录就断线时发的');
    expect(await lin.sdk.messages.sendMessage(created.data!, 'qing_d')).toMatchObject({ code: 0 });
    offline = false;

    await settled(() => heard.length >= 1, 5_000);
    expect(heard).toEqual(['你刚登录就断线时发的']);
  }, 15_000);
});

/** A socket class that cannot connect while `held()` is true, as a phone out of coverage. */
function heldOff(ca: string, held: () => boolean): VerdoImSocketConstructor {
  // Built once for the class, so all the sockets made from it share one traffic log.
  const Base = verdoLoggingWebSocket(ca, new VerdoImTrafficLog());
  return class extends Base {
    constructor(url: string) {
      // `held` is asked on each construction, before `super` opens anything, so sockets already
      // open are not affected.
      if (held()) throw new Error('no network');
      super(url);
    }
  };
}
