/*
 * Checks leaving a group from the controller's side, with a fake IM adapter whose answers and
 * recorded calls the tests control. A shared setup loads a group until the controller holds its
 * members, conversation, message and pin. Each test then quits and looks at what is left:
 * everything is forgotten on success, a late permission answer is dropped, and a refusal changes
 * nothing but the reported error.
 */
import { describe, expect, it } from 'vitest';
import { verdoTestConversation, verdoTestMessage } from '../../test_support/verdo_chat_fixtures';
import {
  verdoMakeGroupController,
  verdoTestMember,
} from '../../test_support/verdo_group_chat_fixtures';
import {
  VerdoGroupChatPermissions,
  VerdoImException,
  type VerdoGroupRole,
} from '../domain/models/verdo_community_models';
import { verdoGroupRef } from '../domain/models/verdo_conversation_ref';
import { VerdoTimestamp } from '../domain/models/verdo_timestamp';

/** The user u1 as `role` in g1, with its conversation, a message, a pin and stored permissions. */
async function verdoInGroup(role: VerdoGroupRole = 'member') {
  const run = await verdoMakeGroupController({ currentUserRole: role }, [
    verdoTestMember('u1', role),
    verdoTestMember('u4', 'owner'),
  ]);
  const { controller, im } = run;
  const message = verdoTestMessage('m1', { conversationId: 'g1', senderId: 'u4' });
  im.conversations = [
    verdoTestConversation('g1', { isGroup: true, unreadCount: 2 }),
    verdoTestConversation('u2'),
  ];
  im.messages.set('g1', [message]);
  im.pinnedGroupMessages.set('g1', [message]);
  // The adapter is filled before these loads, so the controller holds real entries; otherwise the
  // later checks for empty lists would pass without anything having been removed.
  await controller.refreshConversations();
  await controller.loadMessages('g1', true);
  await controller.loadGroupMembers('g1');
  return { ...run, message };
}

describe('leaving a group', () => {
  it('forgets the group, its members, permissions, conversation, messages and pins', async () => {
    const { controller, im, timers, clock } = await verdoInGroup();
    const mutedUntil = VerdoTimestamp.fromEpochMilliseconds(clock.now.epochMilliseconds + 60_000);
    controller._storeGroupPermissions(
      'g1',
      new VerdoGroupChatPermissions({ role: 'member', isAllMuted: false, mutedUntil }),
    );
    // Storing a mute that ends 60,000 ms ahead arms the unmute timer with 100 ms of grace added:
    // 60,100.
    expect(timers.pendingDelays).toContain(60_100);
    expect(controller.pinnedMessages('g1')).toHaveLength(1);
    // Drops the calls recorded during setup, so the exact comparison below sees only what quitting
    // asks of the service.
    im.calls.length = 0;

    // The prefixed id is normalized first, which is why the adapter records plain g1.
    await controller.quitGroup('group_g1');

    expect(im.calls).toEqual(['quitGroup g1']);
    expect(controller.groupById('g1')).toBeNull();
    expect(controller.groupMembers('g1')).toEqual([]);
    expect(controller.canLoadMoreGroupMembers('g1')).toBe(true);
    // Locked as for a group never fetched, and the unmute timer is gone.
    expect(controller.groupInputDisabledReason('g1')).toBe('正在同步群状态…');
    expect(timers.pendingDelays).not.toContain(60_100);
    expect(controller.conversations.map((c) => c.id)).toEqual(['u2']);
    const chat = controller.conversation(verdoGroupRef('g1'));
    expect(chat.messages).toEqual([]);
    expect(chat.hasLoadedMessages).toBe(false);
    expect(controller.pinnedMessages('g1')).toEqual([]);
    expect(controller.errorMessage).toBeNull();

    // Joined again, the service lists the conversation once more, and so does the app.
    await controller.refreshConversations();
    // Quitting removed only the controller's copy; the adapter still lists g1, so one refresh
    // brings it back.
    expect(controller.conversations.map((c) => c.id)).toEqual(['g1', 'u2']);
  });

  it('drops the answer of a permission read that was running when the user left', async () => {
    const { controller, im } = await verdoInGroup();
    let answer: (permissions: VerdoGroupChatPermissions) => void = () => {};
    im.answers.fetchGroupChatPermissions = () =>
      new Promise((resolve) => {
        answer = resolve;
      });
    const refresh = controller.refreshGroupChatPermissions('g1');
    await controller.quitGroup('g1');
    // Quitting raised the group's event count, say from 0 to 1, after the fetch had noted it, so
    // this answer no longer matches. If stored, its name and member count would put g1 back into
    // the joined list.
    answer(
      new VerdoGroupChatPermissions({
        role: 'member',
        isAllMuted: false,
        memberCount: 3,
        groupName: '多肉交流',
      }),
    );
    await refresh;
    expect(controller.groupById('g1')).toBeNull();
  });

  // The first failure is replaced by an exception without a code, so its text is the bare message;
  // the second passes through unchanged and its text includes the code.
  it.each([
    [
      'the owner, refused by the service until the group is handed over',
      new VerdoImException('群主不能退群，请先转让群主', 10009),
      '群主需先转让群主后才能退出',
    ],
    [
      'a failure of the link',
      new VerdoImException('网络异常', 9520),
      '腾讯 IM 错误 9520：网络异常',
    ],
  ])('reports and raises for %s, and keeps everything', async (_, failure, text) => {
    const { controller, im } = await verdoInGroup('owner');
    im.answers.quitGroup = () => Promise.reject(failure);
    await expect(controller.quitGroup('g1')).rejects.toSatisfy(
      (error: unknown) => String(error) === text,
    );
    expect(controller.errorMessage).toBe(text);
    // The rejection is raised before any local state is edited, so all of it stays.
    expect(controller.groupById('g1')).not.toBeNull();
    expect(controller.groupMembers('g1')).toHaveLength(2);
    expect(controller.conversations.map((c) => c.id)).toContain('g1');
    expect(controller.pinnedMessages('g1')).toHaveLength(1);
  });
});
