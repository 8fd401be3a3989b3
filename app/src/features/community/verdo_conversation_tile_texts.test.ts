import { describe, expect, it } from 'vitest';
import {
  VerdoMessageAttachment,
  VerdoPlantCardPayload,
  type VerdoMessageKind,
} from '../../domain/models/verdo_community_models';
import { VerdoTimestamp } from '../../domain/models/verdo_timestamp';
import { verdoTestConversation, verdoTestMessage } from '../../../test_support/verdo_chat_fixtures';
import {
  _formatTime,
  _messageSummary,
  verdoConversationMark,
} from './verdo_conversation_tile_texts';

describe('_formatTime', () => {
  const now = VerdoTimestamp.local(2024, 12, 3, 18, 30);
  it.each([
    ['today, padded', VerdoTimestamp.local(2024, 12, 3, 9, 5), '09:05'],
    ['today at midnight', VerdoTimestamp.local(2024, 12, 3, 0, 0), '00:00'],
    ['yesterday', VerdoTimestamp.local(2024, 12, 2, 23, 59), '12/2'],
    ['an earlier month, unpadded', VerdoTimestamp.local(2024, 3, 7, 8, 0), '3/7'],
    ['the same day a year earlier', VerdoTimestamp.local(2023, 12, 3, 9, 5), '12/3'],
    ['later today', VerdoTimestamp.local(2024, 12, 3, 23, 1), '23:01'],
  ])('%s → %s', (_case, time, shown) => {
    expect(_formatTime(time, now)).toBe(shown);
  });

  it('reads a UTC time on the local clock', () => {
    const local = VerdoTimestamp.local(2024, 12, 3, 9, 5);
    expect(_formatTime(local.toUtc(), now)).toBe('09:05');
  });
});

describe('_messageSummary', () => {
  const message = (kind: VerdoMessageKind, fields: Parameters<typeof verdoTestMessage>[1] = {}) =>
    verdoTestMessage('m1', { kind, text: null, ...fields });
  const card = new VerdoPlantCardPayload('p1', '小绿', '龟背竹', '散射光 · 见干见湿', 58259);
  const file = new VerdoMessageAttachment({ fileName: '养护表.pdf', mimeType: 'application/pdf' });

  it.each([
    ['a text', message('text', { text: '今天浇水了' }), '今天浇水了'],
    ['a text without text', message('text'), '新消息'],
    ['an empty text', message('text', { text: '' }), '新消息'],
    ['a system tip', message('system', { text: '你撤回了一条消息' }), '你撤回了一条消息'],
    ['a plant card', message('plantCard', { plantCard: card }), '[植物卡片] 小绿'],
    ['a plant card without payload', message('plantCard'), '[植物卡片] '],
    ['an image', message('image'), '[图片]'],
    ['a video', message('video'), '[视频]'],
    ['a voice message', message('audio'), '[语音]'],
    ['a merged forward', message('mergedForward', { text: '聊天记录' }), '[聊天记录]'],
    ['a file', message('file', { attachment: file }), '[文件] 养护表.pdf'],
    ['a file without attachment', message('file'), '[文件] '],
  ])('the last message is %s', (_case, last, shown) => {
    expect(_messageSummary(last, '群话题', '预览')).toBe(shown);
  });

  it.each([
    ['the trimmed preview first', '群话题', '  [图片]  ', '[图片]'],
    ['the topic of a known group without preview', '多肉养护交流', '  ', '多肉养护交流'],
    ['the invitation outside a group', null, null, '继续这段对话'],
    ['the invitation for a group without topic', '', '', '继续这段对话'],
  ])('without a loaded message: %s', (_case, topic, preview, shown) => {
    expect(_messageSummary(null, topic, preview)).toBe(shown);
  });
});

describe('verdoConversationMark', () => {
  it.each([
    ['a group with an unread mention', { isGroup: true, unreadCount: 3 }, true, '[有人@我]'],
    ['a group without one', { isGroup: true, unreadCount: 3 }, false, null],
    ['a group read since', { isGroup: true, unreadCount: 0 }, true, null],
    ['a one-to-one chat', { isGroup: false, unreadCount: 3 }, true, null],
  ])('%s → %s', (_case, fields, hasUnreadMention, mark) => {
    const conversation = verdoTestConversation('c', { ...fields, hasUnreadMention });
    expect(verdoConversationMark(conversation)).toBe(mark);
  });

  it('is gone once the conversation is read here', () => {
    const conversation = verdoTestConversation('g', {
      isGroup: true,
      unreadCount: 2,
      hasUnreadMention: true,
    });
    expect(verdoConversationMark(conversation.copyWith({ unreadCount: 0 }))).toBeNull();
    expect(conversation.copyWith({ unreadCount: 0 }).hasUnreadMention).toBe(false);
    expect(conversation.copyWith({ isPinned: true }).hasUnreadMention).toBe(true);
  });
});
