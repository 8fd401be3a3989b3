import { describe, expect, it } from 'vitest';
import {
  verdoTestConversation,
  verdoTestGroup,
  verdoTestMessage,
} from '../../../test_support/verdo_chat_fixtures';
import { verdoConversationFacts } from './verdo_conversation_facts';
import { verdoCommunityContact } from './test_support/verdo_community_harness';

const none = { contacts: [], groups: [], messages: [] };

describe('verdoConversationFacts', () => {
  it('takes name, picture, pin and mute from the contact of a direct conversation', () => {
    const contact = verdoCommunityContact('u2', {
      remark: ' 楼下阿蒙 ',
      avatarUrl: 'https://img.example/u2',
      pinned: true,
      muted: true,
    });
    const facts = verdoConversationFacts(
      verdoTestConversation('u2', { avatarUrl: 'https://x/c' }),
      {
        ...none,
        contacts: [contact],
      },
    );
    expect(facts).toMatchObject({
      contact,
      group: null,
      displayName: '楼下阿蒙',
      avatarUrl: 'https://img.example/u2',
      pinned: true,
      muted: true,
      chatContact: contact,
    });
  });

  it('matches a group stored without the prefix and never shows a group muted', () => {
    const group = verdoTestGroup('42', {
      name: '多肉研究所',
      topic: '每周晒一盆',
      avatarUrl: '  ',
    });
    const muted = verdoCommunityContact('group_42', { muted: true });
    const conversation = verdoTestConversation('group_42', {
      isGroup: true,
      avatarUrl: 'https://x/g',
    });
    const facts = verdoConversationFacts(conversation, {
      ...none,
      contacts: [muted],
      groups: [group],
    });
    expect(facts).toMatchObject({
      group,
      contact: null,
      muted: false,
      displayName: '多肉研究所',
      avatarUrl: 'https://x/g',
      summary: '每周晒一盆',
      chatGroup: group,
    });
  });

  it('opens an unknown group as a member of a group without members, named by the title', () => {
    const conversation = verdoTestConversation('g9', { isGroup: true, unreadCount: 4 });
    const { chatGroup, displayName, summary } = verdoConversationFacts(conversation, none);
    expect(displayName).toBe('title g9');
    expect(summary).toBe('继续这段对话');
    expect(chatGroup).toMatchObject({
      groupId: 'g9',
      name: 'title g9',
      topic: '',
      memberCount: 0,
      unreadCount: 4,
      isJoined: true,
      iconCodePoint: 63432,
      joinMode: '允许搜索后申请加入',
      currentUserRole: 'member',
    });
  });

  it('opens an unknown person as a stranger named by the title', () => {
    const conversation = verdoTestConversation('u7', { avatarUrl: 'https://x/u7' });
    const { chatContact, pinned, muted } = verdoConversationFacts(conversation, none);
    expect(chatContact.profile).toMatchObject({
      userId: 'u7',
      nickname: 'title u7',
      phoneNumber: '',
      handleId: '',
      avatarUrl: 'https://x/u7',
    });
    expect(chatContact).toMatchObject({ isFriend: false, isBlocked: false, isPinned: false });
    expect([pinned, muted]).toEqual([false, false]);
  });

  it('sums up the newest loaded message rather than the preview', () => {
    const conversation = verdoTestConversation('u2', { preview: '旧预览' });
    const messages = [verdoTestMessage('m1'), verdoTestMessage('m2', { text: '刚换了盆' })];
    expect(verdoConversationFacts(conversation, { ...none, messages }).summary).toBe('刚换了盆');
  });
});
