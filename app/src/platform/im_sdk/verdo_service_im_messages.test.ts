// @vitest-environment node
import { VerdoImResultCode as Code, verdoImConversationId } from '@verdo/protocol';
import { describe, expect, it } from 'vitest';
import type { VerdoImAdvancedMessageListener } from './verdo_im_sdk';
import type { VerdoImSdkMessage } from './verdo_im_sdk_message';
import type { VerdoImTrafficLog } from './test_support/verdo_im_sdk_test_kit';
import { verdoImSdkTestSuite } from './test_support/verdo_im_sdk_test_suite';
import type { VerdoServiceImSdk, VerdoServiceImSdkOptions } from './verdo_service_im_sdk';

/**
 * Drives SDK instances, logged in through a shared suite, and compares what their calls answer
 * with what their message listeners heard. `user` logs an instance in and collects its pushes in
 * arrays, `sendText` creates and sends in one step, and `texts` boils messages down to strings.
 * Pushes come in their own time, so the heard arrays are polled, while the results of awaited
 * calls are checked at once. Each user also carries a traffic log, which counts requests to the
 * service and picks whose connections to drop in the resume tests.
 */
const suite = verdoImSdkTestSuite();

/** What one user's message listener heard, in order. */
interface VerdoHeard {
  readonly messages: VerdoImSdkMessage[];
  readonly revoked: string[];
  /**
   * Filled by a different callback than `revoked`, so a test can tell whether one revocation fired
   * both.
   */
  readonly revokedBy: Array<{ msgId: string; revoker: string }>;
}

interface VerdoTestUser {
  readonly sdk: VerdoServiceImSdk;
  /**
   * Serves both to count the operations this SDK sent and as the handle by which
   * `dropConnectionsOf` cuts this user's link alone.
   */
  readonly log: VerdoImTrafficLog;
  readonly heard: VerdoHeard;
}

/** A logged-in SDK of a user whose name is fresh to this run, listening to messages. */
async function user(
  name: string,
  options: Partial<VerdoServiceImSdkOptions> = {},
): Promise<VerdoTestUser & { readonly id: string }> {
  // Tests have to address a user by the returned `id`, since `name` is only the seed for it.
  const { id, sdk, log } = await suite.login(suite.fresh(name), options);
  const heard: VerdoHeard = { messages: [], revoked: [], revokedBy: [] };
  const listener: VerdoImAdvancedMessageListener = {
    onRecvNewMessage: (message) => heard.messages.push(message),
    onRecvMessageRevoked: (msgId) => heard.revoked.push(msgId),
    onRecvMessageRevokedWithInfo: (msgId, revoker) =>
      heard.revokedBy.push({ msgId, revoker: revoker.userId }),
  };
  // The listener goes on after login, so a message pushed earlier would go unrecorded. Tests
  // therefore create every participant before the first send.
  sdk.messages.addAdvancedMsgListener(listener);
  return { id, sdk, log, heard };
}

/**
 * Fails right here when the send is refused, so callers can use the returned message unchecked.
 * Resolving means the service has answered, not that the peer has heard the message; a test that
 * depends on the latter must poll. Awaiting one call after another fixes the order of the
 * messages.
 */
async function sendText(from: VerdoTestUser, to: string, text: string): Promise<VerdoImSdkMessage> {
  const created = await from.sdk.messages.createTextMessage(text);
  const sent = await from.sdk.messages.sendMessage(created.data!, to);
  expect(sent).toMatchObject({ code: 0 });
  return sent.data!;
}

/**
 * Elements other than text count as an empty string, and so does a message without elements, so
 * the array keeps one entry per message and positions still line up.
 */
function texts(messages: readonly VerdoImSdkMessage[]): string[] {
  return messages.map((message) =>
    message.elements.map((element) => (element.type === 'text' ? element.text : '')).join(''),
  );
}

