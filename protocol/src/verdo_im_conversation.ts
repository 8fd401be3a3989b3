import {
  verdoImConversationIdShape,
  verdoImMessageShape,
  verdoImUserIdShape,
} from './verdo_im_message';
import { verdoImShape as s, type VerdoImShapeType } from './verdo_im_shape';

/** A conversation as its owner sees it. */
export const verdoImConversationShape = s.object({
  conversationId: verdoImConversationIdShape,
  /** 1 one-to-one, 2 group. */
  type: s.integer({ min: 1, max: 2 }),
  userId: s.nullable(verdoImUserIdShape),
  groupId: s.nullable(s.text({ min: 1, max: 64 })),
  showName: s.text({ max: 64 }),
  faceUrl: s.nullable(s.text({ max: 1024 })),
  unreadCount: s.integer({ min: 0 }),
  isPinned: s.boolean(),
  /** For a one-to-one conversation, the owner's receive option (0 notify, 2 silent); else absent. */
  recvOpt: s.optional(s.oneOf([0, 2])),
  lastMessage: s.nullable(verdoImMessageShape),
  /** A group conversation with an unread message that mentions its owner; absent means no. */
  hasUnreadMention: s.optional(s.boolean()),
});

export type VerdoImConversation = VerdoImShapeType<typeof verdoImConversationShape>;
