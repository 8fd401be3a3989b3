import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import {
  VerdoImCloseCode,
  VerdoImResultCode as Code,
  type VerdoImAnswerFrame,
  type VerdoImConversation,
  type VerdoImInvitation,
  type VerdoImMessage,
} from '@verdo/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VerdoAccountTestClient } from '../account/test_support/verdo_account_test_client';
import { verdoImPath } from './verdo_im_module';
import {
  VerdoImAccountUsers,
  type VerdoImAccountUser,
} from './test_support/verdo_im_account_users';
import { verdoTestMedia } from './test_support/verdo_im_media_fixtures';
import { VerdoImTestClient } from './test_support/verdo_im_test_client';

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

async function send(user: VerdoImAccountUser, target: object, elements: readonly object[]) {
  const answer = await user.im.request('sendMessage', {
    ...target,
    creationId: `bye_${Math.random()}`,
    elements,
  });
  return dataOf<{ message: VerdoImMessage }>(answer).message;
}

const say = (user: VerdoImAccountUser, target: object, text: string) =>
  send(user, target, [{ type: 'text', text }]);

let serial = 0;

/** Reserves a small text file for a message of `user`. */
function ticket(user: VerdoImAccountUser) {
  return user.im.request('requestFileUpload', {
    creationId: `bye_file_${++serial}`,
    index: 0,
    kind: 'file',
    size: verdoTestMedia.text.length,
    fileName: '浇水记录.txt',
    mimeType: 'text/plain',
  });
}

/** Reserves and uploads a small text file; answers its id. */
async function upload(user: VerdoImAccountUser): Promise<string> {
  const { fileId, uploadUrl } = dataOf<{ fileId: string; uploadUrl: string }>(await ticket(user));
  const put = await client.server.request(uploadUrl, { method: 'PUT', body: verdoTestMedia.text });
  expect(put.status, put.body).toBe(200);
  return fileId;
}

async function invite(inviter: VerdoImAccountUser, invitee: string): Promise<string> {
  const answer = await inviter.im.request('signalingInvite', {
    invitee,
    data: '{"verdo_type":"verdo_rtc_call_invite_v1","verdo_version":1,"verdo_room_id":7}',
    timeout: 30,
    onlineUserOnly: false,
  });
  return dataOf<{ inviteId: string }>(answer).inviteId;
}

const invitationChanges = (im: VerdoImTestClient) =>
  pushesOf(im, 'signalingInvitationChanged').map(
    (data) => (data as { invitation: VerdoImInvitation }).invitation,
  );

/** Who sent a signalling record, and what it says. */
function recordOf(data: unknown) {
  const { message } = data as { message: VerdoImMessage };
  const element = message.elements[0];
  if (element?.type !== 'custom') return { sender: message.sender };
  const record = JSON.parse(element.data) as { actionType: number; inviteID: string };
  return { sender: message.sender, actionType: record.actionType, inviteID: record.inviteID };
}

async function deleteAccount(user: VerdoImAccountUser) {
  const deleted = await client.post('account/delete', {}, { token: user.session.token });
  expect(deleted.status, deleted.body).toBe(200);
  expect(await user.im.closed).toBe(VerdoImCloseCode.kickedOffline);
}

/** How many rows of each kind still name the user. */
function rowsLeft(userId: string) {
  const db = client.server.server.db;
  const left = (table: string, column: string) =>
    (
      db.prepare(`SELECT count(*) AS n FROM ${table} WHERE ${column} = ?`).get(userId) as {
        n: number;
      }
    ).n;
  return {
    users: left('im_users', 'user_id'),
    friends: left('im_friends', 'owner_id') + left('im_friends', 'friend_id'),
    applications: left('im_friend_applications', 'to_id'),
    blacklist: left('im_blacklist', 'blocked_id'),
    memberships: left('im_group_members', 'user_id'),
    conversations: left('im_conversations', 'owner_id'),
    events: left('im_user_events', 'user_id'),
    hidden: left('im_hidden_messages', 'user_id'),
    pins: left('im_group_pins', 'pinned_by'),
  };
}

