import { verdoImConversationShape } from './verdo_im_conversation';
import {
  verdoImBlockedUserShape,
  verdoImFriendApplicationShape,
  verdoImFriendResultShape,
  verdoImFriendShape,
} from './verdo_im_friendship';
import {
  verdoImConversationIdShape as conversationId,
  verdoImElementShape,
  verdoImMentionedUserIdsShape,
  verdoImMessageIdShape as messageId,
  verdoImMessageShape,
  verdoImProfileShape,
  verdoImRevocationShape,
} from './verdo_im_message';
import {
  verdoImGroupAttributeShape,
  verdoImGroupIdShape as groupId,
  verdoImGroupMemberShape,
  verdoImGroupShape,
} from './verdo_im_group';
import { verdoImGroupDirectoryOperations } from './verdo_im_group_directory';
import { verdoImFileOperations } from './verdo_im_media';
import { verdoImMergedRecordMaxMessages } from './verdo_im_merged_record';
import { verdoImPageShape } from './verdo_im_page';
import { verdoImRtcRelayOperations } from './verdo_im_rtc_relay';
import { verdoImShape as s, type VerdoImShape, type VerdoImShapeType } from './verdo_im_shape';
import {
  verdoImInvitationShape,
  verdoImInviteIdShape as inviteId,
  verdoImSignalingDataShape as signalingData,
  verdoImSignalingTimeoutShape,
} from './verdo_im_signaling';

/** What one operation carries each way: the request's data and a successful answer's data. */
export interface VerdoImOperationSpec<Request, Answer> {
  readonly request: VerdoImShape<Request>;
  readonly answer: VerdoImShape<Answer>;
}

const userId = s.text({ min: 1, max: 64 });
const none = s.object({});
const messageIds = s.array(messageId, { min: 1, max: 100 });
const pageCount = s.integer({ min: 1, max: 100 });
const userIds = s.array(userId, { min: 1, max: 100 });
const friendResults = s.object({ results: s.array(verdoImFriendResultShape, { max: 100 }) });
const groupName = s.text({ min: 1, max: 30 });
const groupText = s.text({ max: 400 });
const addOption = s.oneOf([0, 1, 2]);
const inviteeIds = s.array(userId, { max: 100 });
const oneGroup = s.object({ group: verdoImGroupShape });
const onGroupMember = s.object({ groupId, userId });

/** One thing that happened to the user's messages, in the order of the user's change marker. */
export const verdoImChangeShape = s.variants({
  newMessage: { message: verdoImMessageShape },
  messageRevoked: { revocation: verdoImRevocationShape },
});

/**
 * Every operation a client may ask for, by name. Adding an operation (message, conversation,
 * group, friendship and signalling operations come this way) is one entry here plus its handler
 * on the service, which the compiler then asks for.
 */
