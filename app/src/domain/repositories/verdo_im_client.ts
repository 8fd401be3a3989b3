import type {
  VerdoChatMessage,
  VerdoCommunitySearchResult,
  VerdoGroupApplication,
  VerdoGroupApplicationEvent,
  VerdoContact,
  VerdoConversation,
  VerdoConversationRef,
  VerdoFriendRequest,
  VerdoGardenGroup,
  VerdoGroupChatPermissions,
  VerdoGroupMember,
  VerdoGroupPermissionChange,
  VerdoGroupRole,
  VerdoMessageKind,
  VerdoMessageRevocation,
  VerdoPlantCardPayload,
} from '../models/verdo_community_models';
import type { VerdoSecurityEvent } from '../models/verdo_security_models';
import type { VerdoPage } from './verdo_page';

/** A stream of events the IM adapter broadcasts; `subscribe` returns the disposer. */
export interface VerdoImEventStream<T> {
  subscribe(listener: (event: T) => void): () => void;
}

/** What the IM adapter is initialised with. */
export class VerdoImConfiguration {
  constructor(readonly sdkAppId: number) {}
}

/** The controller's view of the IM adapter; later operation families add their calls here. */
export interface VerdoImClient {
  /** Initialises the IM SDK for the app id; fails with `VerdoImException`. */
  initialize(configuration: VerdoImConfiguration): Promise<void>;
  /** Logs in with the IM credentials the account service issued, reusing a live login. */
  login(userId: string, userSig: string): Promise<void>;
  /** Logs out when the SDK has a logged-in user. */
  logout(): Promise<void>;
}

/** The IM adapter's event streams and conversation reads, on top of `VerdoImClient`. */
export interface VerdoImEventsClient extends VerdoImClient {
  /** Messages that arrived from others or from this user's other devices. */
  readonly incomingMessages: VerdoImEventStream<VerdoChatMessage>;
  readonly messageRevocations: VerdoImEventStream<VerdoMessageRevocation>;
  /** Something about friends, applications or the blacklist changed; read them again. */
  readonly friendshipChanges: VerdoImEventStream<void>;
  readonly groupPermissionChanges: VerdoImEventStream<VerdoGroupPermissionChange>;
  /** Whether the link to the IM service is up, each time that changes after a login. */
  readonly connectionChanges: VerdoImEventStream<boolean>;
  /** The IM service ended this device's IM login; the SDK does not log in again by itself. */
  readonly kicks: VerdoImEventStream<VerdoImKick>;
  /** Outgoing messages reported failed that the service had stored all the same. */
  readonly outgoingDelivered: VerdoImEventStream<VerdoImOutgoingDelivery>;
  /** What the account service pushed about the account's safety, while the link was up. */
  readonly securityEvents: VerdoImEventStream<VerdoSecurityEvent>;
  /** The conversation list from its start; fails with `VerdoImException`. */
  fetchConversations(count: number): Promise<VerdoPage<VerdoConversation>>;
  /** A history page, oldest first, older than the `cursor` message id when given. */
  fetchMessages(
    conversation: VerdoConversationRef,
    count: number,
    options?: { readonly cursor?: string | null },
  ): Promise<VerdoPage<VerdoChatMessage>>;
  /** The IM sequence of a message the adapter has seen, for revoking group messages. */
  lookupMessageSequence(messageId: string): number | null;
}

/** Conversation marks and pinned group messages. */
export interface VerdoImConversationClient {
  /** Pinned messages of a group; an unsupported or refused read is an empty list. */
  fetchPinnedGroupMessages(groupId: string): Promise<readonly VerdoChatMessage[]>;
  markConversationRead(conversation: VerdoConversationRef): Promise<void>;
  pinConversation(conversation: VerdoConversationRef, isPinned: boolean): Promise<void>;
  deleteConversation(conversation: VerdoConversationRef): Promise<void>;
  setGroupMessagePinned(
    groupId: string,
    isPinned: boolean,
    message: VerdoChatMessage,
  ): Promise<void>;
  /** False once the service has said that group messages cannot be pinned. */
  readonly supportsGroupMessagePin: boolean;
}

/** Why the IM service let go of this device's IM login, in its own words. */
export interface VerdoImKick {
  /**
   * The service's reason: that of its kick ("password_reset", "logout", "replaced", ...; empty
   * when the socket closed before the kick was read), or `verdoImUserSigExpiredReason` when
   * it refused the UserSig at a login.
   */
  readonly reason: string;
  /** The service's text for the user; may be empty. */
  readonly desc: string;
}

/** The reason of a kick that is a login refused for a UserSig that expired or whose sign-in ended. */
export const verdoImUserSigExpiredReason = 'user_sig_expired';

/**
 * A send that failed because its answer was lost, not the message: the service's copy turned
 * up (replayed after a reconnect, or in the history), under the app's client message id.
 */
export interface VerdoImOutgoingDelivery {
  readonly clientMessageId: string;
  readonly message: VerdoChatMessage;
}

/** How one outgoing message goes out. */
export interface VerdoImSendAttempt {
  /**
   * The app's own id of the outgoing message (its placeholder's). A send under an id whose
   * earlier send failed sends that same message again, so the service stores it once however
   * often it is tried.
   */
  readonly clientMessageId?: string;
}

