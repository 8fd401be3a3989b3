/*
 * Checks that a group chat and a one-to-one chat with the same id, x1, stay apart in identity,
 * reads, loading and sending. Each test starts from one fixture in which only the group is muted
 * and has a pinned message, so anything leaking across shows up on the friend's side. Calls
 * recorded by the fake IM client show which kind each request was for.
 */
import { describe, expect, it } from 'vitest';
import { VerdoGroupChatPermissions } from '../domain/models/verdo_community_models';
import { verdoDirectRef, verdoGroupRef } from '../domain/models/verdo_conversation_ref';
import {
  verdoMakeChatController,
  verdoTestContact,
  verdoTestGroup,
  verdoTestMessage,
} from '../../test_support/verdo_chat_fixtures';

// A friend whose user id is also a joined group's id: only the kind tells the two chats apart.
async function verdoSharedIdChats() {
  const made = await verdoMakeChatController((collaborators) => {
    const im = collaborators.imAdapter;
    im.friendContacts = [verdoTestContact('x1')];
    im.joinedGroups = [verdoTestGroup('x1', { name: '蕨类同好' })];
    im.groupPermissions.set(
      'x1',
      VerdoGroupChatPermissions.defaults.copyWith({ isAllMuted: true }),
    );
    im.pinnedGroupMessages.set('x1', [verdoTestMessage('p1', { conversationId: 'x1' })]);
  });
  const { controller } = made;
  return {
    ...made,
    group: controller.conversation(verdoGroupRef('x1')),
    direct: controller.conversation(verdoDirectRef('x1')),
  };
}

describe('controller.conversation(ref)', () => {
  it('hands out one model per conversation, told apart by kind as well as id', async () => {
    const { controller, group, direct } = await verdoSharedIdChats();
    // The prefixed and the bare group id must lead to the same model object, not just to an equal
    // one.
    expect(controller.conversation(verdoGroupRef('group_x1'))).toBe(group);
    expect(controller.conversation(verdoDirectRef('x1'))).toBe(direct);
    expect(direct).not.toBe(group);
  });

  it("reads and loads only its own kind's chat", async () => {
    const { im, group, direct } = await verdoSharedIdChats();
    await group.load();
    await direct.load();

    // The match is exact and ordered, so the two loads are awaited in turn. Permissions and pins
    // are asked for the group only, while both kinds mark the chat read and then read the list
    // again.
    expect(im.calls).toEqual([
      'fetchGroupChatPermissions x1',
      'fetchMessages x1 group 50',
      'fetchPinnedGroupMessages x1',
      'markConversationRead x1 group',
      'fetchConversations 50',
      'fetchMessages x1 direct 50',
      'markConversationRead x1 direct',
      'fetchConversations 50',
    ]);
    expect(group.inputDisabledReason).toBe('全体禁言中');
    expect(group.pinnedMessages.map((message) => message.id)).toEqual(['p1']);
    expect([group.group?.name, group.contact]).toEqual(['蕨类同好', undefined]);
    expect([direct.group, direct.contact?.profile.userId]).toEqual([undefined, 'x1']);
    // The group's lock and pins are not the friend's.
    expect(direct.inputDisabledReason).toBeNull();
    expect(direct.pinnedMessages).toEqual([]);
  });

  it('sends to its own kind, and a locked group refuses without a placeholder', async () => {
    const { im, group, direct } = await verdoSharedIdChats();
    // Brings the mute into the controller without opening the chat; the refusal below depends on
    // it.
    await group.refreshPermissions();
    im.calls.length = 0;

    await group.sendText('大家好');
    await direct.sendText('你好');

    expect(im.calls.filter((call) => call.startsWith('sendText'))).toEqual([
      'sendText x1 direct 你好',
    ]);
    // Messages are read by `ref.id` alone, so a placeholder left under x1 by the group's refused
    // text would appear here as a second entry.
    expect(direct.messages.map((message) => [message.text, message.deliveryState])).toEqual([
      ['你好', 'sent'],
    ]);
  });
});
