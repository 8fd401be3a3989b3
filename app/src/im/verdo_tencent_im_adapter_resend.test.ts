// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { VerdoImConfiguration } from '../domain/repositories/verdo_im_client';
import { VerdoChaosProxy } from '../platform/im_sdk/test_support/verdo_chaos_proxy';
import { verdoRealTimers } from '../platform/im_sdk/test_support/verdo_im_sdk_test_kit';
import {
  VerdoImServiceProcess,
  type VerdoImServiceAccount,
} from '../platform/im_sdk/test_support/verdo_im_service_process';
import { verdoSeededRandom } from '../platform/im_sdk/test_support/verdo_seeded_random';
import type { VerdoImSdkMessage } from '../platform/im_sdk/verdo_im_sdk_message';
import type { VerdoImSocketConstructor } from '../platform/im_sdk/verdo_im_socket';
import {
  VerdoServiceImSdk,
  type VerdoServiceImSdkOptions,
} from '../platform/im_sdk/verdo_service_im_sdk';
import { VerdoTencentImAdapter } from './verdo_tencent_im_adapter';
import { verdoDirectRef } from '../domain/models/verdo_conversation_ref';

/**
 * Filled in order of creation: the service first, then any proxy, then the SDKs.
 */
const cleanups: Array<() => Promise<void> | void> = [];

