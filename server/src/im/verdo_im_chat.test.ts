import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  VerdoImResultCode as Code,
  type VerdoImConversation,
  type VerdoImMessage,
} from '@verdo/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { VerdoImTestClient } from './test_support/verdo_im_test_client';
import { verdoStartImTestServer } from './test_support/verdo_im_test_server';
import { verdoImAnswerData as dataOf, verdoImTestSuite } from './test_support/verdo_im_test_suite';
import { VerdoImTestUsers } from './test_support/verdo_im_test_users';

const suite = verdoImTestSuite({ startAt: Date.parse('2026-05-01T08:00:00.000Z') });

const text = (value: string) => [{ type: 'text', text: value }];

async function send(
  client: VerdoImTestClient,
  receiver: string,
  value: string,
  extra: Record<string, unknown> = {},
): Promise<VerdoImMessage> {
  const serial = suite.next();
  const answer = await client.request('sendMessage', {
    receiver,
    creationId: `create_${serial}`,
    elements: text(value),
    ...extra,
  });
  expect(answer).toMatchObject({ code: 0 });
  return (answer.data as { message: VerdoImMessage }).message;
}

async function history(client: VerdoImTestClient, conversationId: string, count = 50) {
  const page = dataOf<{ items: VerdoImMessage[]; nextCursor: string | null }>(
    await client.request('getHistory', { conversationId, count }),
  );
  return page.items;
}

async function conversations(client: VerdoImTestClient) {
  const page = dataOf<{ items: VerdoImConversation[] }>(
    await client.request('getConversationList', { count: 100 }),
  );
  return page.items;
}

const pushesOf = (client: VerdoImTestClient, name: string) =>
  client.pushes.filter((push) => push.push === name);

