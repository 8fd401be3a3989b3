import type { VerdoImAnswerFrame, VerdoImMessage } from '@verdo/protocol';
import type { VerdoImTestClient } from './verdo_im_test_client';
import { verdoImAnswerData as dataOf, type VerdoImTestSuite } from './verdo_im_test_suite';

export type Target = { receiver: string } | { groupId: string };

/** Sending and group helpers for the forwarding tests, over the IM test server of one file. */
export function verdoImForwardingKit(suite: VerdoImTestSuite) {
  async function sendElements(
    client: VerdoImTestClient,
    target: Target,
    elements: readonly unknown[],
  ): Promise<VerdoImAnswerFrame> {
    const serial = suite.next();
    return client.request('sendMessage', { ...target, creationId: `fw_${serial}`, elements });
  }

  async function send(client: VerdoImTestClient, target: Target, text: string) {
    const answer = await sendElements(client, target, [{ type: 'text', text }]);
    return dataOf<{ message: VerdoImMessage }>(answer).message;
  }

  /** A group of owner, admin and member, each on one device, plus an outsider. */
  async function group() {
    const names = suite.ids('owner', 'admin', 'member', 'outsider');
    const devices = {
      owner: await suite.login(names.owner),
      admin: await suite.login(names.admin),
      member: await suite.login(names.member),
      outsider: await suite.login(names.outsider),
    };
    const { group } = dataOf<{ group: { groupId: string } }>(
      await devices.owner.request('createGroup', {
        name: '多肉同好',
        memberIds: [names.admin, names.member],
      }),
    );
    dataOf(
      await devices.owner.request('setGroupMemberRole', {
        groupId: group.groupId,
        userId: names.admin,
        role: 300,
      }),
    );
    return { names, devices, groupId: group.groupId };
  }

  return { sendElements, send, group };
}
