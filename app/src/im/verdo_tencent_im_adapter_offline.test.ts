// @vitest-environment node
import { VerdoImResultCode as Code } from '@verdo/protocol';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { VerdoMemoryPreferenceStore } from '../../test_support/verdo_memory_preference_store';
import { VerdoImConfiguration } from '../domain/repositories/verdo_im_client';
import {
  verdoImSdkTestSuite,
  verdoTestImSdkAppId,
} from '../platform/im_sdk/test_support/verdo_im_sdk_test_suite';
import type { VerdoIndexedDb } from '../platform/im_sdk/verdo_im_local_message_store';
import type { VerdoServiceImSdkOptions } from '../platform/im_sdk/verdo_service_im_sdk';
import { VerdoPreferenceImConversationCache } from './verdo_im_conversation_cache';
import { VerdoTencentImAdapter } from './verdo_tencent_im_adapter';
import { verdoDirectRef } from '../domain/models/verdo_conversation_ref';

const appId = new VerdoImConfiguration(verdoTestImSdkAppId);
const suite = verdoImSdkTestSuite();

/** One phone's browser storage: IndexedDB for the SDK, the preference store for the adapter. */
const phone = () => ({
  indexedDB: { factory: new IDBFactory(), keyRange: IDBKeyRange } as VerdoIndexedDb,
  preferences: new VerdoMemoryPreferenceStore(),
});

/**
 * Starts an adapter on the given storage. Passing the same `device` twice stands for restarting on
 * one phone: the SDK and adapter are new objects and the device id differs, so only the stored
 * data connects the two.
 */
async function adapterOn(
  device: ReturnType<typeof phone>,
  id: string,
  options: Partial<VerdoServiceImSdkOptions> = {},
) {
  const { sdk } = suite.kit.sdk(
    { indexedDB: device.indexedDB, reconnectBaseMs: 600_000, reconnectCapMs: 600_000, ...options },
    `device_${id}_${suite.next()}`,
  );
  const adapter = new VerdoTencentImAdapter(sdk, {
    conversationCache: new VerdoPreferenceImConversationCache(device.preferences),
  });
  await adapter.initialize(appId);
  // A failed login becomes a value, either `'ok'` or the error, so that a test can go on using an
  // adapter that never got online.
  const login = adapter.login(id, suite.kit.userSig(id)).then(
    () => 'ok',
    (error: unknown) => error,
  );
  return { sdk, adapter, login: await login };
}

describe('VerdoTencentImAdapter without the IM service', () => {
  it('lists the conversations and history last seen on this device', async () => {
    const serial = suite.next();
    const [linId, qingId] = [`lin_${serial}`, `qing_${serial}`];
    const device = phone();
    const online = await adapterOn(device, qingId);
    const lin = await adapterOn(phone(), linId);
    // The nickname is set before the text is sent, and the conversation title expected below is
    // that nickname.
    await lin.sdk.setSelfInfo({ nickname: '小林' });
    await lin.adapter.sendText(verdoDirectRef(qingId), '龟背竹发新叶了');
    const seen = await online.adapter.fetchConversations(50);
    expect(seen.items.map((c) => [c.id, c.title, c.preview])).toEqual([
      [linId, '小林', '龟背竹发新叶了'],
    ]);
    // Both reads finish online and before the logout, so whatever the offline start returns must
    // have outlived the logout in `device`.
    await online.adapter.fetchMessages(verdoDirectRef(linId), 50);
    await online.adapter.logout();

    // The next start on the same phone cannot reach the service.
    const offline = await adapterOn(device, qingId, { url: 'wss://127.0.0.1:1/im' });
    // The login has failed by now, so the reads below have to succeed on an adapter without a
    // session at the service.
    expect(offline.login).toMatchObject({ code: Code.connectFailed });
    const kept = await offline.adapter.fetchConversations(50);
    expect(kept.items.map((c) => [c.id, c.title, c.preview])).toEqual([
      [linId, '小林', '龟背竹发新叶了'],
    ]);
    expect(kept.hasMore).toBe(false);
    const history = await offline.adapter.fetchMessages(verdoDirectRef(linId), 50);
    expect(history.items.map((m) => m.text)).toEqual(['龟背竹发新叶了']);
  });

  it('answers history from this device when the service refuses a page for a passing fault', async () => {
    const serial = suite.next();
    const [linId, qingId] = [`lin_${serial}`, `qing_${serial}`];
    const qing = await adapterOn(phone(), qingId);
    const lin = await adapterOn(phone(), linId);
    await lin.adapter.sendText(verdoDirectRef(qingId), '早上好');
    // This read runs before the method is replaced, so it still reaches the real implementation.
    await qing.adapter.fetchMessages(verdoDirectRef(linId), 50);

    const messages = qing.sdk.messages;
    // The original is called as a plain function below, so it needs `bind` to keep its `this`.
    const read = messages.getHistoryMessageList.bind(messages);
    const sources: string[] = [];
    // The adapter holds the same SDK, so its history reads now pass through here. A request
    // without a source is recorded as `cloud`; only `local` ones reach the real method.
    messages.getHistoryMessageList = (options) => {
      sources.push(options.source ?? 'cloud');
      if (options.source === 'local') return read(options);
      // The fault arrives as a resolved result with an error code, not as a rejection, so the
      // adapter has to look at the code to notice it.
      return Promise.resolve({ code: Code.serverError, desc: '服务繁忙', data: null });
    };
    const page = await qing.adapter.fetchMessages(verdoDirectRef(linId), 50);
    expect(page.items.map((m) => m.text)).toEqual(['早上好']);
    // The order matters: the service is asked first and the device once after it. Going straight
    // to local data would give `['local']`.
    expect(sources).toEqual(['cloud', 'local']);
  });
});