describe('IM one-to-one messages', () => {
  it('stores a message and delivers it to every device of the recipient and the sender’s other devices', async () => {
    const { lin, qing } = suite.ids('lin', 'qing');
    const linPhone = await suite.login(lin, 'phone');
    const linTablet = await suite.login(lin, 'tablet');
    const qingPhone = await suite.login(qing, 'phone');
    const qingLaptop = await suite.login(qing, 'laptop');
    expect(
      await qingPhone.request('setSelfProfile', {
        nickname: ' 青青 ',
        faceUrl: 'https://cdn.example/q.png',
      }),
    ).toMatchObject({
      code: 0,
      data: { userId: qing, nickname: '青青', faceUrl: 'https://cdn.example/q.png' },
    });

    const sent = await send(qingPhone, lin, '你好', { quote: null });
    expect(sent).toMatchObject({
      conversationId: `c2c_${lin}`,
      conversationType: 1,
      userId: lin,
      groupId: null,
      sender: qing,
      nickName: '青青',
      faceUrl: 'https://cdn.example/q.png',
      timestamp: Math.floor(suite.now / 1000),
      seq: '1',
      status: 2,
      isSelf: true,
      elements: text('你好'),
      quote: null,
      revoker: null,
    });
    expect(sent.msgId).not.toBe(sent.creationId);

    for (const device of [linPhone, linTablet]) {
      await expect.poll(() => pushesOf(device, 'newMessage').length).toBe(1);
      expect(pushesOf(device, 'newMessage')[0]?.data).toMatchObject({
        message: { msgId: sent.msgId, conversationId: `c2c_${qing}`, isSelf: false, userId: qing },
      });
    }
    await expect.poll(() => pushesOf(qingLaptop, 'newMessage').length).toBe(1);
    expect(pushesOf(qingLaptop, 'newMessage')[0]?.data).toMatchObject({
      message: { msgId: sent.msgId, conversationId: `c2c_${lin}`, isSelf: true },
    });
    // The sending device has the answer; a push as well would show the message twice.
    expect(pushesOf(qingPhone, 'newMessage')).toEqual([]);
  });

  it('numbers messages per conversation, whichever side sends', async () => {
    const { a, b, c } = suite.ids('a', 'b', 'c');
    const [ca, cb] = [await suite.login(a), await suite.login(b)];
    await suite.login(c);
    const seqs = [
      (await send(ca, b, '1')).seq,
      (await send(cb, a, '2')).seq,
      (await send(ca, b, '3')).seq,
      (await send(ca, c, 'other')).seq,
    ];
    expect(seqs).toEqual(['1', '2', '3', '1']);
    const element = {
      type: 'custom',
      data: '{"verdo_type":"x"}',
      description: '卡片',
      extension: 'x',
    };
    const custom = dataOf<{ message: VerdoImMessage }>(
      await ca.request('sendMessage', { receiver: b, creationId: 'custom_1', elements: [element] }),
    );
    expect(custom.message).toMatchObject({ seq: '4', elements: [element] });
  });

  it('answers a resend with the same creation id with the first message and stores nothing new', async () => {
    const { a, b, c } = suite.ids('a', 'b', 'c');
    const [ca, cb] = [await suite.login(a), await suite.login(b)];
    await suite.login(c);
    const request = { receiver: b, creationId: 'retry_1', elements: text('只发一次') };
    const first = dataOf<{ message: VerdoImMessage }>(await ca.request('sendMessage', request));
    suite.advance(5_000);
    const again = dataOf<{ message: VerdoImMessage }>(
      await ca.request('sendMessage', { ...request, elements: text('改过的') }),
    );
    expect(again.message).toEqual(first.message);
    expect(await history(cb, `c2c_${a}`)).toHaveLength(1);
    await expect.poll(() => pushesOf(cb, 'newMessage').length).toBe(1);
    expect((await ca.request('sendMessage', { ...request, receiver: c })).code).toBe(
      Code.invalidParameters,
    );
    // Another sender's creation id is theirs alone.
    const fromB = dataOf<{ message: VerdoImMessage }>(
      await cb.request('sendMessage', { ...request, receiver: a }),
    );
    expect(fromB.message.msgId).not.toBe(first.message.msgId);
  });

  it('takes the sender from the login, never from the request', async () => {
    const { a, b, victim } = suite.ids('a', 'b', 'victim');
    const ca = await suite.login(a);
    await suite.login(b);
    await suite.login(victim);
    const sent = await send(ca, b, '冒充', { sender: victim, senderId: victim, isSelf: false });
    expect(sent).toMatchObject({ sender: a, isSelf: true });
  });

  it('pages history newest first from a starting message', async () => {
    const { a, b } = suite.ids('a', 'b');
    const [ca, cb] = [await suite.login(a), await suite.login(b)];
    const sent: VerdoImMessage[] = [];
    for (const n of [1, 2, 3, 4, 5])
      sent.push(await send(n % 2 === 0 ? cb : ca, n % 2 === 0 ? a : b, `m${n}`));
    const seen: string[][] = [];
    let cursor: string | null | undefined;
    do {
      const page = dataOf<{ items: VerdoImMessage[]; nextCursor: string | null }>(
        await cb.request('getHistory', {
          conversationId: `c2c_${a}`,
          count: 2,
          startMsgId: cursor,
        }),
      );
      seen.push(page.items.map((m) => m.seq));
      cursor = page.nextCursor;
    } while (cursor !== null);
    expect(seen).toEqual([['5', '4'], ['3', '2'], ['1']]);
    expect((await history(ca, `c2c_${b}`)).map((m) => [m.seq, m.isSelf])).toEqual([
      ['5', true],
      ['4', false],
      ['3', true],
      ['2', false],
      ['1', true],
    ]);
    expect(await history(ca, `c2c_${a}x`)).toEqual([]);
  });

  it('keeps the quoted message on a reply, only from the same conversation', async () => {
    const { a, b, c } = suite.ids('a', 'b', 'c');
    const [ca, cb, cc] = [await suite.login(a), await suite.login(b), await suite.login(c)];
    const original = await send(ca, b, '原文');
    const reply = await send(cb, a, '回复', { quote: { msgId: original.msgId } });
    expect(reply.quote).toEqual({ msgId: original.msgId, sender: a });
    const elsewhere = await cc.request('sendMessage', {
      receiver: b,
      creationId: 'quote_other',
      elements: text('偷看'),
      quote: { msgId: original.msgId },
    });
    expect(elsewhere.code).toBe(Code.messageNotFound);
  });

  it('finds messages by id and deletes them from the caller’s view only', async () => {
    const { a, b } = suite.ids('a', 'b');
    const [ca, cb] = [await suite.login(a), await suite.login(b)];
    const [m1, m2] = [await send(ca, b, 'one'), await send(ca, b, 'two')];
    const found = dataOf<{ messages: VerdoImMessage[] }>(
      await cb.request('findMessages', { msgIds: [m1.msgId, 'm_unknown', m2.msgId] }),
    );
    expect(found.messages.map((m) => [m.msgId, m.isSelf])).toEqual([
      [m1.msgId, false],
      [m2.msgId, false],
    ]);
    expect((await ca.request('deleteMessages', { msgIds: [m1.msgId] })).code).toBe(0);
    expect((await history(ca, `c2c_${b}`)).map((m) => m.msgId)).toEqual([m2.msgId]);
    expect((await history(cb, `c2c_${a}`)).map((m) => m.msgId)).toEqual([m2.msgId, m1.msgId]);
    const afterDelete = dataOf<{ messages: VerdoImMessage[] }>(
      await ca.request('findMessages', { msgIds: [m1.msgId, m2.msgId] }),
    );
    expect(afterDelete.messages.map((m) => m.msgId)).toEqual([m2.msgId]);
  });
});

