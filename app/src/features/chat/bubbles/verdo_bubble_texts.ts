import type { VerdoChatMessage } from '../../../domain/models/verdo_chat_message';
import type { VerdoTimestamp } from '../../../domain/models/verdo_timestamp';

const verdoMegabyte = 1024 * 1024;

function verdoTwoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** "09:05": the local hour and minute; chats show no date, whatever the day. */
export function verdoFormatChatTime(time: VerdoTimestamp): string {
  const local = time.toLocal();
  return `${verdoTwoDigits(local.hour)}:${verdoTwoDigits(local.minute)}`;
}

/** "1:15" for 75 seconds; minutes are not padded. */
export function verdoFormatDuration(seconds: number): string {
  const whole = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  return `${Math.floor(whole / 60)}:${verdoTwoDigits(whole % 60)}`;
}

/** "1023 B", "2.5 KB", "1.0 MB". */
export function verdoFormatByteSize(bytes: number): string {
  if (bytes >= verdoMegabyte) return `${(bytes / verdoMegabyte).toFixed(1)} MB`;
  if (bytes < 1024) return `${bytes} B`;
  return `${(bytes / 1024).toFixed(1)} KB`;
}

function verdoPresent(text: string | null | undefined): text is string {
  return text != null && text.trim() !== '';
}

/**
 * One line for a message where there is no room for the message itself (pinned bar, reply
 * preview, merged-forward card): its text, else the file name, else the plant's nickname.
 */
export function verdoMessageShortSummary(message: VerdoChatMessage): string {
  if (verdoPresent(message.text)) return message.text;
  if (verdoPresent(message.attachment?.fileName)) return message.attachment.fileName;
  if (verdoPresent(message.plantCard?.nickname)) return message.plantCard.nickname;
  return message.kind === 'mergedForward' ? '聊天记录' : '消息';
}

/** Up to three lines of a merged forward: its loaded messages, else the stored abstracts. */
export function verdoMergedPreviewLines(message: VerdoChatMessage): readonly string[] {
  if (message.mergedMessages.length > 0) {
    return message.mergedMessages
      .slice(0, 3)
      .map((merged) => `${merged.senderName}：${verdoMessageShortSummary(merged)}`);
  }
  return message.mergedAbstracts.slice(0, 3);
}

const verdoGraphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' });

/** The first user-perceived character of a name ("花" for none), for a letter avatar. */
export function verdoAvatarInitial(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') return '花';
  const first = verdoGraphemes.segment(trimmed)[Symbol.iterator]().next();
  return first.done ? '花' : first.value.segment;
}
