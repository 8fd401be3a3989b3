import type { VerdoImAccountSecurityEvent, VerdoImProfile } from '@verdo/protocol';
import type { VerdoImFriendshipManager } from './verdo_im_friendship_manager';
import type { VerdoImGroupListener, VerdoImGroupManager } from './verdo_im_group_manager';
import type { VerdoImSdkConversation, VerdoImSdkMessage } from './verdo_im_sdk_message';
import type { VerdoImSignalingManager } from './verdo_im_signaling_manager';

/**
 * What every SDK call resolves with. A failure of the service or the network is a non-zero
 * `code` with its `desc`, never a rejection; `data` is the call's value on success, else null.
 */
export interface VerdoImSdkResult<T> {
  readonly code: number;
  readonly desc: string;
  readonly data: T | null;
}

/** The SDK's link to the IM service. */
export type VerdoImConnectionState = 'connecting' | 'connected' | 'disconnected';

/** One change of the connection state, with the result code that caused it (0 when none). */
export interface VerdoImConnectionChange {
  readonly state: VerdoImConnectionState;
  readonly code: number;
  readonly desc: string;
  /**
   * With `kickedOffline`: the service's word for why it sent the device offline ("logout",
   * "password_reset", "replaced", ...), empty when the socket closed before it was read.
   */
  readonly reason?: string;
}

/** How far one attachment download has come. */
export interface VerdoImDownloadProgress {
  readonly msgId: string;
  readonly currentSize: number;
  readonly totalSize: number;
  readonly finished: boolean;
  readonly errorCode: number;
}

/**
 * What the SDK reports about messages. Each callback is optional; a new message is delivered
 * once, whether it came live or was fetched after a reconnect, and in the order it happened.
 */
export interface VerdoImAdvancedMessageListener {
  readonly onRecvNewMessage?: (message: VerdoImSdkMessage) => void;
  readonly onRecvMessageRevoked?: (msgId: string) => void;
  readonly onRecvMessageRevokedWithInfo?: (
    msgId: string,
    revoker: VerdoImProfile,
    reason: string,
  ) => void;
  readonly onMessageDownloadProgress?: (progress: VerdoImDownloadProgress) => void;
}

/** Custom message content: a data text with a description and an extension. */
export interface VerdoImCustomContent {
  readonly data: string;
  readonly description: string;
  readonly extension: string;
}

/** Where a history page is read: a one-to-one conversation, or a group. */
export type VerdoImHistoryTarget = { readonly userId: string } | { readonly groupId: string };

/** A history request: up to `count` messages older than `lastMsg` (newest when absent). */
export type VerdoImHistoryOptions = VerdoImHistoryTarget & {
  readonly count: number;
  /** The starting message, or its id. */
  readonly lastMsg?: VerdoImSdkMessage | string | null;
  /**
   * 'cloud' (the default) reads the service, or what this device keeps while the service cannot
   * be reached; 'local' reads only what this device keeps.
   */
  readonly source?: 'cloud' | 'local';
};

/** What a merged-forward message is made of. */
export interface VerdoImMergerMessageOptions {
  /** The forwarded messages, in the order shown; each must have been stored. */
  readonly messages: readonly VerdoImSdkMessage[];
  /** Their ids, as the service knows them. */
  readonly msgIds: readonly string[];
  readonly title: string;
  /** The preview lines. */
  readonly abstracts: readonly string[];
  /** Shown where a record cannot be. */
  readonly compatibleText: string;
}

/** How a message is sent. */
export interface VerdoImSendOptions {
  /** How far the upload of the message's files has come, 0 to 1. */
  readonly onProgress?: (progress: number) => void;
}

