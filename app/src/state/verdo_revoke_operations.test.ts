import { describe, expect, it } from 'vitest';
import {
  verdoAt,
  verdoMakeChatController,
  verdoTestGroup,
  verdoTestMessage,
} from '../../test_support/verdo_chat_fixtures';
import { verdoFakeControllerCollaborators } from '../../test_support/verdo_fake_controller_collaborators';
import {
  VerdoGroupChatPermissions,
  VerdoGroupMember,
  VerdoImException,
  type VerdoChatMessageFields,
  type VerdoGroupRole,
} from '../domain/models/verdo_community_models';
import type { VerdoControllerContext } from './verdo_controller_context';
import { verdoFamilyContexts } from './verdo_controller_families';
import { verdoCanRevokeMessage } from './verdo_revoke_operations';
import { verdoDirectRef, verdoGroupRef } from '../domain/models/verdo_conversation_ref';
import { VerdoSliceStore } from './verdo_slice_store';

/** A controller in group g1 as `role`. */
async function verdoGroupChat(role: VerdoGroupRole) {
  return verdoMakeChatController((c) => {
    c.imAdapter.joinedGroups = [verdoTestGroup('g1', { currentUserRole: role })];
    // Opening the chat reads the permissions, which carry the role into the list.
    c.imAdapter.groupPermissions.set('g1', new VerdoGroupChatPermissions({ role }));
  });
}

/** The rules read only state and the clock: a context holding them is enough. */
function verdoRuleContext(role: VerdoGroupRole): VerdoControllerContext {
  const groups = verdoFamilyContexts(
    new VerdoSliceStore(),
    verdoFakeControllerCollaborators(),
  ).groups;
  const members: Record<string, VerdoGroupRole> = {
    u1: role,
    u2: 'administrator',
    u3: 'member',
    u4: 'owner',
  };
  groups.commit({
    joined: [verdoTestGroup('g1', { currentUserRole: role })],
    members: new Map([
      [
        'g1',
        Object.entries(members).map(([userId, r]) => new VerdoGroupMember({ userId, role: r })),
      ],
    ]),
  });
  return groups;
}

const inGroup = (id: string, fields: Partial<VerdoChatMessageFields>) =>
  verdoTestMessage(id, { conversationId: 'g1', ...fields });

describe('who may revoke what', () => {
  it.each([
    [
      'own, 120 s old, one-to-one',
      'member',
      { isOutgoing: true, sentAt: verdoAt(-120) },
      false,
      true,
    ],
    [
      'own, 121 s old, one-to-one',
      'member',
      { isOutgoing: true, sentAt: verdoAt(-121) },
      false,
      false,
    ],
    [
      'own, 121 s old, group member',
      'member',
      { isOutgoing: true, sentAt: verdoAt(-121) },
      true,
      false,
    ],
    [
      'own, 121 s old, group admin',
      'administrator',
      { isOutgoing: true, sentAt: verdoAt(-121) },
      true,
      true,
    ],
    ['a system tip', 'owner', { kind: 'system', isOutgoing: true }, true, false],
    ["another's, one-to-one", 'owner', {}, false, false],
    ["a member's, as member", 'member', { senderId: 'u3' }, true, false],
    ["a member's, as admin", 'administrator', { senderId: 'u3' }, true, true],
    ["an admin's, as admin", 'administrator', { senderId: 'u2' }, true, false],
    ["the owner's, as admin", 'administrator', { senderId: 'u4' }, true, false],
    ["an admin's, as owner", 'owner', { senderId: 'u2' }, true, true],
    [
      "an unlisted sender's, as admin, not all members loaded",
      'administrator',
      { senderId: 'u9' },
      true,
      false,
    ],
    [
      "an unlisted sender's, as owner, not all members loaded",
      'owner',
      { senderId: 'u9' },
      true,
      true,
    ],
  ] as const)('%s (role %s)', (_, role, fields, isGroup, allowed) => {
    const conversation = isGroup ? verdoGroupRef('g1') : verdoDirectRef('u2');
    const message = verdoTestMessage('m1', { ...fields, conversationId: conversation.id });
    expect(verdoCanRevokeMessage(verdoRuleContext(role), conversation, message)).toBe(allowed);
  });
});