describe('IM revocation', () => {
  it('revokes within two minutes, tells both sides who revoked and keeps the message’s place', async () => {
    const { a, b } = suite.ids('a', 'b');
    const aPhone = await suite.login(a, 'phone');
    const aTablet = await suite.login(a, 'tablet');
    const bPhone = await suite.login(b);
    await aPhone.request('setSelfProfile', { nickname: '阿绿' });
    const message = await send(aPhone, b, '发错了');
    await send(aPhone, b, '后面一条');
    suite.advance(120_000);
    expect(await aPhone.request('revokeMessage', { msgId: message.msgId })).toMatchObject({
      code: 0,
    });

    const revoker = { userId: a, nickname: '阿绿', faceUrl: null };
    await expect.poll(() => pushesOf(bPhone, 'messageRevoked').length).toBe(1);
    expect(pushesOf(bPhone, 'messageRevoked')[0]?.data).toMatchObject({
      revocation: { msgId: message.msgId, conversationId: `c2c_${a}`, revoker },
    });
    await expect.poll(() => pushesOf(aTablet, 'messageRevoked').length).toBe(1);
    expect(pushesOf(aTablet, 'messageRevoked')[0]?.data).toMatchObject({
      revocation: { msgId: message.msgId, conversationId: `c2c_${b}`, revoker },
    });
    expect(pushesOf(aPhone, 'messageRevoked')).toEqual([]);

    const page = await history(bPhone, `c2c_${a}`);
    expect(page.map((m) => [m.seq, m.status])).toEqual([
      ['2', 2],
      ['1', 6],
    ]);
    expect(page[1]).toMatchObject({ elements: [], revoker });

    // A retry whose answer was lost succeeds and tells nobody again.
    expect((await aPhone.request('revokeMessage', { msgId: message.msgId })).code).toBe(0);
    await send(aPhone, b, 'marker');
    await expect.poll(() => pushesOf(bPhone, 'newMessage').length).toBe(3);
    expect(pushesOf(bPhone, 'messageRevoked')).toHaveLength(1);
  });

  it('refuses a revocation after two minutes', async () => {
    const { a, b } = suite.ids('a', 'b');
    const ca = await suite.login(a);
    const cb = await suite.login(b);
    const message = await send(ca, b, '太晚了');
    suite.advance(120_001);
    const refused = await ca.request('revokeMessage', { msgId: message.msgId });
    expect(refused).toMatchObject({ code: Code.revokeTimeLimitExceeded, data: null });
    expect(refused.desc).toContain('2 分钟');
    expect((await history(cb, `c2c_${a}`))[0]?.status).toBe(2);
  });
});