/** Messages: created locally, sent, read back, revoked and deleted. */
export interface VerdoImMessageManager {
  createTextMessage(text: string): Promise<VerdoImSdkResult<VerdoImSdkMessage>>;
  /** A group text that mentions the members `atUserList` (at most 30 distinct ids). */
  createTextAtMessage(
    text: string,
    atUserList: readonly string[],
  ): Promise<VerdoImSdkResult<VerdoImSdkMessage>>;
  createCustomMessage(content: VerdoImCustomContent): Promise<VerdoImSdkResult<VerdoImSdkMessage>>;
  /** A text message replying to `quoted`, which must have been sent. */
  createQuoteMessage(
    text: string,
    quoted: VerdoImSdkMessage,
    /** Group members the reply mentions, as for `createTextAtMessage`. */
    atUserList?: readonly string[],
  ): Promise<VerdoImSdkResult<VerdoImSdkMessage>>;
  /**
   * Media messages from files on this device (a path of the app's file system, or a picked
   * file's local address). A file that is missing or empty is refused with the SDK's own
   * negative code. The file is uploaded when the message is sent.
   */
  createImageMessage(imagePath: string): Promise<VerdoImSdkResult<VerdoImSdkMessage>>;
  /** A snapshot path equal to the video's own, or blank, means the video has no snapshot. */
  createVideoMessage(
    videoFilePath: string,
    type: string,
    duration: number,
    snapshotPath: string,
  ): Promise<VerdoImSdkResult<VerdoImSdkMessage>>;
  createSoundMessage(
    soundPath: string,
    duration: number,
  ): Promise<VerdoImSdkResult<VerdoImSdkMessage>>;
  createFileMessage(
    filePath: string,
    fileName: string,
  ): Promise<VerdoImSdkResult<VerdoImSdkMessage>>;
  /**
   * Sends a created message to one user (`receiver`, with an empty `groupId`) or to a group
   * (`groupId`, with an empty `receiver`); resolves with the stored message. Sending the same
   * message again (a retry) never stores a second copy, nor uploads its files again.
   */
  sendMessage(
    message: VerdoImSdkMessage,
    receiver: string,
    groupId?: string,
    options?: VerdoImSendOptions,
  ): Promise<VerdoImSdkResult<VerdoImSdkMessage>>;
  /**
   * Downloads the file of a received or sent media message (its video's snapshot with
   * `isSnapshot`) to `path` of the app's file system. Progress goes to the listeners'
   * `onMessageDownloadProgress`; the result is the message with the element naming the file.
   */
  downloadMessage(
    message: VerdoImSdkMessage,
    path: string,
    isSnapshot?: boolean,
  ): Promise<VerdoImSdkResult<VerdoImSdkMessage>>;
  /** The messages with these ids; unknown ones are left out. */
  findMessages(msgIds: readonly string[]): Promise<VerdoImSdkResult<readonly VerdoImSdkMessage[]>>;
  /** A page of history, newest first. */
  getHistoryMessageList(
    options: VerdoImHistoryOptions,
  ): Promise<VerdoImSdkResult<readonly VerdoImSdkMessage[]>>;
  revokeMessage(message: VerdoImSdkMessage): Promise<VerdoImSdkResult<null>>;
  /** Removes the messages from this user's view; the peer keeps them. */
  deleteMessages(messages: readonly VerdoImSdkMessage[]): Promise<VerdoImSdkResult<null>>;
  /**
   * How one-to-one messages from these users arrive: 0 with a notification, 2 without one
   * (still delivered and counted as unread). Conversations show it as `recvOpt`.
   */
  setC2CReceiveMessageOpt(userIds: readonly string[], opt: 0 | 2): Promise<VerdoImSdkResult<null>>;
  /** A merged-forward message of stored messages; it holds them on this device. */
  createMergerMessage(
    options: VerdoImMergerMessageOptions,
  ): Promise<VerdoImSdkResult<VerdoImSdkMessage>>;
  /** A copy of a stored message to send on: the same content, a new creation id, no quote. */
  createForwardMessage(message: VerdoImSdkMessage): Promise<VerdoImSdkResult<VerdoImSdkMessage>>;
  /** The messages of the merged record that `message` (or the message with that id) carries. */
  downloadMergerMessage(
    message: VerdoImSdkMessage | string,
  ): Promise<VerdoImSdkResult<readonly VerdoImSdkMessage[]>>;
  /** A group's pinned messages, the latest pinned first. */
  getPinnedGroupMessageList(
    groupId: string,
  ): Promise<VerdoImSdkResult<readonly VerdoImSdkMessage[]>>;
  /** Pins or unpins a stored message of the group; for its owner and administrators. */
  pinGroupMessage(
    groupId: string,
    message: VerdoImSdkMessage,
    isPinned: boolean,
  ): Promise<VerdoImSdkResult<null>>;
  /** Returns the disposer, which does what `removeAdvancedMsgListener` does. */
  addAdvancedMsgListener(listener: VerdoImAdvancedMessageListener): () => void;
  removeAdvancedMsgListener(listener: VerdoImAdvancedMessageListener): void;
}