describe('VerdoServiceImSdk messages', () => {
  it('lets two users exchange texts and a reply, each message as the adapter reads it', async () => {
    const lin = await user('lin');
    const qing = await user('qing');
    expect(await lin.sdk.setSelfInfo({ nickname: '小林' })).toMatchObject({
      code: 0,
      data: { userId: lin.id, nickname: '小林' },
    });

    // A draft is not yet known to the service: it has no `msgId` or `seq` and status 1, but
    // already carries the nickname set just above. Sending keeps its `creationId` and moves the
    // status to 2.
    const created = await lin.sdk.messages.createTextMessage('龟背竹长新叶了');
    expect(created.data).toMatchObject({
      msgId: null,
      status: 1,
      isSelf: true,
      sender: lin.id,
      nickName: '小林',
      seq: null,
    });
    const sent = await lin.sdk.messages.sendMessage(created.data!, qing.id);
    expect(sent.data).toMatchObject({
      creationId: created.data!.creationId,
      conversationId: verdoImConversationId.c2c(qing.id),
      userId: qing.id,
      sender: lin.id,
      nickName: '小林',
      status: 2,
      isSelf: true,
      elements: [{ type: 'text', text: '龟背竹长新叶了' }],
      quote: null,
    });
    expect(sent.data!.msgId).not.toBeNull();
    // Message timestamps are in seconds while `Date.now()` is in milliseconds, hence the division.
    // Five seconds of difference are allowed either way.
    expect(Math.abs(sent.data!.timestamp - Date.now() / 1000)).toBeLessThan(5);

    await expect.poll(() => qing.heard.messages).toHaveLength(1);
    // A conversation is named after the other party, so the same message sits under qing's id for
    // lin and under lin's id for qing. The `msgId` and `seq` are the same on both sides.
    expect(qing.heard.messages[0]).toMatchObject({
      msgId: sent.data!.msgId,
      conversationId: verdoImConversationId.c2c(lin.id),
      userId: lin.id,
      sender: lin.id,
      nickName: '小林',
      isSelf: false,
      seq: sent.data!.seq,
    });

    const reply = await qing.sdk.messages.createQuoteMessage('真好看', qing.heard.messages[0]!);
    const replied = await qing.sdk.messages.sendMessage(reply.data!, lin.id);
    expect(replied.data).toMatchObject({ quote: { msgId: sent.data!.msgId, sender: lin.id } });
    await expect.poll(() => texts(lin.heard.messages)).toEqual(['真好看']);
    expect(lin.heard.messages[0]!.quote).toEqual({ msgId: sent.data!.msgId, sender: lin.id });
    // Compared as numbers, because as text '10' would sort before '9'.
    expect(Number(replied.data!.seq)).toBeGreaterThan(Number(sent.data!.seq));

    // An id that matches nothing is left out of the answer; it neither fails the call nor leaves a
    // gap in the list.
    const found = await qing.sdk.messages.findMessages([sent.data!.msgId!, 'no_such_message']);
    expect(found.data?.map((message) => message.msgId)).toEqual([sent.data!.msgId]);
  });

  it('sends a custom message with its data, description and extension', async () => {
    const [a, b] = [await user('ash'), await user('birch')];
    const content = { data: '{"verdo_type":"plant"}', description: '[植物卡片]', extension: 'x' };
    const created = await a.sdk.messages.createCustomMessage(content);
    const sent = await a.sdk.messages.sendMessage(created.data!, b.id);
    expect(sent.data?.elements).toEqual([{ type: 'custom', ...content }]);
    await expect
      .poll(() => b.heard.messages[0]?.elements)
      .toEqual([{ type: 'custom', ...content }]);
  });

  it('stores a retried send once: the same creation id answers the first message', async () => {
    const a = await user('fern');
    const b = await user('moss');
    const created = (await a.sdk.messages.createTextMessage('只发一次')).data!;
    const first = await a.sdk.messages.sendMessage(created, b.id);
    // The same draft goes out twice, so both sends carry one `creationId`, and the second is
    // answered with the `msgId` of the first.
    const retry = await a.sdk.messages.sendMessage(created, b.id);
    expect(retry.data?.msgId).toBe(first.data?.msgId);
    // Equal text does not make an equal message: a new draft gets a creation id of its own. It is
    // never sent, so the history below must still hold a single entry.
    const again = (await a.sdk.messages.createTextMessage('只发一次')).data!;
    expect(again.creationId).not.toBe(created.creationId);

    const history = await b.sdk.messages.getHistoryMessageList({ userId: a.id, count: 20 });
    expect(texts(history.data!)).toEqual(['只发一次']);
    // Polling can show that something arrives but not that nothing more does, so a fixed pause
    // gives a second push time to turn up before the count.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(b.heard.messages).toHaveLength(1);
  });

  it('reads history newest first, page by page from a starting message', async () => {
    const a = await user('elm');
    const b = await user('yew');
    for (const text of ['一', '二', '三', '四', '五']) await sendText(a, b.id, text);

    const first = await b.sdk.messages.getHistoryMessageList({ userId: a.id, count: 2 });
    expect(texts(first.data!)).toEqual(['五', '四']);
    // The starting message itself is excluded: after a first page of 五, 四 the next one begins at
    // 三. `lastMsg` takes either the message, as here, or its `msgId`, as in the call after this.
    const second = await b.sdk.messages.getHistoryMessageList({
      userId: a.id,
      count: 2,
      lastMsg: first.data!.at(-1),
    });
    expect(texts(second.data!)).toEqual(['三', '二']);
    const last = await b.sdk.messages.getHistoryMessageList({
      userId: a.id,
      count: 2,
      lastMsg: second.data!.at(-1)!.msgId,
    });
    // Five messages in pages of two come as 2 + 2 + 1, so the last page is shorter than the count
    // asked for.
    expect(texts(last.data!)).toEqual(['一']);
  });

  it('revokes a message: the peer’s listener hears it, with the revoker, and it reads as revoked', async () => {
    const a = await user('pine');
    const b = await user('reed');
    const sent = await sendText(a, b.id, '发错了');
    await expect.poll(() => b.heard.messages).toHaveLength(1);

    // Only the sender may revoke. The peer's refused attempt must leave the message as it was,
    // because the sender's own revocation is expected to succeed next.
    expect(await b.sdk.messages.revokeMessage(b.heard.messages[0]!)).toMatchObject({
      code: Code.notMessageSender,
    });
    expect(await a.sdk.messages.revokeMessage(sent)).toMatchObject({ code: 0 });
    await expect.poll(() => b.heard.revoked).toEqual([sent.msgId]);
    // Read without polling, so the callback with the revoker is expected to have run by the time
    // the plain one was seen.
    expect(b.heard.revokedBy).toEqual([{ msgId: sent.msgId, revoker: a.id }]);
    const found = await b.sdk.messages.findMessages([sent.msgId!]);
    // A revoked message can still be found by its id, but with status 6, no elements and the
    // revoker filled in.
    expect(found.data?.[0]).toMatchObject({ status: 6, elements: [], revoker: { userId: a.id } });
  });

  it('deletes messages from the own view only', async () => {
    const a = await user('sage');
    const b = await user('thyme');
    const kept = await sendText(a, b.id, '留着');
    const gone = await sendText(a, b.id, '删掉');
    expect(await a.sdk.messages.deleteMessages([gone])).toMatchObject({ code: 0 });
    const own = await a.sdk.messages.getHistoryMessageList({ userId: b.id, count: 10 });
    expect(own.data?.map((message) => message.msgId)).toEqual([kept.msgId]);
    // The peer's history still holds both messages, newest first, which shows that the deletion
    // touched one user's view and not the stored message.
    const peer = await b.sdk.messages.getHistoryMessageList({ userId: a.id, count: 10 });
    expect(texts(peer.data!)).toEqual(['删掉', '留着']);
  });

  // Each row pairs the words for the test title with a call that has to be refused inside the SDK.
  // A text of two spaces counts as empty, and the user id 'x' need not exist because the count of
  // 0 is refused before anything is asked.
  it.each([
    ['an empty text', (u: VerdoTestUser) => u.sdk.messages.createTextMessage('  ')],
    [
      'a reply to an unsent message',
      async (u: VerdoTestUser) =>
        u.sdk.messages.createQuoteMessage(
          '回复',
          (await u.sdk.messages.createTextMessage('草稿')).data!,
        ),
    ],
    [
      'revoking an unsent message',
      async (u: VerdoTestUser) =>
        u.sdk.messages.revokeMessage((await u.sdk.messages.createTextMessage('草稿')).data!),
    ],
    [
      'a history page of 0',
      (u: VerdoTestUser) => u.sdk.messages.getHistoryMessageList({ userId: 'x', count: 0 }),
    ],
    ['no ids to find', (u: VerdoTestUser) => u.sdk.messages.findMessages([])],
    [
      'a malformed conversation id',
      (u: VerdoTestUser) => u.sdk.conversations.pinConversation('nobody', true),
    ],
  ])('answers %s with invalid parameters, without asking the service', async (_case, call) => {
    const u = await user('oak');
    // Taken before the call, so what login logged is left out while the drafts some rows create
    // are included: creating a message must cause no traffic either.
    const before = u.log.ops.length;
    const result = await call(u);
    expect(result).toMatchObject({ code: Code.invalidParameters, data: null });
    expect(result.desc).not.toBe('');
    expect(u.log.ops.slice(before)).toEqual([]);
  });

  it('answers service refusals with their code and creation before login with not logged in', async () => {
    const a = await user('ivy');
    // Made while logged in and used again after logout, so the last send fails for want of a login
    // and not for want of a message.
    const draft = (await a.sdk.messages.createTextMessage('你好')).data!;
    expect(await a.sdk.messages.sendMessage(draft, 'nobody_here')).toMatchObject({
      code: Code.receiverNotFound,
      data: null,
    });
    await a.sdk.logout();
    expect(await a.sdk.messages.createTextMessage('你好')).toMatchObject({
      code: Code.notLoggedIn,
    });
    expect(await a.sdk.messages.sendMessage(draft, 'x')).toMatchObject({ code: Code.notLoggedIn });
  });
});

