import type { VerdoImProfile } from '@verdo/protocol';
import type { VerdoImSdkConversation, VerdoImSdkMessage } from './verdo_im_sdk_message';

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
};

/** Messages: created locally, sent, read back, revoked and deleted. */
export interface VerdoImMessageManager {
  createTextMessage(text: string): Promise<VerdoImSdkResult<VerdoImSdkMessage>>;
  createCustomMessage(content: VerdoImCustomContent): Promise<VerdoImSdkResult<VerdoImSdkMessage>>;
  /** A text message replying to `quoted`, which must have been sent. */
  createQuoteMessage(
    text: string,
    quoted: VerdoImSdkMessage,
  ): Promise<VerdoImSdkResult<VerdoImSdkMessage>>;
  /**
   * Sends a created message to one user (`receiver`, with an empty `groupId`) or to a group
   * (`groupId`, with an empty `receiver`); resolves with the stored message. Sending the same
   * message again (a retry) never stores a second copy.
   */
  sendMessage(
    message: VerdoImSdkMessage,
    receiver: string,
    groupId?: string,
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
  readonly connectionState: VerdoImConnectionState;
  /** Calls the listener on every change of `connectionState`; returns the disposer. */
  onConnectionStateChanged(listener: (change: VerdoImConnectionChange) => void): () => void;
}
