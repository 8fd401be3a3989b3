import type { VerdoImConversation, VerdoImMessage, VerdoImProfile } from '@verdo/protocol';
import type { VerdoImSdkElement } from './verdo_im_sdk_media';

/** 1 sending, 2 sent, 3 send failed, 4 deleted, 6 revoked. */
export type VerdoImSdkMessageStatus = 1 | 2 | 3 | 4 | 6;

/**
 * A message as the SDK hands it out: one created locally and not yet stored has no `msgId`,
 * `seq` or conversation, and status 1. Replaced whole, never changed in place.
 */
export interface VerdoImSdkMessage {
  readonly msgId: string | null;
  /** The client's id of the message; a resend with it never stores a second copy. */
  readonly creationId: string;
  readonly conversationId: string | null;
  /** The peer of a one-to-one conversation. */
  readonly userId: string | null;
  readonly groupId: string | null;
  readonly sender: string;
  readonly nickName: string;
  readonly faceUrl: string | null;
  /** Seconds since the epoch. */
  readonly timestamp: number;
  /** The message's place in its conversation, as decimal text. */
  readonly seq: string | null;
  readonly status: VerdoImSdkMessageStatus;
  readonly isSelf: boolean;
  /** Media elements carry, besides, where this device has their files. */
  readonly elements: readonly VerdoImSdkElement[];
  /** The message this one replies to. */
  readonly quote: { readonly msgId: string; readonly sender: string } | null;
  readonly revoker: VerdoImProfile | null;
  /** The messages of its merged record, where this device has them (made or downloaded). */
  readonly mergedMessages?: readonly VerdoImSdkMessage[];
  /** The group members it mentions; absent or empty for none. */
  readonly groupAtUserList?: readonly string[];
}

/** A conversation as the SDK hands it out. */
export interface VerdoImSdkConversation {
  readonly conversationId: string;
  /** 1 one-to-one, 2 group. */
  readonly type: number;
  readonly userId: string | null;
  readonly groupId: string | null;
  readonly showName: string;
  readonly faceUrl: string | null;
  readonly unreadCount: number;
  readonly isPinned: boolean;
  /** One-to-one: 0 messages notify, 2 they arrive silently. Always 0 for a group. */
  readonly recvOpt: number;
  readonly lastMessage: VerdoImSdkMessage | null;
  /** A group whose unread messages mention the user. */
  readonly hasUnreadMention: boolean;
}

const statuses: ReadonlySet<number> = new Set([1, 2, 3, 4, 6]);

/** The SDK's form of a message the service sent. */
export function verdoImSdkMessage(message: VerdoImMessage): VerdoImSdkMessage {
  return {
    msgId: message.msgId,
    creationId: message.creationId,
    conversationId: message.conversationId,
    userId: message.userId,
    groupId: message.groupId,
    sender: message.sender,
    nickName: message.nickName,
    faceUrl: message.faceUrl,
    timestamp: message.timestamp,
    seq: message.seq,
    // A status this client does not know (5 is unused) reads as sent: the service stored it.
    status: statuses.has(message.status) ? (message.status as VerdoImSdkMessageStatus) : 2,
    isSelf: message.isSelf,
    elements: message.elements,
    quote: message.quote,
    revoker: message.revoker,
    ...(message.mentionedUserIds == null || message.mentionedUserIds.length === 0
      ? {}
      : { groupAtUserList: message.mentionedUserIds }),
  };
}

/** The SDK's form of a conversation the service sent. */
export function verdoImSdkConversation(conversation: VerdoImConversation): VerdoImSdkConversation {
  return {
    ...conversation,
    recvOpt: conversation.recvOpt ?? 0,
    hasUnreadMention: conversation.hasUnreadMention === true,
    lastMessage:
      conversation.lastMessage === null ? null : verdoImSdkMessage(conversation.lastMessage),
  };
}
