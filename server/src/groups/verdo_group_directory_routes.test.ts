import { describe, expect, it } from 'vitest';
import { verdoErrorOf } from '../account/test_support/verdo_account_test_client';
import {
  VerdoGroupRouteKit,
  verdoDataOf,
  verdoPushesOf,
} from './test_support/verdo_group_route_kit';

const kit = new VerdoGroupRouteKit();

/** The applications waiting in one group, as its owner lists them. */
async function waiting(groupId: string) {
  const listed = await kit.call('GET', 'groups/applications', kit.people.owner.session.token);
  expect(listed.status, listed.body).toBe(200);
  const { data } = listed.json() as {
    data: { applications: Array<{ group_id: string; user_id: string }> };
  };
  return data.applications.filter((application) => application.group_id === groupId);
}

describe('community search and join applications on the chat API', () => {
  it('finds communities by name for an account with nobody to start from', async () => {
    const { owner, friend, groupId } = await kit.group();
    const tag = groupId.slice(-6);
    verdoDataOf(
      await owner.im.request('setGroupInfo', { groupId, name: `${tag}多肉同好`, addOption: 2 }),
    );
    const found = await kit.call(
      'GET',
      `groups/search?q=${encodeURIComponent(tag + '多肉')}`,
      friend.session.token,
    );
    expect(found.status, found.body).toBe(200);
    expect(found.json()).toEqual({
      code: 0,
      data: {
        groups: [
          {
            group_id: groupId,
            name: `${tag}多肉同好`,
            avatar_url: null,
            member_count: 3,
            introduction: 'Verdo花友社群',
            add_option: 2,
            is_member: false,
            has_applied: false,
          },
        ],
        next_cursor: null,
      },
    });
  });

  it('takes an application to join and lets an administrator approve it', async () => {
    const { owner, admin, friend, groupId } = await kit.group();
    const path = `groups/${encodeURIComponent(groupId)}`;
    const applied = await kit.call('POST', `${path}/join`, friend.session.token, {
      wording: '你好',
    });
    expect(applied.status, applied.body).toBe(200);
    expect(applied.json()).toEqual({ code: 0, data: { joined: false } });
    const again = await kit.call('POST', `${path}/join`, friend.session.token, {});
    expect(again.status, again.body).toBe(409);
    expect(await waiting(groupId)).toEqual([
      {
        group_id: groupId,
        group_name: '多肉同好',
        user_id: friend.imUserId,
        nickname: '好友',
        avatar_url: null,
        wording: '你好',
        applied_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) as unknown,
      },
    ]);
    const accepted = await kit.call(
      'POST',
      `${path}/applications/${encodeURIComponent(friend.imUserId)}/accept`,
      admin.session.token,
      {},
    );
    expect(accepted.status, accepted.body).toBe(200);
    await expect
      .poll(() => verdoPushesOf(friend.im, 'groupApplicationResolved', groupId))
      .toEqual([expect.objectContaining({ accepted: true, operator: admin.imUserId })]);
    expect(await kit.roles(owner, groupId)).toMatchObject({ [friend.imUserId]: 200 });
  });

  it('refuses to join a group that takes no applications', async () => {
    const { owner, friend, groupId } = await kit.group();
    verdoDataOf(await owner.im.request('setGroupInfo', { groupId, addOption: 0 }));
    const refused = await kit.call('POST', `groups/${groupId}/join`, friend.session.token, {});
    expect(refused.status, refused.body).toBe(403);
    expect(verdoErrorOf(refused).message).toBe('该社群不允许主动加入，请联系群主邀请');
  });

  it.each([
    ['no keyword', 'groups/search'],
    ['a blank keyword', 'groups/search?q=%20%20'],
    [
      'a keyword longer than a group name',
      `groups/search?q=${encodeURIComponent('多'.repeat(31))}`,
    ],
    ['a count that is not a number', 'groups/search?q=a&count=many'],
    ['a page larger than allowed', 'groups/search?q=a&count=51'],
    ['a cursor that is not a number', 'groups/search?q=a&cursor=x'],
  ])('answers 400 to a search with %s', async (_case, path) => {
    const refused = await kit.call('GET', path, kit.people.friend.session.token);
    expect(refused.status, refused.body).toBe(400);
    expect(verdoErrorOf(refused).message).not.toBe('');
  });

  it.each([
    ['a member approves', 'member', 'accept'],
    ['a member refuses', 'member', 'refuse'],
    ['the applicant approves their own application', 'friend', 'accept'],
  ] as const)('refuses with 403 when %s', async (_case, who, action) => {
    const setup = await kit.group();
    const { groupId } = setup;
    const applied = await kit.call(
      'POST',
      `groups/${groupId}/join`,
      setup.friend.session.token,
      {},
    );
    expect(applied.status, applied.body).toBe(200);
    const applicant = encodeURIComponent(setup.friend.imUserId);
    const refused = await kit.call(
      'POST',
      `groups/${groupId}/applications/${applicant}/${action}`,
      setup[who].session.token,
      {},
    );
    expect(refused.status, refused.body).toBe(403);
    expect(verdoErrorOf(refused).message).not.toBe('');
    expect(await waiting(groupId)).toEqual([
      expect.objectContaining({ user_id: setup.friend.imUserId }),
    ]);
    expect(Object.keys(await kit.roles(setup.owner, groupId))).not.toContain(setup.friend.imUserId);
  });

  it('answers 404 to an answer for an application nobody made', async () => {
    const { owner, member, groupId } = await kit.group();
    const answered = await kit.call(
      'POST',
      `groups/${groupId}/applications/${encodeURIComponent(member.imUserId)}/accept`,
      owner.session.token,
      {},
    );
    expect(answered.status, answered.body).toBe(404);
  });

  it('lets accounts go while applications wait: a lone owner’s group, and an applicant', async () => {
    const loneOwner = await kit.accounts.register('独居群主');
    const applicant = await kit.accounts.register('申请人');
    const { group: lone } = verdoDataOf<{ group: { groupId: string } }>(
      await loneOwner.im.request('createGroup', { name: '一个人的群', memberIds: [] }),
    );
    const { groupId } = await kit.group();
    for (const target of [lone.groupId, groupId]) {
      const applied = await kit.call('POST', `groups/${target}/join`, applicant.session.token, {});
      expect(applied.status, applied.body).toBe(200);
    }
    for (const user of [loneOwner, applicant]) {
      const deleted = await kit.client.post('account/delete', {}, { token: user.session.token });
      expect(deleted.status, deleted.body).toBe(200);
    }
    expect(await waiting(groupId)).toEqual([]);
    const accepted = await kit.call(
      'POST',
      `groups/${groupId}/applications/${encodeURIComponent(applicant.imUserId)}/accept`,
      kit.people.owner.session.token,
      {},
    );
    expect(accepted.status, accepted.body).toBe(404);
    expect(Object.keys(await kit.roles(kit.people.owner, groupId))).not.toContain(
      applicant.imUserId,
    );
  });

  it.each([
    ['GET', 'groups/applications'],
    ['POST', 'groups/grp_0000000000000000/join'],
    ['POST', 'groups/grp_0000000000000000/applications/verdo_u_x/accept'],
    ['POST', 'groups/grp_0000000000000000/applications/verdo_u_x/refuse'],
  ])('answers 401 to %s %s without a live access token', async (method, path) => {
    for (const token of [null, 'not-a-token']) {
      const refused = await kit.call(method, path, token, method === 'POST' ? {} : undefined);
      expect(refused.status, refused.body).toBe(401);
    }
  });
});