const noRowsLeft = {
  users: 0,
  friends: 0,
  applications: 0,
  blacklist: 0,
  memberships: 0,
  conversations: 0,
  events: 0,
  hidden: 0,
  pins: 0,
};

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

    await deleteAccount(gone);

    const db = client.server.server.db;
    expect(rowsLeft(gone.imUserId)).toEqual(noRowsLeft);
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
      elements: [
        {
          type: 'groupTips',
          tipsType: 7,
          userIds: [admin.imUserId],
          memberProfiles: [{ userId: admin.imUserId, nickname: '管理员', faceUrl: null }],
          groupChanges: [{ type: 5, value: admin.imUserId, boolValue: null }],
        },
      ],
    });
    expect(groupHistory[1]).toMatchObject({
      sender: gone.imUserId,
      nickName: '已注销用户',
      elements: [
        {
          type: 'groupTips',
          tipsType: 3,
          userIds: [gone.imUserId],
          operatorProfile: { userId: gone.imUserId, nickname: '已注销用户', faceUrl: null },
          memberProfiles: [{ userId: gone.imUserId, nickname: '已注销用户', faceUrl: null }],
        },
      ],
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

  it('deletes the uploads no one else can read and voids their addresses; sent files stay', async () => {
    const gone = await accounts.register('上传的人');
    const friend = await accounts.register('收件人');
    const member = await accounts.register('群成员');
    const shared = await createGroup(gone, [member.imUserId]);
    const alone = await createGroup(gone, []);
    const toFriend = await upload(gone);
    const toGroup = await upload(gone);
    const toAlone = await upload(gone);
    const unsent = await upload(gone);
    const unsentAddress = dataOf<{ url: string }>(
      await gone.im.request('getFileDownloadUrl', { fileId: unsent }),
    ).url;
    const reserved = dataOf<{ uploadUrl: string }>(await ticket(gone)).uploadUrl;
    for (const [target, fileId] of [
      [{ receiver: friend.imUserId }, toFriend],
      [{ groupId: shared }, toGroup],
      [{ groupId: alone }, toAlone],
    ] as const) {
      await send(gone, target, [{ type: 'file', fileId, fileName: 'x', mimeType: 'x', size: 0 }]);
    }

    await deleteAccount(gone);

    const db = client.server.server.db;
    const kept = db
      .prepare('SELECT file_id FROM im_files WHERE uploader_id = ? ORDER BY file_id')
      .all(gone.imUserId) as Array<{ file_id: string }>;
    expect(kept.map((row) => row.file_id)).toEqual([toFriend, toGroup].sort());
    const onDisk = await readdir(join(client.server.dataDir, 'im_files'));
    expect(onDisk).toEqual(expect.arrayContaining([toFriend, toGroup]));
    expect(onDisk).not.toContain(unsent);
    expect(onDisk).not.toContain(toAlone);
    // Addresses handed out before the deletion find nothing.
    expect((await client.server.request(unsentAddress, {})).status).toBe(404);
    const late = await client.server.request(reserved, {
      method: 'PUT',
      body: verdoTestMedia.text,
    });
    expect(late.status).toBe(404);

    for (const [reader, fileId] of [
      [friend, toFriend],
      [member, toGroup],
    ] as const) {
      const { url } = dataOf<{ url: string }>(
        await reader.im.request('getFileDownloadUrl', { fileId }),
      );
      const got = await client.server.request(url, {});
      expect(got.status).toBe(200);
      expect(got.body).toBe(verdoTestMedia.text.toString('utf8'));
    }
  });

  it('closes its open invitations: cancelled to its callee, rejected to its caller', async () => {
    const gone = await accounts.register('通话中的人');
    const callee = await accounts.register('被叫');
    const caller = await accounts.register('主叫');
    const outgoing = await invite(gone, callee.imUserId);
    const incoming = await invite(caller, gone.imUserId);

    await deleteAccount(gone);

    for (const [other, inviteId, actionType, inviter] of [
      [callee, outgoing, 2, gone],
      [caller, incoming, 4, caller],
    ] as const) {
      const closed = { inviteId, actionType, answerData: '' };
      await expect.poll(() => invitationChanges(other.im).at(-1)).toMatchObject(closed);
      const step = { sender: gone.imUserId, actionType, inviteID: inviteId };
      await expect
        .poll(() => pushesOf(other.im, 'newMessage').map((push) => recordOf(push)))
        .toContainEqual(step);
      const history = dataOf<{ items: VerdoImMessage[] }>(
        await other.im.request('getHistory', { conversationId: `c2c_${gone.imUserId}`, count: 10 }),
      ).items;
      expect(history.map((message) => recordOf({ message }))).toEqual([
        step,
        { sender: inviter.imUserId, actionType: 1, inviteID: inviteId },
      ]);
      expect(history[0]?.nickName).toBe('已注销用户');
      const open = dataOf<{ invitations: VerdoImInvitation[] }>(
        await other.im.request('getSignalingInvitations', { inviteIds: [inviteId] }),
      ).invitations;
      expect(open).toEqual([expect.objectContaining(closed)]);
    }
    // The stored steps made no conversation or change log for the one who is gone.
    expect(rowsLeft(gone.imUserId)).toEqual(noRowsLeft);
  });

  it("refuses the deleted account's UserSig at IM login, and makes no user of it", async () => {
    const gone = await accounts.register('旧账号');
    await deleteAccount(gone);

    const url = `${client.server.url.replace(/^https:/, 'wss:')}${verdoImPath}`;
    const im = await VerdoImTestClient.connect(url, { ca: client.server.ca });
    try {
      const answer = await im.request('login', {
        userId: gone.imUserId,
        userSig: String(gone.session.body['user_sig']),
        sdkAppId: Number(gone.session.body['sdk_app_id']),
        deviceId: gone.session.deviceId,
      });
      expect(answer).toMatchObject({ code: Code.userSigInvalid });
      expect(rowsLeft(gone.imUserId).users).toBe(0);
    } finally {
      await im.close();
    }
  });
});
