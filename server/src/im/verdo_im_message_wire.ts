import { verdoImConversationId, type VerdoImMessage } from '@verdo/protocol';
import type { VerdoImMessageRow } from './verdo_im_message_rows';

/** A stored message as `viewer` (its sender or receiver, or a member of its group) sees it. */
export function verdoImWireMessage(row: VerdoImMessageRow, viewer: string): VerdoImMessage {
  const peer = row.senderId === viewer ? row.receiverId : row.senderId;
  return {
    msgId: row.msgId,
    creationId: row.creationId,
    conversationId: row.inGroup
      ? verdoImConversationId.group(row.receiverId)
      : verdoImConversationId.c2c(peer),
    conversationType: row.inGroup ? 2 : 1,
    userId: row.inGroup ? null : peer,
    groupId: row.inGroup ? row.receiverId : null,
    sender: row.senderId,
    nickName: row.senderNickname,
    faceUrl: row.senderFaceUrl,
    timestamp: Math.floor(row.sentAtMs / 1000),
    seq: String(row.seq),
    status: row.status,
    isSelf: row.senderId === viewer,
    elements: [...row.elements],
    quote: row.quote,
    revoker: row.revoker,
    // Left out when empty: most messages mention no one, and every member gets the frame.
    ...(row.mentionedUserIds.length === 0 ? {} : { mentionedUserIds: [...row.mentionedUserIds] }),
  };
}
