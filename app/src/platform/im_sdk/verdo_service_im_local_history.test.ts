// @vitest-environment node
import { VerdoImResultCode as Code } from '@verdo/protocol';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import {
  verdoImSdkTestSuite,
  verdoTestImSdkAppId as appId,
} from './test_support/verdo_im_sdk_test_suite';
import type { VerdoIndexedDb } from './verdo_im_local_message_store';
import type { VerdoImSdkMessage } from './verdo_im_sdk_message';
import type { VerdoServiceImSdk, VerdoServiceImSdkOptions } from './verdo_service_im_sdk';

const suite = verdoImSdkTestSuite();

/** One browser profile's IndexedDB, shared by every SDK built on it. */
const browser = (): VerdoIndexedDb => ({ factory: new IDBFactory(), keyRange: IDBKeyRange });

async function loggedIn(
  id: string,
  indexedDB: VerdoIndexedDb | null,
  options: Partial<VerdoServiceImSdkOptions> = {},
) {
  // A reconnect that never comes in a test's time: once dropped, the SDK stays offline.
  const made = suite.kit.sdk(
    { indexedDB, reconnectBaseMs: 600_000, reconnectCapMs: 600_000, ...options },
    `device_${id}_${suite.next()}`,
  );
  await made.sdk.initialize(appId);
  const login = await made.sdk.login(id, suite.kit.userSig(id));
  return { ...made, login };
}

async function sendText(from: VerdoServiceImSdk, to: string, text: string) {
  const sent = await from.messages.sendMessage(
    (await from.messages.createTextMessage(text)).data!,
    to,
  );
  expect(sent).toMatchObject({ code: 0 });
  return sent.data!;
}

const texts = (messages: readonly VerdoImSdkMessage[] | null) =>
  (messages ?? []).map((message) =>
    message.status === 6
      ? '(revoked)'
      : message.elements.map((e) => (e.type === 'text' ? e.text : '')).join(''),
  );

describe('VerdoServiceImSdk local message store', () => {
  it('reads history seen before, newest first, while offline; revocations and deletions follow', async () => {
    const serial = suite.next();
    const linId = `lin_${serial}`;
    const qingId = `qing_${serial}`;
    const { sdk: lin } = await loggedIn(linId, null);
    const qingDevice = await loggedIn(qingId, browser());
    const qing = qingDevice.sdk;

    const early = await sendText(lin, qingId, '一');
    await sendText(lin, qingId, '二');
    // Seen in a history page.
    expect(
      texts((await qing.messages.getHistoryMessageList({ userId: linId, count: 10 })).data),
    ).toEqual(['二', '一']);
    // Seen live, as it arrived, and sent from this device.
    const revoked = await sendText(lin, qingId, '三');
    const unwanted = await sendText(qing, linId, '四');
    await sendText(lin, qingId, '五');
    const heard: string[] = [];
    qing.messages.addAdvancedMsgListener({ onRecvMessageRevoked: (msgId) => heard.push(msgId) });
    expect(await lin.messages.revokeMessage(revoked)).toMatchObject({ code: 0 });
    await expect.poll(() => heard).toEqual([revoked.msgId]);
    expect(await qing.messages.deleteMessages([unwanted])).toMatchObject({ code: 0 });

    suite.kit.dropConnectionsOf(qingDevice.log);
    await expect.poll(() => qing.connectionState).toBe('connecting');
    const first = await qing.messages.getHistoryMessageList({ userId: linId, count: 2 });
    expect(first.code).toBe(0);
    expect(texts(first.data)).toEqual(['五', '(revoked)']);
    const next = await qing.messages.getHistoryMessageList({
      userId: linId,
      count: 10,
      lastMsg: first.data!.at(-1)!,
    });
    expect(texts(next.data)).toEqual(['二', '一']);
    // A start given by id alone is found in the store too.
    const byId = await qing.messages.getHistoryMessageList({
      userId: linId,
      count: 1,
      lastMsg: first.data!.at(-1)!.msgId,
    });
    expect(texts(byId.data)).toEqual(['二']);
    expect(await qing.messages.findMessages([early.msgId!, 'never_seen'])).toMatchObject({
      code: 0,
      data: [{ msgId: early.msgId, status: 2 }],
    });
    // Sending still fails honestly; nothing pretends to have been sent.
    const draft = (await qing.messages.createTextMessage('离线')).data!;
    expect(await qing.messages.sendMessage(draft, linId)).toMatchObject({
      code: Code.disconnected,
    });
    // A message never sent is discarded without asking the service.
    expect(await qing.messages.deleteMessages([draft])).toMatchObject({ code: 0 });
  });

  it('keeps each user’s history to that user, and keeps it across a logout', async () => {
    const profile = browser();
    const serial = suite.next();
    const linId = `lin_${serial}`;
    const qingId = `qing_${serial}`;
    const yunId = `yun_${serial}`;
    const { sdk: lin } = await loggedIn(linId, null);
    const { sdk: qing } = await loggedIn(qingId, profile);
    await sendText(lin, qingId, '只给青青');
    await qing.messages.getHistoryMessageList({ userId: linId, count: 10 });
    expect(await qing.logout()).toMatchObject({ code: 0 });

    // The same browser with the service out of reach: the login fails, the store stays readable.
    const unreachable = { url: 'wss://127.0.0.1:1/im' };
    const again = await loggedIn(qingId, profile, unreachable);
    expect(again.login.code).toBe(Code.connectFailed);
    const kept = await again.sdk.messages.getHistoryMessageList({ userId: linId, count: 10 });
    expect({ code: kept.code, texts: texts(kept.data) }).toEqual({ code: 0, texts: ['只给青青'] });

    const other = await loggedIn(yunId, profile, unreachable);
    const theirs = await other.sdk.messages.getHistoryMessageList({ userId: linId, count: 10 });
    expect({ code: theirs.code, texts: texts(theirs.data) }).toEqual({ code: 0, texts: [] });
    expect(
      await other.sdk.messages.getHistoryMessageList({
        userId: qingId,
        count: 10,
        source: 'local',
      }),
    ).toMatchObject({ code: 0, data: [] });

    // A login refused for its credentials leaves nothing readable.
    const refused = suite.kit.sdk({ indexedDB: profile });
    await refused.sdk.initialize(appId);
    expect(await refused.sdk.login(qingId, 'forged')).toMatchObject({ code: Code.userSigInvalid });
    expect(
      await refused.sdk.messages.getHistoryMessageList({ userId: linId, count: 10 }),
    ).toMatchObject({ code: Code.notLoggedIn, data: null });
  });

  it('forgets a deleted conversation’s history on the device', async () => {
    const serial = suite.next();
    const linId = `lin_${serial}`;
    const qingId = `qing_${serial}`;
    const { sdk: lin } = await loggedIn(linId, null);
    const { sdk: qing } = await loggedIn(qingId, browser());
    await sendText(lin, qingId, '旧话');
    await qing.messages.getHistoryMessageList({ userId: linId, count: 10 });
    expect(await qing.conversations.deleteConversation(`c2c_${linId}`)).toMatchObject({ code: 0 });
    expect(
      await qing.messages.getHistoryMessageList({ userId: linId, count: 10, source: 'local' }),
    ).toMatchObject({ code: 0, data: [] });
  });
});
