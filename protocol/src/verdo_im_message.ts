import { verdoImGroupTipsElementFields } from './verdo_im_group_tips';
import { verdoImMediaElementFields } from './verdo_im_media';
import { verdoImMergedElementFields } from './verdo_im_merged_record';
import { verdoImShape as s, type VerdoImShapeType } from './verdo_im_shape';

/** An IM user id as the service and the app know it. */
export const verdoImUserIdShape = s.text({ min: 1, max: 64 });

/** At most this many members are mentioned by one message. */
export const verdoImMaxMentionedUsers = 30;

/** The members a group text mentions ("@" + nickname in its text); absent from older peers. */
export const verdoImMentionedUserIdsShape = s.array(verdoImUserIdShape, {
  max: verdoImMaxMentionedUsers,
});

/** A message id of the service, or a client's creation id. */
export const verdoImMessageIdShape = s.text({ min: 1, max: 64 });

/** "c2c_" + the peer's user id, or "group_" + the group id. */
export const verdoImConversationIdShape = s.text({ min: 5, max: 80 });

/** A user as shown beside messages and conversations. */
export const verdoImProfileShape = s.object({
  userId: verdoImUserIdShape,
  nickname: s.text({ max: 64 }),
  faceUrl: s.nullable(s.text({ max: 1024 })),
});

export type VerdoImProfile = VerdoImShapeType<typeof verdoImProfileShape>;

/** One element of a message: its text, custom data, a tip, a merged record or a media file. */
export const verdoImElementShape = s.variants({
  text: { text: s.text({ min: 1, max: 12_000 }) },
  custom: {
    data: s.text({ max: 12_000 }),
    description: s.text({ max: 1024 }),
    extension: s.text({ max: 1024 }),
  },
  /**
   * A group's system message, stored by the service only: who did what to whom
   * (`VerdoImGroupTipsType`). Clients may not send it.
   */
  groupTips: verdoImGroupTipsElementFields,
  /** A merged record of forwarded messages; the message's only element. */
  merged: verdoImMergedElementFields,
  /** Pictures, videos, voice and files: the uploaded file they carry. */
  ...verdoImMediaElementFields,
});

export { VerdoImGroupTipsType } from './verdo_im_group_tips';

export type VerdoImElement = VerdoImShapeType<typeof verdoImElementShape>;

/** Message status: 1 sending, 2 sent, 3 send failed, 4 deleted, 6 revoked. */
export const VerdoImMessageStatus = {
  sending: 1,
  sent: 2,
  sendFailed: 3,
  deleted: 4,
  revoked: 6,
} as const;

/**
 * A stored message as one user sees it: `conversationId`, `userId` (the peer of a one-to-one
 * conversation) and `isSelf` depend on who reads it. `seq` is the message's place in its
 * conversation, as decimal text. A revoked message keeps its place with status 6, its
 * revoker and no elements.
 */
export const verdoImMessageShape = s.object({
  msgId: verdoImMessageIdShape,
  creationId: verdoImMessageIdShape,
  conversationId: verdoImConversationIdShape,
  /** 1 one-to-one, 2 group. */
  conversationType: s.integer({ min: 1, max: 2 }),
  userId: s.nullable(verdoImUserIdShape),
  groupId: s.nullable(s.text({ min: 1, max: 64 })),
  sender: verdoImUserIdShape,
  nickName: s.text({ max: 64 }),
  faceUrl: s.nullable(s.text({ max: 1024 })),
  /** Seconds since the epoch, by the service's clock. */
  timestamp: s.integer({ min: 0 }),
  seq: s.text({ min: 1, max: 20 }),
  status: s.integer({ min: 1, max: 6 }),
  isSelf: s.boolean(),
  elements: s.array(verdoImElementShape, { max: 8 }),
  /** The message this one replies to. */
  quote: s.nullable(s.object({ msgId: verdoImMessageIdShape, sender: verdoImUserIdShape })),
  revoker: s.nullable(verdoImProfileShape),
  /** The group members the message mentions; absent when it mentions no one. */
  mentionedUserIds: s.optional(verdoImMentionedUserIdsShape),
});

export type VerdoImMessage = VerdoImShapeType<typeof verdoImMessageShape>;

/** A revocation as pushed and as replayed on resume. */
export const verdoImRevocationShape = s.object({
  msgId: verdoImMessageIdShape,
  conversationId: verdoImConversationIdShape,
  revoker: verdoImProfileShape,
});
