/*
 * Exercises one-to-one messaging end to end: test clients log in to a running server, send
 * requests and compare the answers, the pushes other devices receive and the history each side
 * reads back. Most tests share one suite, whose clock moves by suite.advance, so time limits are
 * tested without waiting. Conversation ids are relative to the viewer, c2c_ plus the other user,
 * so the same message is expected under different ids on the two sides. The restart test runs its
 * own servers on a temporary data directory instead, because it has to stop one and start another
 * on the same data.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { VerdoImResultCode as Code, type VerdoImMessage } from '@verdo/protocol';
import { describe, expect, it } from 'vitest';
import { verdoImChatSuite } from './test_support/verdo_im_chat_fixtures';
import { verdoStartImTestServer } from './test_support/verdo_im_test_server';
import { verdoImAnswerData as dataOf } from './test_support/verdo_im_test_suite';
import { VerdoImTestUsers } from './test_support/verdo_im_test_users';

const { suite, send, history, conversations, pushesOf, text } = verdoImChatSuite();

describe('IM one-to-one messages', () => {
  // Two devices per user are the least that tells the three cases apart: the recipient's devices,
  // the sender's other device and the device that sent.
  it('stores a message and delivers it to every device of the recipient and the sender’s other devices', async () => {
    const { lin, qing } = suite.ids('lin', 'qing');
    const linPhone = await suite.login(lin, 'phone');
    const linTablet = await suite.login(lin, 'tablet');
    const qingPhone = await suite.login(qing, 'phone');
    const qingLaptop = await suite.login(qing, 'laptop');
    // The profile is set before the send because the sent message is expected to carry this
    // nickname and avatar. The spaces around the nickname are trimmed on the way in.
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
    // This is the sender's view, so the conversation is named after the recipient and isSelf is
    // true. The timestamp is in whole seconds although the suite's clock counts milliseconds, and
    // seq is a string.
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
    // The creation id is chosen by the client to recognise a resend; the message id is a separate
    // value that all later requests refer to.
    expect(sent.msgId).not.toBe(sent.creationId);

    for (const device of [linPhone, linTablet]) {
      // Pushes reach the other connections independently of the sender's answer, so the test has
      // to poll for them instead of reading the list at once.
      await expect.poll(() => pushesOf(device, 'newMessage').length).toBe(1);
      expect(pushesOf(device, 'newMessage')[0]?.data).toMatchObject({
        message: { msgId: sent.msgId, conversationId: `c2c_${qing}`, isSelf: false, userId: qing },
      });
    }
    await expect.poll(() => pushesOf(qingLaptop, 'newMessage').length).toBe(1);
    // The sender's other device gets the sender's view, with the recipient's conversation id, not
    // the view pushed to the recipient.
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
    // The three messages between a and b share one count whichever of them sends, while the first
    // message from a to c starts again at 1.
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
    // The custom element takes the next number, 4, and comes back field for field as sent, its
    // data string included.
    expect(custom.message).toMatchObject({ seq: '4', elements: [element] });
  });

  // A client that lost the answer can repeat the request without risking a duplicate. The sender
  // and creation id decide what counts as a resend, not the content.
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
    // Full equality shows that the changed text was ignored and that the timestamp is still the
    // first one, though the clock has moved on by five seconds.
    expect(again.message).toEqual(first.message);
    expect(await history(cb, `c2c_${a}`)).toHaveLength(1);
    await expect.poll(() => pushesOf(cb, 'newMessage').length).toBe(1);
    // Reusing the creation id for another receiver is not a resend, so it is refused rather than
    // answered with a message that went to someone else.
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
    // The extra fields claim another sender, but the server stores the user this connection logged
    // in as.
    const sent = await send(ca, b, '冒充', { sender: victim, senderId: victim, isSelf: false });
    expect(sent).toMatchObject({ sender: a, isSelf: true });
  });

  it('pages history newest first from a starting message', async () => {
    const { a, b } = suite.ids('a', 'b');
    const [ca, cb] = [await suite.login(a), await suite.login(b)];
    const sent: VerdoImMessage[] = [];
    // Odd numbers go from a to b and even ones from b to a, so both directions are mixed within
    // one sequence.
    for (const n of [1, 2, 3, 4, 5])
      sent.push(await send(n % 2 === 0 ? cb : ca, n % 2 === 0 ? a : b, `m${n}`));
    const seen: string[][] = [];
    // Undefined asks for the newest page and null marks the last one, so the loop must stop on
    // null only.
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
    // The server reads one row more than asked to learn whether a further page exists. With count
    // 2 it reads 5, 4, 3, returns 5 and 4 and gives the id of 4 as cursor. The next page starts
    // below 4, and the last finds only 1, so its cursor is null.
    expect(seen).toEqual([['5', '4'], ['3', '2'], ['1']]);
    expect((await history(ca, `c2c_${b}`)).map((m) => [m.seq, m.isSelf])).toEqual([
      ['5', true],
      ['4', false],
      ['3', true],
      ['2', false],
      ['1', true],
    ]);
    // Nothing was ever exchanged under this id, which gives an empty page rather than a refusal.
    expect(await history(ca, `c2c_${a}x`)).toEqual([]);
  });

  it('keeps the quoted message on a reply, only from the same conversation', async () => {
    const { a, b, c } = suite.ids('a', 'b', 'c');
    const [ca, cb, cc] = [await suite.login(a), await suite.login(b), await suite.login(c)];
    const original = await send(ca, b, '原文');
    const reply = await send(cb, a, '回复', { quote: { msgId: original.msgId } });
    expect(reply.quote).toEqual({ msgId: original.msgId, sender: a });
    // Although b takes part in both conversations, the quoted message belongs to the one between a
    // and b. The refusal says the message was not found, so c does not learn that it exists.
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
    // An unknown id is left out of the answer and does not fail the request; the known messages
    // keep the requested order.
    const found = dataOf<{ messages: VerdoImMessage[] }>(
      await cb.request('findMessages', { msgIds: [m1.msgId, 'm_unknown', m2.msgId] }),
    );
    expect(found.messages.map((m) => [m.msgId, m.isSelf])).toEqual([
      [m1.msgId, false],
      [m2.msgId, false],
    ]);
    // Deleting hides the row for the caller alone. Both getHistory and findMessages must respect
    // that, so each is checked afterwards.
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
    // The limit is inclusive: a revocation is refused only when more than 120000 ms have passed,
    // so exactly 120000 still succeeds.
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
    // The revoked message keeps its number and position and changes to status 6 with its elements
    // emptied; the later message is untouched.
    expect(page.map((m) => [m.seq, m.status])).toEqual([
      ['2', 2],
      ['1', 6],
    ]);
    expect(page[1]).toMatchObject({ elements: [], revoker });

    // A retry whose answer was lost succeeds and tells nobody again.
    expect((await aPhone.request('revokeMessage', { msgId: message.msgId })).code).toBe(0);
    // Pushes leave in event order, so a second revocation push would arrive before this marker.
    // Once the third new message is there, counting one revocation is conclusive.
    await send(aPhone, b, 'marker');
    await expect.poll(() => pushesOf(bPhone, 'newMessage').length).toBe(3);
    expect(pushesOf(bPhone, 'messageRevoked')).toHaveLength(1);
  });

  it('refuses a revocation after two minutes', async () => {
    const { a, b } = suite.ids('a', 'b');
    const ca = await suite.login(a);
    const cb = await suite.login(b);
    const message = await send(ca, b, '太晚了');
    // One millisecond past the limit that the previous test still accepts.
    suite.advance(120_001);
    const refused = await ca.request('revokeMessage', { msgId: message.msgId });
    expect(refused).toMatchObject({ code: Code.revokeTimeLimitExceeded, data: null });
    expect(refused.desc).toContain('2 分钟');
    expect((await history(cb, `c2c_${a}`))[0]?.status).toBe(2);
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
      // The clients and the server are closed before the second server opens the same directory,
      // so what it knows can come only from disk.
      await crew.closeAll();
      await first.close();

      first = await verdoStartImTestServer({}, { dataDir });
      crew = new VerdoImTestUsers(first);
      try {
        ca = await crew.login('ivy');
        const co = await crew.login('oak');
        // Only the three fields that depend on the viewer differ from the sender's stored answer;
        // everything else must survive the restart unchanged.
        expect(await history(co, 'c2c_ivy')).toEqual([
          { ...stored.message, isSelf: false, conversationId: 'c2c_ivy', userId: 'ivy' },
        ]);
        const again = dataOf<{ message: VerdoImMessage }>(await ca.request('sendMessage', request));
        expect(again.message.msgId).toBe(stored.message.msgId);
        // Number 2 shows both that the count continued after the restart and that the resend just
        // before used up no number.
        expect((await send(ca, 'oak', 'next')).seq).toBe('2');
        // Reading the history above did not mark anything as read, so both messages still count as
        // unread.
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