afterEach(async () => {
  // `splice(0)` empties the list as it copies it, so nothing is cleaned up twice. Reversing
  // disposes of the SDKs before the proxy and the service they are connected to.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * A socket that goes down on the answer to the sends `lose` picks (counted from 1 over every
 * socket of the class): the service has stored the message, and all the SDK learns is that the
 * link went before the answer came.
 */
function verdoAnswerLosingSocket(
  ca: string,
  lose: (send: number) => boolean,
  lost: { count: number },
) {
  // Kept outside the class so that the count goes on across reconnects, each of which creates a
  // new socket.
  let sends = 0;
  return class extends WebSocket {
    /**
     * Ids of `sendMessage` requests still waiting for an answer on this socket; a new socket
     * starts with none.
     */
    private readonly _sends = new Set<unknown>();

    constructor(url: string) {
      super(url, { ca });
    }

    override send(data: unknown): void {
      // Only text frames are parsed. Anything else becomes an empty object, matches no operation
      // and is passed on unchanged.
      const frame =
        typeof data === 'string' ? (JSON.parse(data) as { id?: unknown; op?: unknown }) : {};
      if (frame.op === 'sendMessage') this._sends.add(frame.id);
      super.send(data as string);
    }

    /**
     * `ws` hands received frames to its listeners through `emit`, so overriding it can withhold a
     * frame before the SDK sees it.
     */
    override emit(event: string | symbol, ...args: unknown[]): boolean {
      if (event === 'message') {
        const frame = JSON.parse(String(args[0])) as { id?: unknown };
        // `delete` is true only for the answer to a tracked send, and `&&` then lets `++sends`
        // run. The count therefore covers answers that arrive, not requests: with `send % 3 === 0`
        // the third, sixth and ninth answers are lost, whatever other frames come between.
        if (this._sends.delete(frame.id) && lose(++sends)) {
          lost.count += 1;
          // `terminate` cuts the connection without a closing handshake. Returning here without
          // calling `super.emit` is what hides the answer; otherwise the send would succeed.
          this.terminate();
          return true;
        }
      }
      return super.emit(event, ...args);
    }
  } satisfies VerdoImSocketConstructor;
}

/**
 * Builds an SDK linked directly to the service, with a socket that loses no answers. `options`
 * comes last, so a test can put the proxy's URL or a lossy socket in place of these defaults.
 */
function verdoSdk(
  service: VerdoImServiceProcess,
  options: Partial<VerdoServiceImSdkOptions> & { deviceId: () => string },
): VerdoServiceImSdk {
  const sdk = new VerdoServiceImSdk({
    url: service.imUrl,
    WebSocket: verdoAnswerLosingSocket(service.cert, () => false, { count: 0 }),
    timers: verdoRealTimers,
    random: verdoSeededRandom(3),
    requestTimeoutMs: 3_000,
    reconnectBaseMs: 20,
    reconnectCapMs: 200,
    indexedDB: null,
    ...options,
  });
  cleanups.push(() => sdk.dispose());
  return sdk;
}

function verdoTextOf(message: VerdoImSdkMessage): string {
  const element = message.elements[0];
  return element?.type === 'text' ? element.text : '';
}

describe('VerdoTencentImAdapter resending', () => {
  it('stores a message once however often it is sent again through a link that resets and loses answers', async () => {
    const service = await VerdoImServiceProcess.start();
    cleanups.push(() => service.close());
    // Only lin's SDK is given this proxy's URL. Qing connects directly, so what qing hears and
    // reads is not disturbed by the resets.
    const proxy = await VerdoChaosProxy.start({
      upstreamPort: service.port,
      cert: service.cert,
      key: service.key,
      seed: 11,
      resets: 6,
      chunksBeforeReset: [6, 30],
      maxDelayMs: 8,
      maxSliceBytes: 64,
      mergeShare: 0.2,
      mergeWindowMs: 30,
      mergeAfterUpgrade: false,
    });
    cleanups.push(() => proxy.close());
    const lin: VerdoImServiceAccount = await service.register('lin');
    const qing: VerdoImServiceAccount = await service.register('qing');

    const lost = { count: 0 };
    const adapter = new VerdoTencentImAdapter(
      verdoSdk(service, {
        url: proxy.imUrl,
        WebSocket: verdoAnswerLosingSocket(service.cert, (send) => send % 3 === 0, lost),
        deviceId: () => 'lin_phone',
      }),
    );
    await adapter.initialize(new VerdoImConfiguration(service.sdkAppId));
    await adapter.login(lin.userId, lin.userSig);
    const qingSdk = verdoSdk(service, { deviceId: () => 'qing_phone' });
    await qingSdk.initialize(service.sdkAppId);
    expect(await qingSdk.login(qing.userId, qing.userSig)).toMatchObject({ code: 0 });
    const heard: string[] = [];
    qingSdk.messages.addAdvancedMsgListener({
      onRecvNewMessage: (message) => heard.push(verdoTextOf(message)),
    });

    // As the chat screen does: a failed message is tried again under its own local id.
    const texts = Array.from({ length: 12 }, (_, index) => `第 ${index + 1} 条`);
    let failedAttempts = 0;
    for (const [index, text] of texts.entries()) {
      // Created once per text, outside the retry loop, because the shared id is what ties all
      // tries to one message. A new id for each try would make a stored message and its retry look
      // like two.
      const attempt = { clientMessageId: `verdo_local_text_${index}` };
      // The loop has no condition of its own: it ends with `break` on success or by rethrowing the
      // fiftieth failure, which is counted before it is thrown.
      for (let tries = 1; ; tries += 1) {
        try {
          await adapter.sendText(verdoDirectRef(qing.userId), text, attempt);
          break;
        } catch (error) {
          failedAttempts += 1;
          if (tries === 50) throw error;
          await new Promise((resolve) => setTimeout(resolve, 30));
        }
      }
    }

    // The faults really happened: answers were lost after the service had stored the message.
    expect(lost.count).toBeGreaterThanOrEqual(3);
    expect(proxy.stats.resets).toBeGreaterThan(0);
    // Each lost answer should fail at least the attempt that waited for it, while resets by the
    // proxy can add further failures.
    expect(failedAttempts).toBeGreaterThanOrEqual(lost.count);
    // Waiting for at least twelve lets a duplicate through at this point; the exact comparison of
    // `heard` below then catches it.
    await expect.poll(() => heard.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(texts.length);
    // The limit of 100 is well above the 12 texts, so extra stored copies would appear in the
    // result.
    const history = await qingSdk.messages.getHistoryMessageList({
      userId: lin.userId,
      count: 100,
    });
    // The SDK returns the newest message first, so the list is reversed before comparing. The
    // order is fixed because no text is sent until the one before it has succeeded.
    expect(history.data?.map(verdoTextOf).reverse()).toEqual(texts);
    expect(heard).toEqual(texts);
  }, 60_000);

  it('tells which failed message the service had stored once its copy comes back', async () => {
    const service = await VerdoImServiceProcess.start();
    cleanups.push(() => service.close());
    const lin = await service.register('lin');
    const qing = await service.register('qing');
    const lost = { count: 0 };
    const adapter = new VerdoTencentImAdapter(
      verdoSdk(service, {
        WebSocket: verdoAnswerLosingSocket(service.cert, (send) => send === 1, lost),
        deviceId: () => 'lin_phone',
      }),
    );
    const delivered: Array<{ id: string; text: string | null }> = [];
    // Subscribed before initialisation and login, so no delivery can be missed.
    adapter.outgoingDelivered.subscribe(({ clientMessageId, message }) =>
      delivered.push({ id: clientMessageId, text: message.text }),
    );
    await adapter.initialize(new VerdoImConfiguration(service.sdkAppId));
    await adapter.login(lin.userId, lin.userSig);

    const attempt = { clientMessageId: 'verdo_local_text_1' };
    // `sendText` is called once without a retry loop, so the lost answer reaches the caller as a
    // rejection although the service has stored the text.
    await expect(
      adapter.sendText(verdoDirectRef(qing.userId), '答复丢了', attempt),
    ).rejects.toThrow();
    expect(lost.count).toBe(1);
    // The reconnect replays what this user sent, the lost one among it.
    await expect
      .poll(() => delivered, { timeout: 10_000 })
      .toEqual([{ id: 'verdo_local_text_1', text: '答复丢了' }]);
    // A retry already on its way is still the same message.
    const sent = await adapter.sendText(verdoDirectRef(qing.userId), '答复丢了', attempt);
    const history = await adapter.fetchMessages(verdoDirectRef(qing.userId), 50);
    expect(history.items.map((message) => message.id)).toEqual([sent.id]);
  }, 30_000);
});
