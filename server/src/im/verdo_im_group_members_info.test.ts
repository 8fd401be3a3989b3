import { VerdoImResultCode as Code } from '@verdo/protocol';
import { describe, expect, it } from 'vitest';
import { verdoImAnswerData as dataOf, verdoImTestSuite } from './test_support/verdo_im_test_suite';

const suite = verdoImTestSuite({ startAt: Date.UTC(2026, 4, 1, 8, 0, 0) });

describe('getGroupMembersInfo', () => {
  it('gives the named members with role, name card and running mute; others left out', async () => {
    const owner = await suite.login('gmi_owner');
    const member = await suite.login('gmi_member');
    const outsider = await suite.login('gmi_outsider');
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
        muteUntil: suite.now / 1000 + 60,
      },
      expect.objectContaining({ userId: 'gmi_owner', role: 400, muteUntil: 0 }),
    ]);

    suite.advance(61_000);
    expect(await read()).toContainEqual(
      expect.objectContaining({ userId: 'gmi_member', muteUntil: 0 }),
    );

    expect(
      await outsider.request('getGroupMembersInfo', { groupId, userIds: ['gmi_owner'] }),
    ).toMatchObject({ code: Code.groupAccessDenied, data: null });
  });
});
