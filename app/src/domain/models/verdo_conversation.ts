import { VerdoConversationRef } from './verdo_conversation_ref';
import type { VerdoTimestamp } from './verdo_timestamp';

/** The fields of a `VerdoConversation`, for building. */
export interface VerdoConversationFields {
  /** The peer's user id or the bare group id. */
  readonly id: string;
  readonly title: string;
  readonly avatarUrl: string | null;
  readonly unreadCount: number;
  /** Time of the last activity. */
  readonly updatedAt: VerdoTimestamp;
  readonly isGroup: boolean;
  readonly isPinned: boolean;
  /** One-line summary of the last message. */
  readonly preview: string | null;
  /** A group whose unread messages mention the user; false when absent. */
  readonly hasUnreadMention?: boolean;
}

/** What `VerdoConversation.copyWith` may change; `clearPreview` wins over `preview`. */
export interface VerdoConversationChanges {
  readonly isPinned?: boolean;
  readonly preview?: string;
  readonly clearPreview?: boolean;
  readonly unreadCount?: number;
  readonly hasUnreadMention?: boolean;
}

/** One row of the conversation list. */
export class VerdoConversation implements VerdoConversationFields {
  readonly id: string;
  readonly title: string;
  readonly avatarUrl: string | null;
  readonly unreadCount: number;
  readonly updatedAt: VerdoTimestamp;
  readonly isGroup: boolean;
  readonly isPinned: boolean;
  readonly preview: string | null;
  readonly hasUnreadMention: boolean;

  constructor(fields: VerdoConversationFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.avatarUrl = fields.avatarUrl;
    this.unreadCount = fields.unreadCount;
    this.updatedAt = fields.updatedAt;
    this.isGroup = fields.isGroup;
    this.isPinned = fields.isPinned;
    this.preview = fields.preview;
    this.hasUnreadMention = fields.hasUnreadMention ?? false;
  }

  copyWith(changes: VerdoConversationChanges): VerdoConversation {
    return new VerdoConversation({
      ...this,
      isPinned: changes.isPinned ?? this.isPinned,
      preview: changes.clearPreview ? null : (changes.preview ?? this.preview),
      unreadCount: changes.unreadCount ?? this.unreadCount,
      // Read means the mention was seen too.
      hasUnreadMention:
        changes.hasUnreadMention ?? (changes.unreadCount === 0 ? false : this.hasUnreadMention),
    });
  }

  /** The conversation this row stands for. */
  get ref(): VerdoConversationRef {
    return VerdoConversationRef.of(this.id, this.isGroup);
  }
}

/** A destination offered for forwarding. */
export class VerdoConversationTarget {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly isGroup: boolean,
    readonly avatarUrl: string | null = null,
  ) {}

  /** The conversation a forward to this target goes to. */
  get ref(): VerdoConversationRef {
    return VerdoConversationRef.of(this.id, this.isGroup);
  }
}
