import type { VerdoContact, VerdoGardenGroup } from '../../domain/models/verdo_community_models';
import type { VerdoConversationRef } from '../../domain/models/verdo_conversation_ref';

/** The two lines of the chat's top bar. */
export interface VerdoChatHeaderTexts {
  readonly title: string;
  /** Absent in multi-select. */
  readonly subtitle: string | null;
}

/**
 * What the top bar says: the selection count in multi-select; otherwise the group's name with its
 * member count and topic, or the contact's name (remark first) for a one-to-one chat.
 */
export function verdoChatHeaderTexts(options: {
  readonly title: string;
  readonly conversation: VerdoConversationRef;
  readonly group: VerdoGardenGroup | null;
  readonly contact: VerdoContact | null;
  readonly selectedCount: number | null;
}): VerdoChatHeaderTexts {
  const { group, contact, selectedCount } = options;
  if (selectedCount !== null) return { title: `已选 ${selectedCount} 条`, subtitle: null };
  if (group) {
    const topic = group.topic.trim();
    const members = `${group.memberCount} 位花友`;
    return { title: group.name, subtitle: topic === '' ? members : `${members} · ${topic}` };
  }
  // A group the app does not hold (yet) shows the name it was opened with.
  if (options.conversation.isGroup) return { title: options.title, subtitle: null };
  return { title: contact?.displayName ?? options.title, subtitle: '个人聊天' };
}