export const verdoImOperations = {
  /** Binds the connection to a user. `lastSeen` is the resume marker of a reconnect. */
  login: {
    request: s.object({
      userId,
      userSig: s.text({ min: 1, max: 4096 }),
      sdkAppId: s.integer({ min: 1, max: 2 ** 31 - 1 }),
      deviceId: s.text({ min: 1, max: 128 }),
      lastSeen: s.optional(s.text({ max: 256 })),
    }),
    /** `marker`: the user's change marker at this login, where a first resume starts. */
    answer: s.object({ userId, marker: s.optional(s.text({ max: 256 })) }),
  },
  /** Unbinds the connection; it may log in again. */
  logout: { request: none, answer: s.literal(null) },
  /** The user the connection is bound to. */
  getLoginUser: { request: none, answer: s.object({ userId }) },
  /** Liveness probe of the client; answers the service's clock in seconds since the epoch. */
  ping: { request: none, answer: s.object({ serverTime: s.integer({ min: 0 }) }) },

  /** Sets the caller's nickname and face URL; an absent field stays, an empty one clears. */
  setSelfProfile: {
    request: s.object({
      nickname: s.optional(s.text({ max: 64 })),
      faceUrl: s.optional(s.text({ max: 1024 })),
    }),
    answer: verdoImProfileShape,
  },

  /**
   * Sends a one-to-one or group message from the logged-in user (the sender is never taken from the
   * request). The answer is the stored message. A resend with the same `creationId` returns
   * the first message and stores nothing new.
   */
  sendMessage: {
    request: s.object({
      /** The user of a one-to-one message; exactly one of `receiver` and `groupId` is given. */
      receiver: s.optional(userId),
      /** The group of a group message; the sender must be a member and not muted. */
      groupId: s.optional(groupId),
      creationId: messageId,
      elements: s.array(verdoImElementShape, { min: 1, max: 8 }),
      /** The message replied to; it must be in the same conversation. */
      quote: s.optional(s.object({ msgId: messageId })),
      /**
       * Group members the text mentions. Ids that are not members of the group (or the sender)
       * are dropped; a one-to-one message keeps none.
       */
      mentionedUserIds: s.optional(verdoImMentionedUserIdsShape),
    }),
    answer: s.object({ message: verdoImMessageShape }),
  },
  /**
   * A page of a conversation's history, newest first, older than `startMsgId` (from the newest
   * when absent). `nextCursor` is the id to pass as the next `startMsgId`.
   */
  getHistory: {
    request: s.object({ conversationId, count: pageCount, startMsgId: s.optional(messageId) }),
    answer: verdoImPageShape(verdoImMessageShape, { maxItems: 100 }),
  },
  /** The messages with these ids, of conversations the caller is in; unknown ids are left out. */
  findMessages: {
    request: s.object({ msgIds: messageIds }),
    answer: s.object({ messages: s.array(verdoImMessageShape, { max: 100 }) }),
  },
  /** Removes messages from the caller's own view; the peer keeps them. */
  deleteMessages: { request: s.object({ msgIds: messageIds }), answer: s.literal(null) },
  /** Revokes one of the caller's own messages, within two minutes of sending. */
  revokeMessage: { request: s.object({ msgId: messageId }), answer: s.literal(null) },
  // Files of media messages: uploaded before the message is sent, read through signed addresses.
  ...verdoImFileOperations,
  /**
   * The messages of a merged record, by its `recordId` or by the id of a message holding it:
   * the caller must be in a conversation the record was sent to.
   */
  downloadMergedMessage: {
    request: s.object({ recordId: s.optional(messageId), msgId: s.optional(messageId) }),
    answer: s.object({
      messages: s.array(verdoImMessageShape, { max: verdoImMergedRecordMaxMessages }),
    }),
  },
  /** A group's pinned messages, the latest pinned first; members only. */
  getPinnedGroupMessages: {
    request: s.object({ groupId }),
    answer: s.object({ messages: s.array(verdoImMessageShape, { max: 100 }) }),
  },
  /** Owner or administrator: pins or unpins a message of the group, announced by a tips message. */
  pinGroupMessage: {
    request: s.object({ groupId, msgId: messageId, isPinned: s.boolean() }),
    answer: s.literal(null),
  },
  /**
   * Resume. The change marker is an opaque text that grows with every new message and
   * revocation that concerns the user (on any of their devices). A client keeps the marker of
   * the last change it has handled (every `newMessage` and `messageRevoked` push carries one)
   * and, after reconnecting, asks for what came after it, page by page while `hasMore`. Without
   * a marker the answer has no changes and the current marker, to start from. Messages come in
   * their present state (a message revoked since carries status 6), and messages the user has
   * deleted are left out.
   */
  getMessagesSince: {
    request: s.object({
      marker: s.optional(s.text({ min: 1, max: 32 })),
      count: s.integer({ min: 1, max: 500 }),
    }),
    answer: s.object({
      changes: s.array(verdoImChangeShape, { max: 500 }),
      marker: s.text({ min: 1, max: 32 }),
      hasMore: s.boolean(),
    }),
  },

  /** The caller's conversations: pinned first, then by latest message. */
  getConversationList: {
    request: s.object({ cursor: s.optional(s.text({ min: 1, max: 512 })), count: pageCount }),
    answer: verdoImPageShape(verdoImConversationShape, { maxItems: 100 }),
  },
  /** Clears the conversation's unread count. */
  markConversationRead: { request: s.object({ conversationId }), answer: s.literal(null) },
  pinConversation: {
    request: s.object({ conversationId, isPinned: s.boolean() }),
    answer: s.literal(null),
  },
  /** Removes the conversation and its history from the caller's view until a new message. */
  deleteConversation: { request: s.object({ conversationId }), answer: s.literal(null) },
  /**
   * How one-to-one messages from these users reach the caller: 0 with a notification, 2 without
   * one (they still arrive and count as unread). Conversations show it as `recvOpt`.
   */
  setC2CReceiveMessageOpt: {
    request: s.object({ userIds, opt: s.oneOf([0, 2]) }),
    answer: s.literal(null),
  },

  // Friendships. Every friendship is mutual: adding, accepting and deleting act on both sides.
  // Changes are pushed to every device of each user concerned, the acting device included.

  /** The caller's friends, each with the caller's remark and the friend's profile. */
  getFriendList: {
    request: none,
    answer: s.object({ friends: s.array(verdoImFriendShape, { max: 5000 }) }),
  },
  /** The caller's pending applications, received and sent; `unreadCount` counts unread received. */
  getFriendApplications: {
    request: none,
    answer: s.object({
      applications: s.array(verdoImFriendApplicationShape, { max: 5000 }),
      unreadCount: s.integer({ min: 0 }),
    }),
  },
  /** Marks the received applications read. */
  setFriendApplicationRead: { request: none, answer: s.literal(null) },
  /**
   * Asks `userId` to be friends. The result is `friendshipAwaitingConfirmation` while the other
   * side has to accept; 0 when they had already asked the caller, which makes both friends at
   * once; `friendshipAlreadyDone` when they are friends already.
   */
  addFriend: {
    request: s.object({
      userId,
      wording: s.optional(s.text({ max: 256 })),
      source: s.optional(s.text({ max: 64 })),
    }),
    answer: s.object({ result: verdoImFriendResultShape }),
  },
  /** Accepts the application `userId` sent to the caller; both become friends. */
  acceptFriendApplication: {
    request: s.object({ userId }),
    answer: s.object({ result: verdoImFriendResultShape }),
  },
  /** Refuses the application `userId` sent to the caller. */
  refuseFriendApplication: {
    request: s.object({ userId }),
    answer: s.object({ result: verdoImFriendResultShape }),
  },
  /** Sets the caller's remark for a friend; an empty remark clears it. At most 96 UTF-8 bytes. */
  setFriendRemark: {
    request: s.object({ userId, remark: s.text({ max: 96 }) }),
    answer: s.literal(null),
  },
  /** Ends the friendships with these users, on both sides. */
  deleteFromFriendList: { request: s.object({ userIds }), answer: friendResults },
  /**
   * Puts users on the caller's blacklist: their messages to the caller and their applications are
   * refused, and pending applications between them are dropped. Friendships stay.
   */
  addToBlacklist: { request: s.object({ userIds }), answer: friendResults },
  /** Takes users off the blacklist; a user not on it counts as done. */
  deleteFromBlacklist: { request: s.object({ userIds }), answer: friendResults },
  getBlacklist: {
    request: none,
    answer: s.object({ users: s.array(verdoImBlockedUserShape, { max: 5000 }) }),
  },

  // Groups. Every change is checked against the caller's role in the group (400 owner, 300
  // administrator, 200 member); a caller who is not a member gets groupAccessDenied. Group events
  // are pushed to every device of every member, the acting device included.

  /** Creates a group owned by the caller, with `memberIds` as ordinary members. */
  createGroup: {
    request: s.object({
      name: groupName,
      introduction: s.optional(groupText),
      memberIds: inviteeIds,
      addOption: s.optional(addOption),
    }),
    answer: oneGroup,
  },
  /** The groups the caller is a member of, newest first. */
  getJoinedGroupList: {
    request: none,
    answer: s.object({ groups: s.array(verdoImGroupShape, { max: 1000 }) }),
  },
  getGroupInfo: { request: s.object({ groupId }), answer: oneGroup },
  /** Owner or administrator. An absent field stays; an empty face URL clears it. */
  setGroupInfo: {
    request: s.object({
      groupId,
      name: s.optional(groupName),
      introduction: s.optional(groupText),
      notification: s.optional(groupText),
      faceUrl: s.optional(s.text({ max: 1024 })),
      addOption: s.optional(addOption),
    }),
    answer: oneGroup,
  },
  /** A page of the members in the order they joined; `cursor` is the previous `nextCursor`. */
  getGroupMembers: {
    request: s.object({
      groupId,
      count: pageCount,
      cursor: s.optional(s.text({ min: 1, max: 32 })),
    }),
    answer: verdoImPageShape(verdoImGroupMemberShape, { maxItems: 100 }),
  },
  /** These users' member information; users who are not members are left out. */
  getGroupMembersInfo: {
    request: s.object({ groupId, userIds }),
    answer: s.object({ members: s.array(verdoImGroupMemberShape, { max: 100 }) }),
  },
  /** Owner or administrator. Users already in the group are left out of `added`. */
  inviteGroupMembers: {
    request: s.object({ groupId, userIds }),
    answer: s.object({ added: s.array(userId, { max: 100 }) }),
  },
  /** Owner or administrator; an administrator removes ordinary members only; never the owner. */
  removeGroupMember: { request: onGroupMember, answer: s.literal(null) },
  /** Leaves the group; the owner must transfer ownership first. */
  quitGroup: { request: s.object({ groupId }), answer: s.literal(null) },
  /** Owner or administrator: only they may send while all are muted. */
  setGroupAllMuted: {
    request: s.object({ groupId, isMuted: s.boolean() }),
    answer: s.literal(null),
  },
  /** Owner or administrator; mutes a member of a lower role for `seconds`, 0 unmutes. */
  muteGroupMember: {
    request: s.object({ groupId, userId, seconds: s.integer({ min: 0, max: 30 * 24 * 3600 }) }),
    answer: s.literal(null),
  },
  /** Owner only: makes a member an administrator (300) or an administrator a member (200). */
  setGroupMemberRole: {
    request: s.object({ groupId, userId, role: s.oneOf([200, 300]) }),
    answer: s.literal(null),
  },
  /** Owner only: the user becomes owner and the caller an ordinary member. */
  transferGroupOwner: { request: onGroupMember, answer: s.literal(null) },
  /** One's own name card, or, for the owner and administrators, a member's of a lower role. */
  setGroupMemberNameCard: {
    request: s.object({ groupId, userId, nameCard: s.text({ max: 64 }) }),
    answer: s.literal(null),
  },
  /** The group's attributes, all of them or those of `keys`. */
  getGroupAttributes: {
    request: s.object({
      groupId,
      keys: s.optional(s.array(s.text({ min: 1, max: 32 }), { max: 16 })),
    }),
    answer: s.object({ attributes: s.array(verdoImGroupAttributeShape, { max: 16 }) }),
  },
  /** Owner or administrator: sets these attributes, keeping the others; at most 16 in all. */
  setGroupAttributes: {
    request: s.object({
      groupId,
      attributes: s.array(verdoImGroupAttributeShape, { min: 1, max: 16 }),
    }),
    answer: s.literal(null),
  },
  // Finding communities and joining them.
  ...verdoImGroupDirectoryOperations,

  // Signalling: one-to-one invitations, each stored step by step in the parties' conversation as
  // a custom message holding the service's signalling record. Every step is pushed as
  // signalingInvitationChanged to every device of both parties but the one that took it.

  /**
   * Invites one user. The invitation stays open until the invitee accepts or rejects, the inviter
   * cancels, or `timeout` seconds pass. An invitee who is offline gets it on logging in while it
   * is open, so `onlineUserOnly` is accepted and changes nothing.
   */
  signalingInvite: {
    request: s.object({
      invitee: userId,
      data: signalingData,
      timeout: verdoImSignalingTimeoutShape,
      onlineUserOnly: s.optional(s.boolean()),
    }),
    answer: s.object({ inviteId }),
  },
  /** The invitee accepts an open invitation. */
  signalingAccept: {
    request: s.object({ inviteId, data: signalingData }),
    answer: s.literal(null),
  },
  /** The invitee rejects an open invitation. */
  signalingReject: {
    request: s.object({ inviteId, data: signalingData }),
    answer: s.literal(null),
  },
  /** The inviter withdraws an open invitation. */
  signalingCancel: {
    request: s.object({ inviteId, data: signalingData }),
    answer: s.literal(null),
  },
  /**
   * The open invitations the caller is a party of, and those of `inviteIds` in their present
   * state (ids of others' invitations are left out): what a client asks for after logging in, to
   * ring for an invitation made while it was away and to learn how those it knew of ended.
   */
  getSignalingInvitations: {
    request: s.object({ inviteIds: s.optional(s.array(inviteId, { max: 100 })) }),
    answer: s.object({ invitations: s.array(verdoImInvitationShape, { max: 200 }) }),
  },
  // The call's room relay, between the parties of an accepted invitation.
  ...verdoImRtcRelayOperations,
} as const satisfies Record<string, VerdoImOperationSpec<unknown, unknown>>;

export type VerdoImOperationName = keyof typeof verdoImOperations;

export type VerdoImRequestData<Op extends VerdoImOperationName> = VerdoImShapeType<
  (typeof verdoImOperations)[Op]['request']
>;

export type VerdoImAnswerData<Op extends VerdoImOperationName> = VerdoImShapeType<
  (typeof verdoImOperations)[Op]['answer']
>;

/** Narrows a text to an operation name. */
export function verdoIsImOperationName(name: unknown): name is VerdoImOperationName {
  return typeof name === 'string' && Object.hasOwn(verdoImOperations, name);
}