describe('VerdoServiceImSdk resume', () => {
  it('delivers what arrived while the connection was down exactly once, in order', async () => {
    const a = await user('rose');
    // A slow first reconnect leaves room to send while B is away.
    const b = await user('lily', { reconnectBaseMs: 800, reconnectCapMs: 800 });
    await sendText(a, b.id, '在吗');
    // Waiting here keeps this message out of the gap and gives B's SDK a received message before
    // the link is cut.
    await expect.poll(() => texts(b.heard.messages)).toEqual(['在吗']);
    // B's own message is replayed on resume but was never news to B.
    await sendText(b, a.id, '在');

    suite.kit.dropConnectionsOf(b.log);
    // The SDK must have noticed the loss before the next sends, so that both fall into the gap and
    // can reach B only through the resume.
    await expect.poll(() => b.sdk.connectionState).toBe('connecting');
    await sendText(a, b.id, '第一条');
    await sendText(a, b.id, '第二条');
    // The reconnect may wait up to 800 ms before it even starts, which leaves too little of the
    // default polling time of one second.
    await expect.poll(() => b.sdk.connectionState, { timeout: 3_000 }).toBe('connected');
    await expect.poll(() => texts(b.heard.messages)).toEqual(['在吗', '第一条', '第二条']);

    // A live push after the resume shows that the two ways of delivery join without a gap or a
    // repeat.
    await sendText(a, b.id, '回来了');
    await expect
      .poll(() => texts(b.heard.messages))
      .toEqual(['在吗', '第一条', '第二条', '回来了']);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(texts(b.heard.messages)).toEqual(['在吗', '第一条', '第二条', '回来了']);
    // One request after the first login and one after the reconnect.
    expect(b.log.count('getMessagesSince')).toBe(2);
  });

  it('pages through many missed changes and replays a revocation made meanwhile', async () => {
    const a = await user('iris');
    const b = await user('lotus', {
      reconnectBaseMs: 800,
      reconnectCapMs: 800,
      resumePageSize: 3,
    });
    // Sets the marker through a push so the resume starts after it.
    await sendText(a, b.id, '零');
    await expect.poll(() => b.heard.messages).toHaveLength(1);

    suite.kit.dropConnectionsOf(b.log);
    await expect.poll(() => b.sdk.connectionState).toBe('connecting');
    const missed = Array.from({ length: 7 }, (_, i) => `第${i + 1}条`);
    const sent: VerdoImSdkMessage[] = [];
    for (const text of missed) sent.push(await sendText(a, b.id, text));
    // Index 3 is the fourth of the seven missed messages. It is revoked while B is away, so B
    // never sees it in its unrevoked state.
    expect(await a.sdk.messages.revokeMessage(sent[3]!)).toMatchObject({ code: 0 });

    // The marker message plus the seven missed ones make 8.
    await expect.poll(() => b.heard.messages.length, { timeout: 5_000 }).toBe(8);
    // Messages come in their present state: the revoked one carries status 6.
    expect(b.heard.messages.map((message) => message.msgId)).toEqual([
      expect.any(String),
      ...sent.map((message) => message.msgId),
    ]);
    // Index 4 is the marker at 0 followed by `sent[0]` to `sent[3]`.
    expect(b.heard.messages[4]).toMatchObject({ status: 6 });
    expect(b.heard.revoked).toEqual([sent[3]!.msgId]);
    // 7 messages and a revocation since the marker, 3 a page: the resume took three pages.
    expect(b.log.count('getMessagesSince')).toBe(1 + 3);
  });
});

