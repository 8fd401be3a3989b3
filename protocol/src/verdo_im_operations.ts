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
  verdoImMessageIdShape as messageId,
  verdoImMessageShape,
  verdoImProfileShape,
  verdoImRevocationShape,
} from './verdo_im_message';
import { verdoImPageShape } from './verdo_im_page';
import { verdoImShape as s, type VerdoImShape, type VerdoImShapeType } from './verdo_im_shape';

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
    answer: s.object({ userId }),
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
   * Sends a one-to-one message from the logged-in user (the sender is never taken from the
   * request). The answer is the stored message. A resend with the same `creationId` returns
   * the first message and stores nothing new.
   */
  sendMessage: {
    request: s.object({
      receiver: userId,
      creationId: messageId,
      elements: s.array(verdoImElementShape, { min: 1, max: 8 }),
      /** The message replied to; it must be in the same conversation. */
      quote: s.optional(s.object({ msgId: messageId })),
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