describe('IM conversations', () => {
  it('lists conversations with show name, face URL, unread count and last message', async () => {
    const { me, fern, moss } = suite.ids('me', 'fern', 'moss');
    const cMe = await suite.login(me);
    const cFern = await suite.login(fern);
    const cMoss = await suite.login(moss);
    await cFern.request('setSelfProfile', {
      nickname: '蕨',
      faceUrl: 'https://verdo.example/api/v1/chat/avatars/f.png',
    });
    for (const n of [1, 2, 3]) await send(cFern, me, `fern ${n}`);
    const revoked = await send(cFern, me, 'oops');
    expect((await cFern.request('revokeMessage', { msgId: revoked.msgId })).code).toBe(0);
    await send(cMe, moss, 'hi moss');

    expect(await conversations(cMe)).toMatchObject([
      { conversationId: `c2c_${moss}`, showName: moss, faceUrl: null, unreadCount: 0 },
      {
        conversationId: `c2c_${fern}`,
        type: 1,
        userId: fern,
        groupId: null,
        showName: '蕨',
        faceUrl: 'https://verdo.example/api/v1/chat/avatars/f.png',
        unreadCount: 3,
        isPinned: false,
        lastMessage: { msgId: revoked.msgId, status: 6 },
      },
    ]);
    expect((await conversations(cMoss))[0]).toMatchObject({
      conversationId: `c2c_${me}`,
      unreadCount: 1,
      lastMessage: { elements: text('hi moss'), isSelf: false },
    });

    expect(
      (await cMe.request('markConversationRead', { conversationId: `c2c_${fern}` })).code,
    ).toBe(0);
    await send(cFern, me, 'after read');
    expect((await conversations(cMe)).map((c) => [c.userId, c.unreadCount])).toEqual([
      [fern, 1],
      [moss, 0],
    ]);
  });

  it('puts pinned conversations first and pages with a cursor', async () => {
    const { me, p1, p2, p3 } = suite.ids('me', 'p1', 'p2', 'p3');
    const cMe = await suite.login(me);
    for (const peer of [p1, p2, p3]) {
      await suite.login(peer);
      await send(cMe, peer, `to ${peer}`);
    }
    expect(
      (await cMe.request('pinConversation', { conversationId: `c2c_${p1}`, isPinned: true })).code,
    ).toBe(0);
    const order: Array<[string | null, boolean]> = [];
    let cursor: string | null | undefined;
    do {
      const page = dataOf<{ items: VerdoImConversation[]; nextCursor: string | null }>(
        await cMe.request('getConversationList', { count: 2, cursor }),
      );
      order.push(...page.items.map((c): [string | null, boolean] => [c.userId, c.isPinned]));
      cursor = page.nextCursor;
    } while (cursor !== null);
    expect(order).toEqual([
      [p1, true],
      [p3, false],
      [p2, false],
    ]);
    await cMe.request('pinConversation', { conversationId: `c2c_${p1}`, isPinned: false });
    expect((await conversations(cMe)).map((c) => c.userId)).toEqual([p3, p2, p1]);
  });

  it('deletes a conversation and its history from the caller’s view until a new message', async () => {
    const { me, peer } = suite.ids('me', 'peer');
    const cMe = await suite.login(me);
    const cPeer = await suite.login(peer);
    await send(cPeer, me, 'old 1');
    await send(cPeer, me, 'old 2');
    await cMe.request('pinConversation', { conversationId: `c2c_${peer}`, isPinned: true });
    expect((await cMe.request('deleteConversation', { conversationId: `c2c_${peer}` })).code).toBe(
      0,
    );
    expect(await conversations(cMe)).toEqual([]);
    expect(await history(cMe, `c2c_${peer}`)).toEqual([]);
    expect(await history(cPeer, `c2c_${me}`)).toHaveLength(2);

    await send(cPeer, me, 'new');
    expect(await conversations(cMe)).toMatchObject([
      { userId: peer, unreadCount: 1, isPinned: false, lastMessage: { seq: '3' } },
    ]);
    expect((await history(cMe, `c2c_${peer}`)).map((m) => m.seq)).toEqual(['3']);
  });

  it('shows a conversation pinned before any message only to whoever pinned it, also unpinned', async () => {
    const { me, peer } = suite.ids('me', 'peer');
    const cMe = await suite.login(me);
    const cPeer = await suite.login(peer);
    await cMe.request('pinConversation', { conversationId: `c2c_${peer}`, isPinned: true });
    // The thread now exists; the other side reading it makes no conversation of it.
    await cPeer.request('markConversationRead', { conversationId: `c2c_${me}` });
    expect(await conversations(cMe)).toMatchObject([
      { userId: peer, isPinned: true, unreadCount: 0, lastMessage: null },
    ]);
    expect(await conversations(cPeer)).toEqual([]);
    await cMe.request('pinConversation', { conversationId: `c2c_${peer}`, isPinned: false });
    expect(await conversations(cMe)).toMatchObject([{ userId: peer, isPinned: false }]);

    await send(cMe, peer, '你好');
    expect(await conversations(cPeer)).toMatchObject([
      { userId: me, unreadCount: 1, lastMessage: { elements: text('你好') } },
    ]);
  });
});