/** Sending, revoking and forwarding. Each send resolves with the stored message. */
export interface VerdoImSendingClient {
  /** `mentionedUserIds`: the group members the text mentions (ignored one-to-one). */
  sendText(
    conversation: VerdoConversationRef,
    text: string,
    attempt?: VerdoImSendAttempt,
    mentionedUserIds?: readonly string[],
  ): Promise<VerdoChatMessage>;
  sendReply(
    conversation: VerdoConversationRef,
    quoted: VerdoChatMessage,
    text: string,
    attempt?: VerdoImSendAttempt,
    mentionedUserIds?: readonly string[],
  ): Promise<VerdoChatMessage>;
  sendPlantCard(
    conversation: VerdoConversationRef,
    payload: VerdoPlantCardPayload,
    attempt?: VerdoImSendAttempt,
  ): Promise<VerdoChatMessage>;
  sendTip(
    conversation: VerdoConversationRef,
    text: string,
    customType: string,
  ): Promise<VerdoChatMessage>;
  revokeMessage(message: VerdoChatMessage): Promise<void>;
  forwardMessages(
    target: VerdoConversationRef,
    merge: boolean,
    messages: readonly VerdoChatMessage[],
  ): Promise<readonly VerdoChatMessage[]>;
  downloadMergedMessages(message: VerdoChatMessage): Promise<readonly VerdoChatMessage[]>;
}

/** Attachment messages and their files. */
export interface VerdoImAttachmentClient {
  sendAttachment(request: VerdoImAttachmentSend): Promise<VerdoChatMessage>;
  /** Downloads the message's file to `targetPath`; resolves with the usable local path. */
  downloadAttachment(
    targetPath: string,
    message: VerdoChatMessage,
    onProgress: (progress: number) => void,
  ): Promise<string>;
}

/** Community groups and their members. */
export interface VerdoImGroupClient {
  fetchJoinedGroups(): Promise<readonly VerdoGardenGroup[]>;
  fetchGroupMembers(
    count: number,
    cursor: string | null,
    groupId: string,
  ): Promise<VerdoPage<VerdoGroupMember>>;
  fetchGroupChatPermissions(groupId: string): Promise<VerdoGroupChatPermissions>;
  createCommunityGroup(memberIds: readonly string[], name: string): Promise<VerdoGardenGroup>;
  updateGroupInfo(group: VerdoGardenGroup): Promise<VerdoGardenGroup>;
  updateGroupAnnouncement(announcement: string, group: VerdoGardenGroup): Promise<VerdoGardenGroup>;
  setGroupAllMuted(groupId: string, isMuted: boolean): Promise<void>;
  /** Mutes for `durationSeconds`; null or 0 unmutes. */
  setGroupMemberMuted(
    durationSeconds: number | null,
    groupId: string,
    userId: string,
  ): Promise<void>;
  setGroupMemberRole(groupId: string, role: VerdoGroupRole, userId: string): Promise<void>;
  removeGroupMember(groupId: string, userId: string): Promise<void>;
  /** Leaves the group; the owner is refused (code 10009) until the group is handed over. */
  quitGroup(groupId: string): Promise<void>;
  transferGroupOwner(groupId: string, userId: string): Promise<void>;
  setGroupMemberNameCard(groupId: string, nameCard: string, userId: string): Promise<void>;
  inviteUsersToGroup(groupId: string, userIds: readonly string[]): Promise<void>;
  setGroupForbidPrivateChat(disable: boolean, groupId: string): Promise<void>;
}

/** Finding communities by name, joining them, and the join applications to answer. */
export interface VerdoImCommunityDirectoryClient {
  readonly groupApplicationEvents: VerdoImEventStream<VerdoGroupApplicationEvent>;
  /** A page of communities whose name contains the keyword; `cursor` the last page's. */
  searchCommunities(
    keyword: string,
    cursor: string | null,
  ): Promise<VerdoPage<VerdoCommunitySearchResult>>;
  /** True when joined at once, false when the application now waits for approval. */
  joinCommunity(groupId: string): Promise<boolean>;
  /** Waiting applications to the groups the user owns or administers, newest first. */
  fetchGroupApplications(): Promise<readonly VerdoGroupApplication[]>;
  resolveGroupApplication(accept: boolean, application: VerdoGroupApplication): Promise<void>;
}

/** Friends, applications, the blacklist and the own IM profile. */
export interface VerdoImFriendshipClient {
  fetchFriendContacts(): Promise<readonly VerdoContact[]>;
  fetchFriendRequests(): Promise<readonly VerdoFriendRequest[]>;
  sendFriendRequest(userId: string): Promise<void>;
  resolveFriendRequest(accept: boolean, request: VerdoFriendRequest): Promise<void>;
  updateContact(contact: VerdoContact): Promise<void>;
  updateContactRemark(remark: string, userId: string): Promise<void>;
  updateSelfInfo(avatarUrl: string | null, nickname: string): Promise<void>;
}

/** Everything the controller asks of the IM adapter. */
export interface VerdoImMessagingClient
  extends
    VerdoImEventsClient,
    VerdoImConversationClient,
    VerdoImSendingClient,
    VerdoImAttachmentClient,
    VerdoImGroupClient,
    VerdoImCommunityDirectoryClient,
    VerdoImFriendshipClient {}

/** What `sendAttachment` sends: a picked or recorded file and what kind of message it makes. */
export interface VerdoImAttachmentSend {
  readonly conversation: VerdoConversationRef;
  readonly kind: VerdoMessageKind;
  readonly fileName: string;
  /** The file on this device, as the local file reader resolves it. */
  readonly localPath: string;
  readonly durationSeconds?: number | null;
  readonly thumbnailPath?: string | null;
  /** How far the upload has come, 0 to 1. */
  readonly onProgress?: (progress: number) => void;
}