/** One page of the conversation list; `nextSeq` is the cursor of the next page. */
export interface VerdoImConversationPage {
  readonly conversations: readonly VerdoImSdkConversation[];
  readonly nextSeq: string;
  readonly isFinished: boolean;
}

/** The user's conversations. */
export interface VerdoImConversationManager {
  /** A page from `nextSeq` ("0" for the start): pinned first, then by latest message. */
  getConversationList(
    nextSeq: string,
    count: number,
  ): Promise<VerdoImSdkResult<VerdoImConversationPage>>;
  cleanConversationUnreadMessageCount(conversationId: string): Promise<VerdoImSdkResult<null>>;
  pinConversation(conversationId: string, isPinned: boolean): Promise<VerdoImSdkResult<null>>;
  deleteConversation(conversationId: string): Promise<VerdoImSdkResult<null>>;
}

/** Own nickname and face URL; an absent field stays, an empty one clears. */
export interface VerdoImSelfInfo {
  readonly nickname?: string;
  readonly faceUrl?: string;
}

/**
 * The IM SDK as the IM adapter and the call client use it: the base manager with the message
 * and conversation managers; the group, friendship and signalling managers join it as
 * `groups`, `friendships` and `signaling` with the operations that use them.
 */
export interface VerdoImSdk {
  /** Prepares the SDK for one SDKAppID; a second call is ignored. Resolves with true. */
  initialize(sdkAppId: number): Promise<VerdoImSdkResult<boolean>>;
  /** Connects and logs in; stays logged in across network drops until `logout`. */
  login(userId: string, userSig: string): Promise<VerdoImSdkResult<null>>;
  logout(): Promise<VerdoImSdkResult<null>>;
  /** The logged-in user id, or "" when nobody is logged in. */
  getLoginUser(): Promise<VerdoImSdkResult<string>>;
  /** The service's clock, in seconds since the epoch. */
  getServerTime(): Promise<VerdoImSdkResult<number>>;
  /** Sets own nickname and/or face URL; resolves with the profile as now stored. */
  setSelfInfo(info: VerdoImSelfInfo): Promise<VerdoImSdkResult<VerdoImProfile>>;
  readonly messages: VerdoImMessageManager;
  readonly conversations: VerdoImConversationManager;
  readonly groups: VerdoImGroupManager;
  readonly friendships: VerdoImFriendshipManager;
  /** Call invitations: invite, accept, reject, cancel and the signalling listener. */
  readonly signaling: VerdoImSignalingManager;
  /** Returns the disposer, which does what `removeGroupListener` does. */
  addGroupListener(listener: VerdoImGroupListener): () => void;
  removeGroupListener(listener: VerdoImGroupListener): void;
  /**
   * Calls the listener with each account security event the service pushes to this sign-in (a
   * login challenge opened or ended, a sign-in from a new device). Live only: nothing missed
   * while away is replayed. Returns the disposer.
   */
  addAccountSecurityListener(listener: (event: VerdoImAccountSecurityEvent) => void): () => void;
  readonly connectionState: VerdoImConnectionState;
  /** Calls the listener on every change of `connectionState`; returns the disposer. */
  onConnectionStateChanged(listener: (change: VerdoImConnectionChange) => void): () => void;
}
