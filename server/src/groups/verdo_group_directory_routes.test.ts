import type { VerdoImAnswerFrame } from '@verdo/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  VerdoAccountTestClient,
  verdoErrorOf,
} from '../account/test_support/verdo_account_test_client';
import {
  VerdoImAccountUsers,
  type VerdoImAccountUser,
} from '../im/test_support/verdo_im_account_users';
import type { VerdoImTestClient } from '../im/test_support/verdo_im_test_client';

let client: VerdoAccountTestClient;
let accounts: VerdoImAccountUsers;
/** Registered once: registration is rate limited per address. */
let people: Record<'owner' | 'admin' | 'member' | 'friend', VerdoImAccountUser>;

beforeAll(async () => {
  client = await VerdoAccountTestClient.start();
  accounts = new VerdoImAccountUsers(client);
  people = {
    owner: await accounts.register('群主'),
    admin: await accounts.register('管理员'),
    member: await accounts.register('成员'),
    friend: await accounts.register('好友'),
  };
});

afterAll(async () => {
  await accounts.closeAll();
  await client.close();
});

function dataOf<T>(answer: VerdoImAnswerFrame): T {
  expect(answer, answer.desc).toMatchObject({ code: 0 });
  return answer.data as T;
}

const pushesOf = (im: VerdoImTestClient, name: string, groupId: string) =>
  im.pushes
    .filter((push) => push.push === name && JSON.stringify(push.data).includes(groupId))
    .map((push) => push.data);

function call(method: string, path: string, token: string | null, body?: unknown) {
  return client.request(method, path, body, {
    headers: { 'content-type': 'application/json; charset=utf-8', accept: 'application/json' },
    ...(token === null ? {} : { token }),
  });
}

/** A fresh group that approves applications, of owner, administrator and member. */
async function group() {
  const { owner, admin, member, friend } = people;
  const { group: created } = dataOf<{ group: { groupId: string } }>(
    await owner.im.request('createGroup', {
      name: '多肉同好',
      memberIds: [admin.imUserId, member.imUserId],
    }),
  );
  const groupId = created.groupId;
  dataOf(
    await owner.im.request('setGroupMemberRole', { groupId, userId: admin.imUserId, role: 300 }),
  );
  return { owner, admin, member, friend, groupId };
}

async function roles(user: VerdoImAccountUser, groupId: string) {
  const page = dataOf<{ items: Array<{ userId: string; role: number }> }>(
    await user.im.request('getGroupMembers', { groupId, count: 100 }),
  );
  return Object.fromEntries(page.items.map((item) => [item.userId, item.role]));
}

/** The applications waiting in one group, as its owner lists them. */
async function waiting(groupId: string) {
  const listed = await call('GET', 'groups/applications', people.owner.session.token);
  expect(listed.status, listed.body).toBe(200);
  const { data } = listed.json() as {
    data: { applications: Array<{ group_id: string; user_id: string }> };
  };
  return data.applications.filter((application) => application.group_id === groupId);
}

describe('community search and join applications on the chat API', () => {
  it('finds communities by name for an account with nobody to start from', async () => {
    const { owner, friend, groupId } = await group();
    const tag = groupId.slice(-6);
    dataOf(
      await owner.im.request('setGroupInfo', { groupId, name: `${tag}多肉同好`, addOption: 2 }),
    );
    const found = await call(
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
    const { owner, admin, friend, groupId } = await group();
    const path = `groups/${encodeURIComponent(groupId)}`;
    const applied = await call('POST', `${path}/join`, friend.session.token, { wording: '你好' });
    expect(applied.status, applied.body).toBe(200);
    expect(applied.json()).toEqual({ code: 0, data: { joined: false } });
    const again = await call('POST', `${path}/join`, friend.session.token, {});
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
    const accepted = await call(
      'POST',
      `${path}/applications/${encodeURIComponent(friend.imUserId)}/accept`,
      admin.session.token,
      {},
    );
    expect(accepted.status, accepted.body).toBe(200);
    await expect
      .poll(() => pushesOf(friend.im, 'groupApplicationResolved', groupId))
      .toEqual([expect.objectContaining({ accepted: true, operator: admin.imUserId })]);
    expect(await roles(owner, groupId)).toMatchObject({ [friend.imUserId]: 200 });
  });

  it('refuses to join a group that takes no applications', async () => {
    const { owner, friend, groupId } = await group();
    dataOf(await owner.im.request('setGroupInfo', { groupId, addOption: 0 }));
    const refused = await call('POST', `groups/${groupId}/join`, friend.session.token, {});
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
    const refused = await call('GET', path, people.friend.session.token);
    expect(refused.status, refused.body).toBe(400);
    expect(verdoErrorOf(refused).message).not.toBe('');
  });

  it.each([
    ['a member approves', 'member', 'accept'],
    ['a member refuses', 'member', 'refuse'],
    ['the applicant approves their own application', 'friend', 'accept'],
  ] as const)('refuses with 403 when %s', async (_case, who, action) => {
    const setup = await group();
    const { groupId } = setup;
    const applied = await call('POST', `groups/${groupId}/join`, setup.friend.session.token, {});
    expect(applied.status, applied.body).toBe(200);
    const applicant = encodeURIComponent(setup.friend.imUserId);
    const refused = await call(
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
    expect(Object.keys(await roles(setup.owner, groupId))).not.toContain(setup.friend.imUserId);
  });

  it('answers 404 to an answer for an application nobody made', async () => {
    const { owner, member, groupId } = await group();
    const answered = await call(
      'POST',
      `groups/${groupId}/applications/${encodeURIComponent(member.imUserId)}/accept`,
      owner.session.token,
      {},
    );
    expect(answered.status, answered.body).toBe(404);
  });

  it('lets accounts go while applications wait: a lone owner’s group, and an applicant', async () => {
    const loneOwner = await accounts.register('独居群主');
    const applicant = await accounts.register('申请人');
    const { group: lone } = dataOf<{ group: { groupId: string } }>(
      await loneOwner.im.request('createGroup', { name: '一个人的群', memberIds: [] }),
    );
    const { groupId } = await group();
    for (const target of [lone.groupId, groupId]) {
      const applied = await call('POST', `groups/${target}/join`, applicant.session.token, {});
      expect(applied.status, applied.body).toBe(200);
    }
    for (const user of [loneOwner, applicant]) {
      const deleted = await client.post('account/delete', {}, { token: user.session.token });
      expect(deleted.status, deleted.body).toBe(200);
    }
    expect(await waiting(groupId)).toEqual([]);
    const accepted = await call(
      'POST',
      `groups/${groupId}/applications/${encodeURIComponent(applicant.imUserId)}/accept`,
      people.owner.session.token,
      {},
    );
    expect(accepted.status, accepted.body).toBe(404);
    expect(Object.keys(await roles(people.owner, groupId))).not.toContain(applicant.imUserId);
  });

  it.each([
    ['GET', 'groups/applications'],
    ['POST', 'groups/grp_0000000000000000/join'],
    ['POST', 'groups/grp_0000000000000000/applications/verdo_u_x/accept'],
    ['POST', 'groups/grp_0000000000000000/applications/verdo_u_x/refuse'],
  ])('answers 401 to %s %s without a live access token', async (method, path) => {
    for (const token of [null, 'not-a-token']) {
      const refused = await call(method, path, token, method === 'POST' ? {} : undefined);
      expect(refused.status, refused.body).toBe(401);
    }
  });
});