describe('IM resume', () => {
  it('hands a returning device what it missed, in order, page by page', async () => {
    const { a, b } = suite.ids('a', 'b');
    const ca = await suite.login(a);
    let away = await suite.login(b, 'phone');
    const start = dataOf<{ marker: string; changes: unknown[] }>(
      await away.request('getMessagesSince', { count: 10 }),
    );
    expect(start.changes).toEqual([]);
    const seen = await send(ca, b, 'seen live');
    await expect.poll(() => pushesOf(away, 'newMessage').length).toBe(1);
    const liveMarker = (pushesOf(away, 'newMessage')[0]?.data as { marker: string }).marker;
    await away.close();

    const missed = [await send(ca, b, 'missed 1'), await send(ca, b, 'missed 2')];
    expect((await ca.request('revokeMessage', { msgId: missed[0]!.msgId })).code).toBe(0);

    away = await suite.login(b, 'phone');
    const first = dataOf<{ changes: unknown[]; marker: string; hasMore: boolean }>(
      await away.request('getMessagesSince', { marker: liveMarker, count: 2 }),
    );
    expect(first).toMatchObject({
      hasMore: true,
      changes: [
        { type: 'newMessage', message: { msgId: missed[0]!.msgId, status: 6 } },
        { type: 'newMessage', message: { msgId: missed[1]!.msgId, status: 2 } },
      ],
    });
    const second = dataOf<{ changes: unknown[]; marker: string; hasMore: boolean }>(
      await away.request('getMessagesSince', { marker: first.marker, count: 2 }),
    );
    expect(second).toMatchObject({
      hasMore: false,
      changes: [
        {
          type: 'messageRevoked',
          revocation: {
            msgId: missed[0]!.msgId,
            conversationId: `c2c_${a}`,
            revoker: { userId: a },
          },
        },
      ],
    });
    const none = dataOf<{ changes: unknown[]; marker: string }>(
      await away.request('getMessagesSince', { marker: second.marker, count: 2 }),
    );
    expect(none).toEqual({ changes: [], marker: second.marker, hasMore: false });
    const fromStart = dataOf<{ changes: unknown[] }>(
      await away.request('getMessagesSince', { marker: start.marker, count: 10 }),
    );
    expect(fromStart.changes).toHaveLength(4);
    // From the very start the sender's own devices catch up on their sent messages too.
    const senderLog = dataOf<{ changes: Array<{ type: string; message?: VerdoImMessage }> }>(
      await ca.request('getMessagesSince', { marker: '0', count: 10 }),
    );
    expect(
      senderLog.changes.filter((c) => c.type === 'newMessage').map((c) => c.message?.msgId),
    ).toEqual([seen.msgId, missed[0]!.msgId, missed[1]!.msgId]);
  });
});

