/*
 * Sends group messages that name mentioned users and follows those names to the places they
 * surface: the send answer, the push, the history and the unread mark in the conversation list.
 * Each test builds its own three-user group on a shared suite, so marks left by one test do not
 * reach another. Marks are read back through `tileOf`, once before and once after the step that
 * should change them where the test needs both.
 */
import { VerdoImResultCode as Code } from '@verdo/protocol';
import { describe, expect, it } from 'vitest';
import { pushesOf, verdoImGroupKit, type Message } from './test_support/verdo_im_group_fixtures';
import type { VerdoImTestClient } from './test_support/verdo_im_test_client';
import { verdoImAnswerData as dataOf, verdoImTestSuite } from './test_support/verdo_im_test_suite';

/**
 * Months count from zero in `Date.UTC`, so 4 is May.
 */
const suite = verdoImTestSuite({ startAt: Date.UTC(2026, 4, 1, 8, 0, 0) });
const { threeUserGroup } = verdoImGroupKit(suite);

type Mentioning = Message & { mentionedUserIds?: string[] };

let creation = 0;
/**
 * The counter gives every send its own `creationId`, so no send can pass for a repeat of an
 * earlier one.
 */
const sendMentioning = (
  client: VerdoImTestClient,
  target: { groupId: string } | { receiver: string },
  mentionedUserIds: string[],
) =>
  client.request('sendMessage', {
    ...target,
    creationId: `mention_${++creation}`,
    elements: [{ type: 'text', text: '@小青 看看这盆' }],
    mentionedUserIds,
  });

/**
 * Looks among the first 20 conversations only and gives undefined when the id is not there.
 */
const tileOf = async (client: VerdoImTestClient, conversationId: string) =>
  dataOf<{ items: Array<{ conversationId: string; hasUnreadMention?: boolean }> }>(
    await client.request('getConversationList', { count: 20 }),
  ).items.find((item) => item.conversationId === conversationId);

describe('IM group mentions', () => {
  it('keeps only members, once each and never the sender, and pushes them with the message', async () => {
    const { ids, devices, groupId } = await threeUserGroup();
    // Five names go in: the outsider and the unknown id are not members, the owner is the sender,
    // and the second `ids.member` is a duplicate, which leaves one.
    const sent = dataOf<{ message: Mentioning }>(
      await sendMentioning(devices.owner, { groupId }, [
        ids.member,
        ids.outsider,
        ids.member,
        ids.owner,
        'nobody_at_all',
      ]),
    ).message;
    expect(sent.mentionedUserIds).toEqual([ids.member]);
    await expect
      .poll(
        () =>
          pushesOf(devices.member, 'newMessage')
            .map((d) => (d as { message: Mentioning }).message)
            .find((m) => m.msgId === sent.msgId)?.mentionedUserIds,
      )
      .toEqual([ids.member]);
    // Read by the admin, who is not mentioned: the list belongs to the message and is the same for
    // every reader.
    const history = dataOf<{ items: Mentioning[] }>(
      await devices.admin.request('getHistory', { conversationId: `group_${groupId}`, count: 1 }),
    );
    expect(history.items[0]?.mentionedUserIds).toEqual([ids.member]);
  });

  it('marks the conversation of the mentioned member until it is read, and no one else', async () => {
    const { ids, devices, groupId } = await threeUserGroup();
    const conversationId = `group_${groupId}`;
    // Without a mention the property is absent, not false, which is why the checks test for its
    // presence.
    expect(await tileOf(devices.member, conversationId)).not.toHaveProperty('hasUnreadMention');
    await sendMentioning(devices.owner, { groupId }, [ids.member]);
    expect(await tileOf(devices.member, conversationId)).toMatchObject({ hasUnreadMention: true });
    expect(await tileOf(devices.admin, conversationId)).not.toHaveProperty('hasUnreadMention');
    await devices.member.request('markConversationRead', { conversationId });
    expect(await tileOf(devices.member, conversationId)).not.toHaveProperty('hasUnreadMention');
  });

  it('forgets a mention once its message is revoked', async () => {
    const { ids, devices, groupId } = await threeUserGroup();
    const sent = dataOf<{ message: Mentioning }>(
      await sendMentioning(devices.admin, { groupId }, [ids.member]),
    ).message;
    // The member has not read the conversation, so only the revocation can clear the mark.
    expect(await devices.admin.request('revokeMessage', { msgId: sent.msgId })).toMatchObject({
      code: 0,
    });
    expect(await tileOf(devices.member, `group_${groupId}`)).not.toHaveProperty('hasUnreadMention');
  });

  it('keeps no mentions on a one-to-one message and refuses more than 30', async () => {
    const { ids, devices, groupId } = await threeUserGroup();
    const direct = dataOf<{ message: Mentioning }>(
      await sendMentioning(devices.owner, { receiver: ids.member }, [ids.member]),
    ).message;
    expect(direct).not.toHaveProperty('mentionedUserIds');
    // One more than allowed. None of these ids is a member, so the refusal shows that the list is
    // counted as sent, before strangers are dropped.
    const many = Array.from({ length: 31 }, (_, index) => `u${index}`);
    expect(await sendMentioning(devices.owner, { groupId }, many)).toMatchObject({
      code: Code.invalidParameters,
    });
  });
});
