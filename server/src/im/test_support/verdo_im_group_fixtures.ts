import { expect } from 'vitest';
import type { VerdoImTestClient } from './verdo_im_test_client';
import { verdoImAnswerData as dataOf, type VerdoImTestSuite } from './verdo_im_test_suite';

export const pushesOf = (client: VerdoImTestClient, name: string) =>
  client.pushes.filter((push) => push.push === name).map((push) => push.data);

export interface Group {
  groupId: string;
  name: string;
  memberCount: number;
  role: number;
  isAllMuted: boolean;
  addOption: number;
  introduction: string;
}

export interface Member {
  userId: string;
  role: number;
  nameCard: string;
  muteUntil: number;
}

export interface Message {
  msgId: string;
  conversationId: string;
  conversationType: number;
  groupId: string | null;
  userId: string | null;
  sender: string;
  seq: string;
  isSelf: boolean;
}

export const members = async (client: VerdoImTestClient, groupId: string) =>
  dataOf<{ items: Member[] }>(await client.request('getGroupMembers', { groupId, count: 100 }))
    .items;

/** Group helpers over the IM test server of one test file. */
export function verdoImGroupKit(suite: VerdoImTestSuite) {
  /** A group of owner, admin and member (plus an outsider), each on one device. */
  async function threeUserGroup() {
    const serial = suite.next();
    const [owner, admin, member, outsider] = ['owner', 'admin', 'member', 'outsider'].map(
      (name) => `g${name}${serial}`,
    ) as [string, string, string, string];
    const devices = {
      owner: await suite.login(owner),
      admin: await suite.login(admin),
      member: await suite.login(member),
      outsider: await suite.login(outsider),
    };
    const { group } = dataOf<{ group: Group }>(
      await devices.owner.request('createGroup', {
        name: ' 多肉同好 ',
        memberIds: [admin, member, member, owner],
      }),
    );
    expect(
      await devices.owner.request('setGroupMemberRole', {
        groupId: group.groupId,
        userId: admin,
        role: 300,
      }),
    ).toMatchObject({ code: 0 });
    return { ids: { owner, admin, member, outsider }, devices, group, groupId: group.groupId };
  }

  let creation = 0;
  const sendToGroup = (client: VerdoImTestClient, groupId: string, text = '今天浇水了吗') =>
    client.request('sendMessage', {
      groupId,
      creationId: `group_msg_${++creation}`,
      elements: [{ type: 'text', text }],
    });

  return { threeUserGroup, sendToGroup };
}