describe('IM attacker’s table', () => {
  let a: string;
  let b: string;
  let mallory: string;
  let ca: VerdoImTestClient;
  let cb: VerdoImTestClient;
  let cm: VerdoImTestClient;
  let private1: VerdoImMessage;
  /** A merged record a sent to c; mallory is in neither conversation. */
  let record: VerdoImMessage;
  /** A group of a's in which mallory is an ordinary member, and a message of it. */
  let groupId: string;
  let groupMessage: VerdoImMessage;

  const crew = () => new VerdoImTestUsers(suite.server);
  let logins: VerdoImTestUsers;

  beforeAll(async () => {
    let c: string;
    ({ a, b, c, mallory } = suite.ids('a', 'b', 'c', 'mallory'));
    logins = crew();
    [ca, cb, cm] = [await logins.login(a), await logins.login(b), await logins.login(mallory)];
    await logins.login(c);
    private1 = await send(ca, b, '私信');
    const merged = {
      type: 'merged',
      title: '聊天记录',
      abstracts: [],
      compatibleText: '[聊天记录]',
      msgIds: [private1.msgId],
    };
    record = await send(ca, c, '', { elements: [merged] });
    const created = dataOf<{ group: { groupId: string } }>(
      await ca.request('createGroup', { name: '小群', memberIds: [mallory] }),
    );
    groupId = created.group.groupId;
    groupMessage = dataOf<{ message: VerdoImMessage }>(
      await ca.request('sendMessage', {
        groupId,
        creationId: 'attack_group',
        elements: text('群消息'),
      }),
    ).message;
  });

  afterAll(async () => {
    await logins.closeAll();
  });

  const cases: Array<[string, () => [VerdoImTestClient, string, Record<string, unknown>], number]> =
    [
      [
        'reading a group conversation one is not in',
        () => [cm, 'getHistory', { conversationId: 'group_g1', count: 10 }],
        Code.groupAccessDenied,
      ],
      [
        'finding messages of others',
        () => [cm, 'findMessages', { msgIds: [private1.msgId] }],
        Code.groupAccessDenied,
      ],
      [
        'deleting messages of others',
        () => [cm, 'deleteMessages', { msgIds: [private1.msgId] }],
        Code.groupAccessDenied,
      ],
      [
        'revoking a message of others',
        () => [cm, 'revokeMessage', { msgId: private1.msgId }],
        Code.groupAccessDenied,
      ],
      [
        'downloading a merged record of a conversation one is not in',
        () => [cm, 'downloadMergedMessage', { msgId: record.msgId }],
        Code.groupAccessDenied,
      ],
      [
        'downloading a merged record by its id from outside',
        () => {
          const element = record.elements[0] as { recordId?: string };
          return [cm, 'downloadMergedMessage', { recordId: element.recordId }];
        },
        Code.groupAccessDenied,
      ],
      [
        'forwarding others’ messages as a merged record',
        () => [
          cm,
          'sendMessage',
          {
            receiver: a,
            creationId: 'x_merged',
            elements: [
              {
                type: 'merged',
                title: 't',
                abstracts: [],
                compatibleText: '',
                msgIds: [private1.msgId],
              },
            ],
          },
        ],
        Code.groupAccessDenied,
      ],
      [
        'pinning a group message without the role',
        () => [cm, 'pinGroupMessage', { groupId, msgId: groupMessage.msgId, isPinned: true }],
        Code.groupAccessDenied,
      ],
      [
        'revoking the peer’s message',
        () => [cb, 'revokeMessage', { msgId: private1.msgId }],
        Code.notMessageSender,
      ],
      [
        'revoking an unknown message',
        () => [cm, 'revokeMessage', { msgId: 'm_nothing' }],
        Code.messageNotFound,
      ],
      [
        'paging from a message of others',
        () => [
          cm,
          'getHistory',
          { conversationId: `c2c_${a}`, count: 5, startMsgId: private1.msgId },
        ],
        Code.messageNotFound,
      ],
      [
        'sending to a user who does not exist',
        () => [
          cm,
          'sendMessage',
          { receiver: 'nobody_at_all', creationId: 'x1', elements: text('hi') },
        ],
        Code.receiverNotFound,
      ],
      [
        'pinning a conversation with a user who does not exist',
        () => [cm, 'pinConversation', { conversationId: 'c2c_nobody_at_all', isPinned: true }],
        Code.receiverNotFound,
      ],
      [
        'sending to oneself',
        () => [cm, 'sendMessage', { receiver: mallory, creationId: 'x2', elements: text('hi') }],
        Code.invalidParameters,
      ],
      [
        'a message without elements',
        () => [cm, 'sendMessage', { receiver: a, creationId: 'x3', elements: [] }],
        Code.invalidParameters,
      ],
      [
        'an element type the service does not know',
        () => [
          cm,
          'sendMessage',
          { receiver: a, creationId: 'x4', elements: [{ type: 'script', text: 'x' }] },
        ],
        Code.invalidParameters,
      ],
      [
        'an empty text element',
        () => [cm, 'sendMessage', { receiver: a, creationId: 'x5', elements: text('') }],
        Code.invalidParameters,
      ],
      [
        'a conversation id of no kind',
        () => [cm, 'getHistory', { conversationId: `user_${a}`, count: 5 }],
        Code.invalidParameters,
      ],
      [
        'one’s own conversation id',
        () => [cm, 'markConversationRead', { conversationId: `c2c_${mallory}` }],
        Code.invalidParameters,
      ],
      [
        'a page of 0',
        () => [cm, 'getHistory', { conversationId: `c2c_${a}`, count: 0 }],
        Code.invalidParameters,
      ],
      [
        'a made-up conversation cursor',
        () => [cm, 'getConversationList', { count: 5, cursor: 'bm9wZQ' }],
        Code.invalidParameters,
      ],
      [
        'a made-up change marker',
        () => [cm, 'getMessagesSince', { count: 5, marker: '-1; DROP TABLE' }],
        Code.invalidParameters,
      ],
      [
        'a script as face URL',
        () => [cm, 'setSelfProfile', { faceUrl: 'javascript:alert(1)' }],
        Code.invalidParameters,
      ],
    ];

  it.each(cases)('refuses %s', async (_case, build, code) => {
    const [client, op, data] = build();
    const refused = await client.request(op, data);
    expect(refused).toMatchObject({ code, data: null });
    expect(refused.desc).not.toBe('');
    // Nothing of the refused request changed the victims' view.
    expect((await history(cb, `c2c_${a}`)).map((m) => [m.msgId, m.status])).toEqual([
      [private1.msgId, 2],
    ]);
  });
});

