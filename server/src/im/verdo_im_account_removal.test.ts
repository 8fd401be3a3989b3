import {
  VerdoImCloseCode,
  VerdoImResultCode as Code,
  type VerdoImAnswerFrame,
  type VerdoImConversation,
  type VerdoImMessage,
} from '@verdo/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VerdoAccountTestClient } from '../account/test_support/verdo_account_test_client';
import {
  VerdoImAccountUsers,
  type VerdoImAccountUser,
} from './test_support/verdo_im_account_users';
import type { VerdoImTestClient } from './test_support/verdo_im_test_client';

let client: VerdoAccountTestClient;
let accounts: VerdoImAccountUsers;

beforeAll(async () => {
  client = await VerdoAccountTestClient.start();
  accounts = new VerdoImAccountUsers(client);
});

afterAll(async () => {
  await accounts.closeAll();
  await client.close();
});

function dataOf<T>(answer: VerdoImAnswerFrame): T {
  expect(answer, answer.desc).toMatchObject({ code: 0 });
  return answer.data as T;
}

const pushesOf = (im: VerdoImTestClient, name: string) =>
  im.pushes.filter((push) => push.push === name).map((push) => push.data);

async function createGroup(owner: VerdoImAccountUser, memberIds: string[]) {
  const answer = await owner.im.request('createGroup', { name: '花友群', memberIds });
  return dataOf<{ group: { groupId: string } }>(answer).group.groupId;
}

async function say(user: VerdoImAccountUser, target: object, text: string) {
  const answer = await user.im.request('sendMessage', {
    ...target,
    creationId: `bye_${Math.random()}`,
    elements: [{ type: 'text', text }],
  });
  return dataOf<{ message: VerdoImMessage }>(answer).message;
}