describe('revoking', () => {
  it('revokes an own message through the IM service and leaves one tip', async () => {
    const { controller, im, clock } = await verdoMakeChatController();
    await controller.sendText('第一条', 'u2', false);
    await controller.sendText('第二条', 'u2', false);
    const [first, second] = controller.messagesForConversation('u2');
    clock.now = verdoAt(30);
    await controller.revokeMessage(first!, false);
    await controller.revokeMessage(second!, false);
    expect(im.callsOf('revokeMessage')).toEqual(['revokeMessage sent_1', 'revokeMessage sent_2']);
    const left = controller.messagesForConversation('u2');
    expect(left.map((m) => `${m.kind} ${m.senderId} ${m.text}`)).toEqual([
      'system verdo_system 你撤回了一条消息',
    ]);
    expect(left[0]?.id).toMatch(/^verdo_revoke_tip_\d+$/);
  });

  it("revokes a member's group message through the backend with its sequence", async () => {
    const { controller, im, backend } = await verdoGroupChat('owner');
    im.messages.set('g1', [inGroup('m1', { senderId: 'u3' })]);
    im.messageSequences.set('m1', 42);
    await controller.loadMessages('g1', true);
    await controller.revokeMessage(controller.messagesForConversation('g1')[0]!, true);
    expect(backend.calls).toEqual(['revokeGroupMessageAsAdministrator g1 42']);
    expect(im.callsOf('revokeMessage')).toEqual([]);
    // Silently gone: the revoker is not its sender.
    expect(controller.messagesForConversation('g1')).toEqual([]);
  });

  it.each([
    ['none known', null, null],
    ['0', 0, 7],
  ])('refuses a backend revocation when the sequence is %s', async (_, own, looked) => {
    const { controller, im, backend } = await verdoGroupChat('owner');
    if (looked !== null) im.messageSequences.set('m1', looked);
    const message = inGroup('m1', { senderId: 'u3', messageSequence: own });
    await expect(controller.revokeMessage(message, true)).rejects.toThrow(
      '缺少群消息 msg_seq，无法无痕撤回',
    );
    expect(controller.errorMessage).toBe('缺少群消息 msg_seq，无法无痕撤回');
    expect(backend.calls).toEqual([]);
  });

  it('falls back to the backend for an own group message past the window, for managers', async () => {
    const { controller, im, backend } = await verdoGroupChat('administrator');
    const old = inGroup('m1', { isOutgoing: true, senderId: 'u1', sentAt: verdoAt(-300) });
    im.messages.set('g1', [old.copyWith({ messageSequence: 9 })]);
    await controller.loadMessages('g1', true);
    im.answers.revokeMessage = () => Promise.reject(new VerdoImException('超过时限', 20016));
    await controller.revokeMessage(controller.messagesForConversation('g1')[0]!, true);
    expect(im.callsOf('revokeMessage')).toEqual(['revokeMessage m1']);
    expect(backend.calls).toEqual(['revokeGroupMessageAsAdministrator g1 9']);
    expect(controller.messagesForConversation('g1').map((m) => m.text)).toEqual([
      '你撤回了一条消息',
    ]);
  });

  it('keeps the adapter failure for a message within the window, and refuses what it may not', async () => {
    const { controller, im, backend } = await verdoGroupChat('administrator');
    const fresh = inGroup('m1', { isOutgoing: true, messageSequence: 9 });
    im.answers.revokeMessage = () => Promise.reject(new VerdoImException('网络异常', 9520));
    await expect(controller.revokeMessage(fresh, true)).rejects.toThrow('网络异常');
    expect(backend.calls).toEqual([]);
    await expect(
      controller.revokeMessage(verdoTestMessage('m2', { isOutgoing: false }), false),
    ).rejects.toThrow('当前不能撤回这条消息');
    expect(controller.errorMessage).toBe('当前不能撤回这条消息');
  });
});
