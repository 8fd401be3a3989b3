/*
 * Drives the conversation list and the catch-up log through logged-in test clients, so each
 * expectation covers the whole path from request to stored rows and back. The first block sends
 * messages, then reads, pins or deletes conversations and compares the resulting lists, including
 * what the other side sees. The second block closes a connection, changes things meanwhile, and
 * follows markers from answer to answer. Order matters throughout: list positions and sequence
 * numbers follow from the order of the sends.
 */
import type { VerdoImConversation, VerdoImMessage } from '@verdo/protocol';
import { describe, expect, it } from 'vitest';
import { verdoImChatSuite } from './test_support/verdo_im_chat_fixtures';
import { verdoImAnswerData as dataOf } from './test_support/verdo_im_test_suite';

const { suite, send, history, conversations, pushesOf, text } = verdoImChatSuite();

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
    // A revoked message stays the latest one in the list, now with status 6, but drops out of the
    // unread count, which takes status 2 alone. Four messages sent and one revoked therefore give
    // an unread count of 3.
    const revoked = await send(cFern, me, 'oops');
    expect((await cFern.request('revokeMessage', { msgId: revoked.msgId })).code).toBe(0);
    // This send comes last, so moss's thread holds the newest row and is listed above fern's. Moss
    // sets no nickname, so the list shows the user id as the name.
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

    // Reading stores the thread's last sequence number, here 4, as the read mark. The next message
    // gets 5, so the count restarts at 1 instead of going on from 3.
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
    // The peers are written to in turn, which makes p3 the most recent and p1 the oldest. Pinning
    // p1 then has a visible effect, since by recency alone it would come last.
    for (const peer of [p1, p2, p3]) {
      await suite.login(peer);
      await send(cMe, peer, `to ${peer}`);
    }
    expect(
      (await cMe.request('pinConversation', { conversationId: `c2c_${p1}`, isPinned: true })).code,
    ).toBe(0);
    const order: Array<[string | null, boolean]> = [];
    // An undefined cursor asks for the first page. With two items a page, the loop collects p1 and
    // p3, then p2, and ends on the null cursor that comes with the last page.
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
    // Without the pin, p1 falls back to its place by latest message, which is the end of the list.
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
    // Deleting sets the cleared mark to 2, the last sequence number, and also removes the pin. The
    // listing needs a message above that mark or a visible flag, and now has neither.
    expect((await cMe.request('deleteConversation', { conversationId: `c2c_${peer}` })).code).toBe(
      0,
    );
    expect(await conversations(cMe)).toEqual([]);
    expect(await history(cMe, `c2c_${peer}`)).toEqual([]);
    // The cleared mark belongs to one owner, so the peer still reads both old messages.
    expect(await history(cPeer, `c2c_${me}`)).toHaveLength(2);

    // Sequence number 3 lies above the cleared mark of 2, so the conversation returns with this
    // one message in its history. The earlier pin does not come back with it.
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
    // The thread has no message yet, so the visible flag written by the pin is what keeps it in
    // the list, with a null last message.
    expect(await conversations(cMe)).toMatchObject([
      { userId: peer, isPinned: true, unreadCount: 0, lastMessage: null },
    ]);
    expect(await conversations(cPeer)).toEqual([]);
    // Unpinning writes the same visible flag as pinning, so the conversation stays listed although
    // it still has no message.
    await cMe.request('pinConversation', { conversationId: `c2c_${peer}`, isPinned: false });
    expect(await conversations(cMe)).toMatchObject([{ userId: peer, isPinned: false }]);

    // The peer's own row was saved as not visible when they marked the conversation read. A first
    // message is enough to list it for them anyway, as the thread's last sequence number now
    // exceeds their cleared mark of 0.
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
    // Asking without a marker returns no changes, just the position from which later requests can
    // continue.
    const start = dataOf<{ marker: string; changes: unknown[] }>(
      await away.request('getMessagesSince', { count: 10 }),
    );
    expect(start.changes).toEqual([]);
    const seen = await send(ca, b, 'seen live');
    // The push may arrive after the sender's request has been answered, so the test polls for it.
    // The marker it carries is the last position this device knows before it disconnects.
    await expect.poll(() => pushesOf(away, 'newMessage').length).toBe(1);
    const liveMarker = (pushesOf(away, 'newMessage')[0]?.data as { marker: string }).marker;
    await away.close();

    const missed = [await send(ca, b, 'missed 1'), await send(ca, b, 'missed 2')];
    // The log after the live marker now holds three entries for b: two new messages and one
    // revocation. Pages of two split them into two and one.
    expect((await ca.request('revokeMessage', { msgId: missed[0]!.msgId })).code).toBe(0);

    away = await suite.login(b, 'phone');
    const first = dataOf<{ changes: unknown[]; marker: string; hasMore: boolean }>(
      await away.request('getMessagesSince', { marker: liveMarker, count: 2 }),
    );
    // The first missed message already arrives with status 6, because the entry shows the message
    // as it is now and not as it was when sent.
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
    // The revocation still comes as its own change, after the messages. Its conversation id names
    // a, since it is written from b's point of view.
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
    // A device that has caught up gets its own marker back unchanged, so it can repeat the request
    // from the same place.
    expect(none).toEqual({ changes: [], marker: second.marker, hasMore: false });
    const fromStart = dataOf<{ changes: unknown[] }>(
      await away.request('getMessagesSince', { marker: start.marker, count: 10 }),
    );
    // The four changes are the message seen live, the two missed ones and the revocation.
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