describe('deleting an account', () => {
  it('removes its IM rows, hands its groups on and leaves its messages with the others', async () => {
    const gone = await accounts.register('要走的人');
    const friend = await accounts.register('好友');
    const admin = await accounts.register('管理员');
    const member = await accounts.register('成员');
    const applicant = await accounts.register('申请人');
    const blocker = await accounts.register('拉黑的人');

    dataOf(await gone.im.request('addFriend', { userId: friend.imUserId }));
    dataOf(await friend.im.request('acceptFriendApplication', { userId: gone.imUserId }));
    dataOf(await applicant.im.request('addFriend', { userId: gone.imUserId }));
    dataOf(await blocker.im.request('addToBlacklist', { userIds: [gone.imUserId] }));
    // The member joins before the administrator; the administrator still comes first.
    const owned = await createGroup(gone, [member.imUserId, admin.imUserId]);
    dataOf(
      await gone.im.request('setGroupMemberRole', {
        groupId: owned,
        userId: admin.imUserId,
        role: 300,
      }),
    );
    const alone = await createGroup(gone, []);
    const joined = await createGroup(friend, [gone.imUserId]);
    const farewell = await say(gone, { receiver: friend.imUserId }, '再见');
    const inGroup = await say(gone, { groupId: owned }, '大家好');
    const notice = await say(admin, { groupId: owned }, '群规');
    for (const [by, msgId] of [
      [gone, inGroup.msgId],
      [admin, notice.msgId],
    ] as const) {
      dataOf(await by.im.request('pinGroupMessage', { groupId: owned, msgId, isPinned: true }));
    }
    dataOf(
      await gone.im.request('pinConversation', {
        conversationId: `c2c_${friend.imUserId}`,
        isPinned: true,
      }),
    );
    dataOf(await gone.im.request('deleteMessages', { msgIds: [farewell.msgId] }));

    const deleted = await client.post('account/delete', {}, { token: gone.session.token });
    expect(deleted.status, deleted.body).toBe(200);
    expect(await gone.im.closed).toBe(VerdoImCloseCode.kickedOffline);

    const db = client.server.server.db;
    const left = (table: string, column: string) =>
      (
        db.prepare(`SELECT count(*) AS n FROM ${table} WHERE ${column} = ?`).get(gone.imUserId) as {
          n: number;
        }
      ).n;
    expect({
      users: left('im_users', 'user_id'),
      friends: left('im_friends', 'owner_id') + left('im_friends', 'friend_id'),
      applications: left('im_friend_applications', 'to_id'),
      blacklist: left('im_blacklist', 'blocked_id'),
      memberships: left('im_group_members', 'user_id'),
      conversations: left('im_conversations', 'owner_id'),
      events: left('im_user_events', 'user_id'),
      hidden: left('im_hidden_messages', 'user_id'),
      pins: left('im_group_pins', 'pinned_by'),
    }).toEqual({
      users: 0,
      friends: 0,
      applications: 0,
      blacklist: 0,
      memberships: 0,
      conversations: 0,
      events: 0,
      hidden: 0,
      pins: 0,
    });
    expect(db.prepare('SELECT count(*) AS n FROM im_groups WHERE group_id = ?').get(alone)).toEqual(
      { n: 0 },
    );

    // The friend keeps the conversation, from someone who is gone.
    const goneUser = { userIds: [gone.imUserId] };
    await expect.poll(() => pushesOf(friend.im, 'friendsDeleted')).toEqual([goneUser]);
    expect(
      dataOf<{ friends: unknown[] }>(await friend.im.request('getFriendList')).friends,
    ).toEqual([]);
    const history = dataOf<{ items: VerdoImMessage[] }>(
      await friend.im.request('getHistory', { conversationId: `c2c_${gone.imUserId}`, count: 10 }),
    ).items;
    expect(history).toMatchObject([
      { msgId: farewell.msgId, nickName: '已注销用户', elements: farewell.elements },
    ]);
    const conversations = dataOf<{ items: VerdoImConversation[] }>(
      await friend.im.request('getConversationList', { count: 10 }),
    ).items;
    expect(conversations.find((c) => c.userId === gone.imUserId)?.showName).toBe('已注销用户');
    expect(
      await friend.im.request('sendMessage', {
        receiver: gone.imUserId,
        creationId: 'to_the_gone',
        elements: [{ type: 'text', text: '还在吗' }],
      }),
    ).toMatchObject({ code: Code.receiverNotFound });

    await expect
      .poll(() => pushesOf(applicant.im, 'friendApplicationsDeleted'))
      .toEqual([goneUser]);
    await expect.poll(() => pushesOf(blocker.im, 'blacklistDeleted')).toEqual([goneUser]);
    expect(dataOf<{ users: unknown[] }>(await blocker.im.request('getBlacklist')).users).toEqual(
      [],
    );

    // The owned group passed to its administrator; the user's message and the other pin stay.
    const info = dataOf<{ group: { owner: string; role: number; memberCount: number } }>(
      await admin.im.request('getGroupInfo', { groupId: owned }),
    ).group;
    expect(info).toMatchObject({ owner: admin.imUserId, role: 400, memberCount: 2 });
    await expect
      .poll(() => pushesOf(member.im, 'groupInfoChanged'))
      .toContainEqual({
        groupId: owned,
        changes: [{ type: 5, value: admin.imUserId, boolValue: null }],
      });
    expect(pushesOf(member.im, 'groupMembersLeft')).toEqual([
      { groupId: owned, operator: gone.imUserId, userIds: [gone.imUserId] },
    ]);
    const groupHistory = dataOf<{ items: VerdoImMessage[] }>(
      await member.im.request('getHistory', { conversationId: `group_${owned}`, count: 20 }),
    ).items;
    expect(groupHistory[0]).toMatchObject({
      sender: gone.imUserId,
      nickName: '已注销用户',
      elements: [{ type: 'groupTips', tipsType: 3, userIds: [gone.imUserId] }],
    });
    expect(groupHistory.find((m) => m.msgId === inGroup.msgId)?.nickName).toBe('已注销用户');
    const pinned = dataOf<{ messages: VerdoImMessage[] }>(
      await member.im.request('getPinnedGroupMessages', { groupId: owned }),
    ).messages;
    expect(pinned.map((message) => message.msgId)).toEqual([notice.msgId]);

    const members = dataOf<{ items: Array<{ userId: string }> }>(
      await friend.im.request('getGroupMembers', { groupId: joined, count: 10 }),
    ).items;
    expect(members.map((m) => m.userId)).toEqual([friend.imUserId]);
  });
});
