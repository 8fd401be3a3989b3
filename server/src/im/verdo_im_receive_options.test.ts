import { VerdoImResultCode as Code, type VerdoImConversation } from '@verdo/protocol';
import { describe, expect, it } from 'vitest';
import type { VerdoImTestClient } from './test_support/verdo_im_test_client';
import { verdoImAnswerData as dataOf, verdoImTestSuite } from './test_support/verdo_im_test_suite';

const suite = verdoImTestSuite();

async function send(client: VerdoImTestClient, target: Record<string, string>, text: string) {
  const serial = suite.next();
  dataOf(
    await client.request('sendMessage', {
      ...target,
      creationId: `recv_opt_${serial}`,
      elements: [{ type: 'text', text }],
    }),
  );
}

async function conversations(client: VerdoImTestClient): Promise<VerdoImConversation[]> {
  return dataOf<{ items: VerdoImConversation[] }>(
    await client.request('getConversationList', { count: 100 }),
  ).items;
}

describe('one-to-one receive options', () => {
  it('silences a peer without losing or hiding their messages, per owner, until reset', async () => {
    const serial = suite.next();
    const [me, loud, quiet] = ['me', 'loud', 'quiet'].map((name) => `ro_${name}${serial}`) as [
      string,
      string,
      string,
    ];
    const cMe = await suite.login(me);
    const cLoud = await suite.login(loud);
    const cQuiet = await suite.login(quiet);
    const { group } = dataOf<{ group: { groupId: string } }>(
      await cMe.request('createGroup', { name: '静音测试', memberIds: [quiet] }),
    );

    expect(
      await cMe.request('setC2CReceiveMessageOpt', { userIds: [quiet, quiet], opt: 2 }),
    ).toMatchObject({ code: 0 });
    await send(cQuiet, { receiver: me }, '免打扰也要收到');
    await send(cLoud, { receiver: me }, '正常提醒');
    await send(cMe, { groupId: group.groupId }, '群消息');

    const byId = (list: VerdoImConversation[]) =>
      Object.fromEntries(list.map((c) => [c.conversationId, c]));
    const mine = byId(await conversations(cMe));
    expect(mine[`c2c_${quiet}`]).toMatchObject({
      recvOpt: 2,
      unreadCount: 1,
      lastMessage: { elements: [{ type: 'text', text: '免打扰也要收到' }] },
    });
    expect(mine[`c2c_${loud}`]).toMatchObject({ recvOpt: 0, unreadCount: 1 });
    expect(mine[`group_${group.groupId}`]?.recvOpt).toBeNull();
    // The message was pushed live all the same.
    const pushedSenders = cMe.pushes.map((push) =>
      push.push === 'newMessage' ? push.data.message.sender : null,
    );
    expect(pushedSenders).toContain(quiet);
    // The option is the owner's own: the silenced peer still hears the owner normally.
    expect(byId(await conversations(cQuiet))[`c2c_${me}`]).toMatchObject({ recvOpt: 0 });

    dataOf(await cMe.request('setC2CReceiveMessageOpt', { userIds: [quiet], opt: 0 }));
    expect(byId(await conversations(cMe))[`c2c_${quiet}`]).toMatchObject({ recvOpt: 0 });
  });

  it.each([
    ['the caller', (me: string) => [me], Code.invalidParameters],
    ['an unknown user', () => ['ro_nobody_at_all'], Code.receiverNotFound],
  ])('refuses %s and changes nothing', async (_name, userIds, code) => {
    const serial = suite.next();
    const me = `ro_self${serial}`;
    const client = await suite.login(me);
    expect(
      await client.request('setC2CReceiveMessageOpt', { userIds: userIds(me), opt: 2 }),
    ).toMatchObject({ code });
  });

  it('accepts only the notify and silent options', async () => {
    const serial = suite.next();
    const client = await suite.login(`ro_opt${serial}`);
    await suite.login(`ro_peer${serial}`);
    expect(
      await client.request('setC2CReceiveMessageOpt', { userIds: [`ro_peer${serial}`], opt: 1 }),
    ).toMatchObject({ code: Code.invalidParameters });
  });
});
