import { VerdoImResultCode as Code, type VerdoImAnswerFrame } from '@verdo/protocol';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  verdoStartImTestServer,
  type VerdoImTestServer,
} from './test_support/verdo_im_test_server';
import { VerdoImTestUsers } from './test_support/verdo_im_test_users';

let server: VerdoImTestServer;
let users: VerdoImTestUsers;
let clock = Date.UTC(2026, 4, 1, 8, 0, 0);

beforeAll(async () => {
  server = await verdoStartImTestServer({
    rateLimit: { burst: 10_000, perSecond: 10_000 },
    now: () => clock,
  });
  users = new VerdoImTestUsers(server);
});

afterEach(async () => {
  await users.closeAll();
});

afterAll(async () => {
  await server.close();
});

function dataOf<T>(answer: VerdoImAnswerFrame): T {
  expect(answer).toMatchObject({ code: 0 });
  return answer.data as T;
}

describe('getGroupMembersInfo', () => {
  it('gives the named members with role, name card and running mute; others left out', async () => {
    const owner = await users.login('gmi_owner');
    const member = await users.login('gmi_member');
    const outsider = await users.login('gmi_outsider');
    const { group } = dataOf<{ group: { groupId: string } }>(
      await owner.request('createGroup', { name: '成员资料', memberIds: ['gmi_member'] }),
    );
    const groupId = group.groupId;
    dataOf(await owner.request('muteGroupMember', { groupId, userId: 'gmi_member', seconds: 60 }));
    dataOf(
      await member.request('setGroupMemberNameCard', {
        groupId,
        userId: 'gmi_member',
        nameCard: ' 小多肉 ',
      }),
    );

    const read = async () =>
      dataOf<{ members: unknown[] }>(
        await member.request('getGroupMembersInfo', {
          groupId,
          userIds: ['gmi_member', 'gmi_owner', 'gmi_outsider', 'gmi_member'],
        }),
      ).members;
    expect(await read()).toEqual([
      {
        userId: 'gmi_member',
        nickname: '',
        faceUrl: null,
        nameCard: '小多肉',
        role: 200,
        muteUntil: clock / 1000 + 60,
      },
      expect.objectContaining({ userId: 'gmi_owner', role: 400, muteUntil: 0 }),
    ]);

    clock += 61_000;
    expect(await read()).toContainEqual(
      expect.objectContaining({ userId: 'gmi_member', muteUntil: 0 }),
    );

    expect(
      await outsider.request('getGroupMembersInfo', { groupId, userIds: ['gmi_owner'] }),
    ).toMatchObject({ code: Code.groupAccessDenied, data: null });
  });
});
