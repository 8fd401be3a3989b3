import type {
  VerdoChatMessage,
  VerdoConversation,
} from '../../domain/models/verdo_community_models';
import { verdoMissingCase } from '../../domain/verdo_errors';
import { VerdoTimestamp } from '../../domain/models/verdo_timestamp';

const verdoNoMessageSummary = '继续这段对话';

/** Before the summary of a group whose unread messages mention the user. */
export const verdoMentionedMeText = '[有人@我]';

/** The mark before a conversation's summary, or null: a group's unread mention of the user. */
export function verdoConversationMark(conversation: VerdoConversation): string | null {
  return conversation.isGroup && conversation.hasUnreadMention && conversation.unreadCount > 0
    ? verdoMentionedMeText
    : null;
}

/**
 * The time of a conversation row: "HH:MM" for today on the local clock, else "M/D" without
 * padding.
 */
export function _formatTime(
  time: VerdoTimestamp,
  now: VerdoTimestamp = VerdoTimestamp.now(),
): string {
  const local = time.toLocal();
  const today = now.toLocal();
  if (local.year === today.year && local.month === today.month && local.day === today.day) {
    return `${verdoTwoDigits(local.hour)}:${verdoTwoDigits(local.minute)}`;
  }
  return `${local.month}/${local.day}`;
}

/**
 * The line under a conversation's name: the last loaded message, else the service's preview,
 * else the group's topic (`groupTopic` is null outside a known group), else an invitation.
 */
export function _messageSummary(
  lastMessage: VerdoChatMessage | null,
  groupTopic: string | null,
  preview: string | null,
): string {
  if (!lastMessage) {
    const trimmed = preview?.trim() ?? '';
    if (trimmed !== '') return trimmed;
    // A group without a topic reads better with the invitation than with an empty line.
    const topic = groupTopic?.trim() ?? '';
    return topic !== '' ? topic : verdoNoMessageSummary;
  }
  const kind = lastMessage.kind;
  switch (kind) {
    case 'text':
    case 'system':
      return lastMessage.text ? lastMessage.text : '新消息';
    case 'plantCard':
      return `[植物卡片] ${lastMessage.plantCard?.nickname ?? ''}`;
    case 'image':
      return '[图片]';
    case 'video':
      return '[视频]';
    case 'audio':
      return '[语音]';
    case 'mergedForward':
      return '[聊天记录]';
    case 'file':
      return `[文件] ${lastMessage.attachment?.fileName ?? ''}`;
    default:
      return verdoMissingCase(kind);
  }
}

function verdoTwoDigits(value: number): string {
  return String(value).padStart(2, '0');
}
