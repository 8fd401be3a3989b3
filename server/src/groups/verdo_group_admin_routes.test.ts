import type { VerdoImMessage } from '@verdo/protocol';
import { describe, expect, it } from 'vitest';
import { verdoErrorOf } from '../account/test_support/verdo_account_test_client';
import type { VerdoImAccountUser } from '../im/test_support/verdo_im_account_users';
import {
  VerdoGroupRouteKit,
  verdoDataOf,
  verdoPushesOf,
} from './test_support/verdo_group_route_kit';

const kit = new VerdoGroupRouteKit();

async function sendToGroup(user: VerdoImAccountUser, groupId: string, text: string) {
  const answer = await user.im.request('sendMessage', {
    groupId,
    creationId: `admin_${Math.random()}`,
    elements: [{ type: 'text', text }],
  });
  return verdoDataOf<{ message: VerdoImMessage }>(answer).message;
}

describe('group administration routes', () => {
  it('grants and takes back the administrator role, invites and hands the group over, as the IM operations do', async () => {
    const { owner, admin, member, friend, groupId } = await kit.group();
    const path = `groups/${encodeURIComponent(groupId)}`;

    const granted = await kit.call('POST', `${path}/admins`, owner.session.token, {
      user_id: member.imUserId,
    });
    expect(granted.status, granted.body).toBe(200);
    expect(granted.json()).toEqual({ code: 0, data: {} });
    await expect
      .poll(() => verdoPushesOf(member.im, 'groupAdminGranted', groupId))
      .toContainEqual({ groupId, operator: owner.imUserId, userIds: [member.imUserId] });

    const revoked = await kit.call(
      'DELETE',
      `${path}/admins/${encodeURIComponent(member.imUserId)}`,
      owner.session.token,
    );
    expect(revoked.status, revoked.body).toBe(200);
    await expect.poll(() => verdoPushesOf(admin.im, 'groupAdminRevoked', groupId).length).toBe(1);

    const invited = await kit.call('POST', `${path}/members`, admin.session.token, {
      user_ids: [` ${friend.imUserId} `, ''],
    });
    expect(invited.status, invited.body).toBe(200);
    await expect.poll(() => verdoPushesOf(friend.im, 'groupMembersJoined', groupId).length).toBe(1);

    const handed = await kit.call('POST', `${path}/owner`, owner.session.token, {
      user_id: admin.imUserId,
    });
    expect(handed.status, handed.body).toBe(200);
    expect(await kit.roles(friend, groupId)).toEqual({
      [owner.imUserId]: 200,
      [admin.imUserId]: 400,
      [member.imUserId]: 200,
      [friend.imUserId]: 200,
    });
  });

  it('revokes a member’s message for the owner or an administrator, for every member', async () => {
    const { owner, admin, member, groupId } = await kit.group();
    const said = await sendToGroup(member, groupId, '广告');
    const revoked = await kit.call('POST', 'messages/group/revoke', admin.session.token, {
      group_id: groupId,
      msg_seq: Number(said.seq),
    });
    expect(revoked.status, revoked.body).toBe(200);
    for (const user of [owner, member]) {
      await expect
        .poll(() => verdoPushesOf(user.im, 'messageRevoked', groupId))
        .toEqual([
          {
            revocation: {
              msgId: said.msgId,
              conversationId: `group_${groupId}`,
              revoker: expect.objectContaining({ userId: admin.imUserId }) as unknown,
            },
            marker: expect.any(String) as unknown,
          },
        ]);
    }
    // Again: already done, nothing more happens.
    const again = await kit.call('POST', 'messages/group/revoke', owner.session.token, {
      group_id: groupId,
      msg_seq: Number(said.seq),
    });
    expect(again.status).toBe(200);
    expect(verdoPushesOf(member.im, 'messageRevoked', groupId)).toHaveLength(1);
    // The owner's own message, which a self-revocation would refuse once two minutes old.
    const own = await sendToGroup(owner, groupId, '旧公告');
    expect(
      (
        await kit.call('POST', 'messages/group/revoke', owner.session.token, {
          group_id: groupId,
          msg_seq: Number(own.seq),
        })
      ).status,
    ).toBe(200);
  });

  it.each([
    ['a member grants the administrator role', 'member', 'admins', 403],
    ['a member takes the administrator role away', 'member', 'unadmin', 403],
    ['a member hands the group over to themselves', 'member', 'ownerToSelf', 403],
    ['a member invites', 'member', 'members', 403],
    ['an outsider revokes a member’s message', 'friend', 'revokeAdmin', 403],
    ['an administrator hands the group over', 'admin', 'owner', 403],
    ['an administrator revokes the owner’s message', 'admin', 'revokeOwner', 403],
    ['a member revokes another member’s message', 'member', 'revokeAdmin', 403],
    ['an outsider invites into the group', 'friend', 'members', 403],
    ['the owner acts on an unknown group', 'owner', 'unknownGroup', 403],
    ['the owner invites a user who does not exist', 'owner', 'unknownUser', 404],
    ['the owner hands over to a non-member', 'owner', 'ownerToOutsider', 404],
    ['the owner revokes a sequence number the group never had', 'owner', 'unknownSeq', 404],
  ] as const)('refuses when %s', async (_case, who, action, status) => {
    const setup = await kit.group();
    const { groupId } = setup;
    // Each socket may send only so many frames a second: the owner's message only where it counts.
    const ownerSaid =
      action === 'revokeOwner' ? await sendToGroup(setup.owner, groupId, '群主的话') : null;
    const adminSaid = await sendToGroup(setup.admin, groupId, '管理员的话');
    const path = `groups/${encodeURIComponent(groupId)}`;
    const requests = {
      unadmin: ['DELETE', `${path}/admins/${encodeURIComponent(setup.admin.imUserId)}`, undefined],
      ownerToSelf: ['POST', `${path}/owner`, { user_id: setup.member.imUserId }],
      admins: ['POST', `${path}/admins`, { user_id: setup.friend.imUserId }],
      owner: ['POST', `${path}/owner`, { user_id: setup.member.imUserId }],
      revokeOwner: [
        'POST',
        'messages/group/revoke',
        { group_id: groupId, msg_seq: Number(ownerSaid?.seq) },
      ],
      revokeAdmin: [
        'POST',
        'messages/group/revoke',
        { group_id: groupId, msg_seq: Number(adminSaid.seq) },
      ],
      members: ['POST', `${path}/members`, { user_ids: [setup.friend.imUserId] }],
      unknownGroup: [
        'POST',
        'groups/grp_0000000000000000/admins',
        { user_id: setup.admin.imUserId },
      ],
      unknownUser: ['POST', `${path}/members`, { user_ids: ['verdo_u_nobody'] }],
      ownerToOutsider: ['POST', `${path}/owner`, { user_id: setup.friend.imUserId }],
      unknownSeq: ['POST', 'messages/group/revoke', { group_id: groupId, msg_seq: 999 }],
    } as const;
    const [method, target, body] = requests[action];
    const refused = await kit.call(method, target, setup[who].session.token, body);
    expect(refused.status, refused.body).toBe(status);
    expect(verdoErrorOf(refused).message).not.toBe('');
    // Nothing changed: roles as made, both messages still there.
    expect(await kit.roles(setup.admin, groupId)).toEqual({
      [setup.owner.imUserId]: 400,
      [setup.admin.imUserId]: 300,
      [setup.member.imUserId]: 200,
    });
    const history = verdoDataOf<{ items: VerdoImMessage[] }>(
      await setup.member.im.request('getHistory', {
        conversationId: `group_${groupId}`,
        count: 10,
      }),
    ).items;
    expect(history.filter((message) => message.status === 6)).toEqual([]);
  });

  it.each([
    ['no user id', 'admins', {}],
    ['a user id that is a number', 'admins', { user_id: 42 }],
    ['an empty user id', 'owner', { user_id: '' }],
    ['no invitees', 'members', { user_ids: [] }],
    ['invitees that are not a list', 'members', { user_ids: 'a,b' }],
    ['only blank invitees', 'members', { user_ids: [' ', ''] }],
    ['a sequence number as text', 'revoke', { group_id: 'grp_0000000000000000', msg_seq: '3' }],
    ['a sequence number of 0', 'revoke', { group_id: 'grp_0000000000000000', msg_seq: 0 }],
    ['a body that is not JSON', 'admins', '{"user_id":'],
  ] as const)('answers 400 to %s', async (_case, route, body) => {
    const { owner, groupId } = await kit.group();
    const path =
      route === 'revoke'
        ? 'messages/group/revoke'
        : `groups/${encodeURIComponent(groupId)}/${route}`;
    const refused = await kit.call('POST', path, owner.session.token, body);
    expect(refused.status, refused.body).toBe(400);
    expect(verdoErrorOf(refused).code).toBe(400);
  });

  it.each([
    ['POST', 'groups/grp_0000000000000000/admins'],
    ['DELETE', 'groups/grp_0000000000000000/admins/verdo_u_x'],
    ['POST', 'groups/grp_0000000000000000/owner'],
    ['POST', 'groups/grp_0000000000000000/members'],
    ['POST', 'messages/group/revoke'],
    ['GET', 'groups/search?q=多肉'],
  ])('answers 401 to %s %s without a live access token', async (method, path) => {
    const body =
      method === 'POST' ? { user_id: 'x', user_ids: ['x'], group_id: 'g', msg_seq: 1 } : undefined;
    for (const token of [null, 'not-a-token', 'A'.repeat(43)]) {
      const refused = await kit.call(method, path, token, body);
      expect(refused.status, refused.body).toBe(401);
    }
  });
});