describe('VerdoServiceImSdk conversations', () => {
  it('lists conversations with unread counts, clears unread, pins and deletes', async () => {
    const me = await user('cedar');
    const p1 = await user('plum');
    const p2 = await user('pear');
    await sendText(p1, me.id, '一号');
    await sendText(p1, me.id, '一号再来');
    await sendText(p2, me.id, '二号');
    const c1 = verdoImConversationId.c2c(p1.id);
    const c2 = verdoImConversationId.c2c(p2.id);

    // Two conversations fit easily in a page of 50, so this reads the whole list in one call each
    // time.
    const list = async () => (await me.sdk.conversations.getConversationList('0', 50)).data!;
    const first = await list();
    expect(first).toMatchObject({ isFinished: true, nextSeq: '' });
    // The conversation with the latest message comes first: p2 wrote last, so it leads although p1
    // has more unread messages.
    expect(first.conversations.map((c) => [c.conversationId, c.unreadCount])).toEqual([
      [c2, 1],
      [c1, 2],
    ]);
    expect(first.conversations[1]).toMatchObject({
      type: 1,
      userId: p1.id,
      isPinned: false,
      lastMessage: { sender: p1.id, elements: [{ type: 'text', text: '一号再来' }] },
    });

    expect(await me.sdk.conversations.cleanConversationUnreadMessageCount(c1)).toMatchObject({
      code: 0,
    });
    expect(await me.sdk.conversations.pinConversation(c1, true)).toMatchObject({ code: 0 });
    // Pinning lifts c1 above c2 despite its older message, and clearing brings its unread count
    // from 2 to 0 while c2 keeps its 1.
    const pinned = await list();
    expect(pinned.conversations.map((c) => [c.conversationId, c.unreadCount, c.isPinned])).toEqual([
      [c1, 0, true],
      [c2, 1, false],
    ]);

    // With one entry a page the pinned c1 fills the first page, and `nextSeq` from that answer is
    // the cursor that leads on to c2.
    const page = await me.sdk.conversations.getConversationList('0', 1);
    expect(page.data).toMatchObject({ isFinished: false });
    const rest = await me.sdk.conversations.getConversationList(page.data!.nextSeq, 1);
    expect(rest.data?.conversations.map((c) => c.conversationId)).toEqual([c2]);

    expect(await me.sdk.conversations.deleteConversation(c2)).toMatchObject({ code: 0 });
    expect((await list()).conversations.map((c) => c.conversationId)).toEqual([c1]);
  });
});