describe('IM own profile', () => {
  const nicknameRule = '昵称需为 1–30 个字符';
  const avatarRule = '头像地址无效';
  it.each([
    ['a blank nickname', { nickname: '   ' }, nicknameRule],
    ['a nickname of 31 characters', { nickname: '花'.repeat(31) }, nicknameRule],
    ['a nickname with a control character', { nickname: '小\u0007青' }, nicknameRule],
    ['a script as face URL', { faceUrl: 'javascript:alert(1)' }, avatarRule],
    ['a face URL without a host', { faceUrl: '/api/v1/chat/avatars/f.png' }, avatarRule],
    ['a face URL that does not parse', { faceUrl: 'https://exa mple.com/q.png' }, avatarRule],
    [
      'a good nickname with a bad face URL',
      { nickname: '新名字', faceUrl: 'ftp://x/q' },
      avatarRule,
    ],
  ])('refuses %s by the account’s rules and changes nothing', async (_case, change, desc) => {
    const { qing } = suite.ids('qing');
    const phone = await suite.login(qing);
    const profile = { userId: qing, nickname: '青青', faceUrl: 'https://cdn.example/q.png' };
    expect(dataOf(await phone.request('setSelfProfile', profile))).toEqual(profile);

    expect(await phone.request('setSelfProfile', change)).toMatchObject({
      code: Code.invalidParameters,
      desc,
      data: null,
    });
    expect(dataOf(await phone.request('setSelfProfile', {}))).toEqual(profile);
  });

  it('takes what the account takes: 30 characters, trimmed; an empty face URL clears it', async () => {
    const { qing } = suite.ids('qing');
    const phone = await suite.login(qing);
    await phone.request('setSelfProfile', { faceUrl: 'https://cdn.example/q.png' });
    const nickname = '花'.repeat(30);
    expect(
      dataOf(await phone.request('setSelfProfile', { nickname: ` ${nickname} `, faceUrl: '' })),
    ).toEqual({ userId: qing, nickname, faceUrl: null });
  });
});

describe('IM storage', () => {
  it('keeps messages, sequence numbers and creation ids across a restart', async () => {
    const scratch = await mkdtemp(join(tmpdir(), 'verdo-im-restart-'));
    const dataDir = join(scratch, 'data');
    try {
      let first = await verdoStartImTestServer({}, { dataDir });
      let crew = new VerdoImTestUsers(first);
      let ca = await crew.login('ivy');
      await crew.login('oak');
      const request = { receiver: 'oak', creationId: 'persist_1', elements: text('留下来') };
      const stored = dataOf<{ message: VerdoImMessage }>(await ca.request('sendMessage', request));
      await crew.closeAll();
      await first.close();

      first = await verdoStartImTestServer({}, { dataDir });
      crew = new VerdoImTestUsers(first);
      try {
        ca = await crew.login('ivy');
        const co = await crew.login('oak');
        expect(await history(co, 'c2c_ivy')).toEqual([
          { ...stored.message, isSelf: false, conversationId: 'c2c_ivy', userId: 'ivy' },
        ]);
        const again = dataOf<{ message: VerdoImMessage }>(await ca.request('sendMessage', request));
        expect(again.message.msgId).toBe(stored.message.msgId);
        expect((await send(ca, 'oak', 'next')).seq).toBe('2');
        expect((await conversations(co))[0]).toMatchObject({ userId: 'ivy', unreadCount: 2 });
      } finally {
        await crew.closeAll();
        await first.close();
      }
    } finally {
      await rm(scratch, { recursive: true, force: true });
    }
  });
});
