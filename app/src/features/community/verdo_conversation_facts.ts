import {
  VerdoContact,
  VerdoGardenGroup,
  verdoSameGroupId,
  type VerdoChatMessage,
  type VerdoConversation,
} from '../../domain/models/verdo_community_models';
import { VerdoUserProfile } from '../../domain/models/verdo_identity_models';
import { _messageSummary } from './verdo_conversation_tile_texts';

/** The glyph a group stands for when nothing better is known: a group of people. */
const verdoFallbackGroupIconCodePoint = 63432;
const verdoFallbackJoinMode = '允许搜索后申请加入';

/** What a conversation row shows and opens, gathered from the controller's lists. */
export interface VerdoConversationFacts {
  /** The contact behind a one-to-one conversation, when known. */
  readonly contact: VerdoContact | null;
  /** The joined group behind a group conversation, when known. */
  readonly group: VerdoGardenGroup | null;
  readonly lastMessage: VerdoChatMessage | null;
  readonly pinned: boolean;
  readonly muted: boolean;
  readonly displayName: string;
  readonly avatarUrl: string | null;
  readonly summary: string;
  /** The contact the chat opens with: the known one or one made from the conversation. */
  readonly chatContact: VerdoContact;
  /** The group the chat opens with: the known one or one made from the conversation. */
  readonly chatGroup: VerdoGardenGroup;
}

/** What the facts are read from; the controller's getters of the same names. */
export interface VerdoConversationSources {
  readonly contacts: readonly VerdoContact[];
  readonly groups: readonly VerdoGardenGroup[];
  readonly messages: readonly VerdoChatMessage[];
}

/**
 * Joins a conversation with its contact or group. A contact is looked for only behind a
 * one-to-one conversation and a group only behind a group one, since user ids and group ids
 * are separate spaces and may coincide.
 */
export function verdoConversationFacts(
  conversation: VerdoConversation,
  sources: VerdoConversationSources,
): VerdoConversationFacts {
  const contact = conversation.isGroup
    ? null
    : (sources.contacts.find((c) => c.profile.userId === conversation.id) ?? null);
  const group = conversation.isGroup
    ? (sources.groups.find((g) => verdoSameGroupId(g.groupId, conversation.id)) ?? null)
    : null;
  const lastMessage = sources.messages.at(-1) ?? null;
  return {
    contact,
    group,
    lastMessage,
    pinned: conversation.isPinned || (contact?.isPinned ?? false),
    muted: contact?.isMuted ?? false,
    displayName: contact?.displayName ?? group?.name ?? conversation.title,
    avatarUrl:
      verdoPresent(contact?.profile.avatarUrl) ??
      verdoPresent(group?.avatarUrl) ??
      verdoPresent(conversation.avatarUrl),
    summary: _messageSummary(lastMessage, group ? group.topic : null, conversation.preview),
    chatContact: contact ?? verdoFallbackContact(conversation),
    chatGroup: group ?? verdoFallbackGroup(conversation),
  };
}

function verdoFallbackContact(conversation: VerdoConversation): VerdoContact {
  const profile = new VerdoUserProfile(
    conversation.id,
    conversation.title,
    '',
    conversation.avatarUrl,
    '',
  );
  return new VerdoContact(profile, false, null, false, false, false);
}

function verdoFallbackGroup(conversation: VerdoConversation): VerdoGardenGroup {
  return new VerdoGardenGroup({
    groupId: conversation.id,
    name: conversation.title,
    topic: '',
    memberCount: 0,
    unreadCount: conversation.unreadCount,
    isJoined: true,
    iconCodePoint: verdoFallbackGroupIconCodePoint,
    avatarUrl: conversation.avatarUrl,
    announcement: '',
    joinMode: verdoFallbackJoinMode,
    isAllMuted: false,
    disableMemberPrivateChat: false,
    currentUserRole: 'member',
  });
}

function verdoPresent(url: string | null | undefined): string | null {
  return url != null && url.trim() !== '' ? url : null;
}
