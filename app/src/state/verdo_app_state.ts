import type {
  VerdoChatMessage,
  VerdoContact,
  VerdoConversation,
  VerdoFriendRequest,
  VerdoGardenGroup,
  VerdoGroupChatPermissions,
  VerdoGroupMember,
} from '../domain/models/verdo_community_models';
import { VerdoGardenSnapshot } from '../domain/models/verdo_garden_models';
import type {
  VerdoAuthSession,
  VerdoLoginChallengeItem,
  VerdoUserProfile,
} from '../domain/models/verdo_identity_models';
import type { VerdoSecurityNotice } from '../domain/models/verdo_security_models';
import {
  verdoIdleGardenSync,
  type VerdoGardenSyncStatus,
} from '../domain/repositories/verdo_garden_sync';
import { VerdoUserSettings } from '../domain/models/verdo_user_settings';

/** Why the app signed the user out by itself, for the login screen to say. */
export interface VerdoSignedOutNotice {
  readonly text: string;
  /** The service's own words on what ended the sign-in, when it gave any. */
  readonly detail: string | null;
}

/** What this device knows of the account's safety, for the account `userId` only. */
export interface VerdoSecuritySlice {
  readonly userId: string | null;
  /** Logins of new devices waiting for this device's answer, newest first. */
  readonly pendingLoginChallenges: readonly VerdoLoginChallengeItem[];
  /** Sign-ins from new devices, newest first. */
  readonly securityNotices: readonly VerdoSecurityNotice[];
}

/**
 * Everything the controller holds. Each item is an immutable value; operations replace items
 * whole so that a screen holding an old value keeps a consistent picture.
 */
export interface VerdoAppState {
  isStarting: boolean;
  privacyAccepted: boolean;
  session: VerdoAuthSession | null;
  userSettings: VerdoUserSettings;
  isLoading: boolean;
  isRequestingCode: boolean;
  errorMessage: string | null;
  /** Set when the service ended the sign-in and the app signed out; cleared by the next sign-in. */
  signedOutNotice: VerdoSignedOutNotice | null;
  /** The user's plants, reminders, growth entries and season tasks; replaced whole on change. */
  garden: VerdoGardenSnapshot;
  /** The garden outbox: replaying or not, and the items still waiting for the service. */
  gardenSync: VerdoGardenSyncStatus;
  /**
   * Signed in on what this device keeps: the account service could not be reached at start.
   * Cleared once the session is refreshed.
   */
  isOfflineMode: boolean;
  /** The IM adapter has been initialised in the current connection. */
  imInitialized: boolean;
  /** The IM login succeeded and has not been undone. */
  imConnected: boolean;
  /** The link to the IM service is up now; false while the network is away and it reconnects. */
  imLinkUp: boolean;
  /** Known user profiles by user id. */
  profilesByUserId: ReadonlyMap<string, VerdoUserProfile>;
  /** The user's contacts; friends among them are offered as forward targets. */
  contactList: readonly VerdoContact[];
  /** Friend requests addressed to the user, all pending. */
  friendRequestList: readonly VerdoFriendRequest[];
  /** A contacts and friend requests refresh is running. */
  refreshingIdentityData: boolean;
  /** Joined community groups, in the order last fetched. */
  joinedGroups: readonly VerdoGardenGroup[];
  /** Loaded members by normalized group id. */
  groupMembersByGroup: ReadonlyMap<string, readonly VerdoGroupMember[]>;
  /** The user's last known chat permissions by normalized group id. */
  groupChatPermissions: ReadonlyMap<string, VerdoGroupChatPermissions>;
  groupPermissionsRefreshing: ReadonlySet<string>;
  /** Groups whose last permission fetch failed. */
  groupPermissionsFailed: ReadonlySet<string>;
  /** Pinned conversations first, then by latest activity. */
  conversationList: readonly VerdoConversation[];
  /** Loaded messages per conversation id, oldest first. */
  messagesByConversation: ReadonlyMap<string, readonly VerdoChatMessage[]>;
  /** Where the next older page starts; no entry: never loaded; null: nothing older. */
  olderMessagesCursor: ReadonlyMap<string, string | null>;
  conversationsLoadingOlder: ReadonlySet<string>;
  /** Pinned messages by normalized group id. */
  pinnedMessagesByGroup: ReadonlyMap<string, readonly VerdoChatMessage[]>;
  /** The IM service refused pinned-message reads; stop asking. */
  groupMessagePinUnsupported: boolean;
  /** Microseconds of the last local message id handed out, so that ids never repeat. */
  lastLocalMessageMicros: number;
  /** The conversation now on screen. */
  activeConversationId: string | null;
  /** Conversations removed locally and hidden from refreshed lists. */
  removedConversationIds: ReadonlySet<string>;
  /** Conversations already holding a friend greeting. */
  friendGreetingConversations: ReadonlySet<string>;
  /** Calls whose chat record was already sent. */
  sentCallRecordIds: ReadonlySet<string>;
  /** Pushed login challenges and security notices; replaced whole on change. */
  security: VerdoSecuritySlice;
  isDisposed: boolean;
}

export function verdoInitialAppState(): VerdoAppState {
  return {
    isStarting: true,
    privacyAccepted: false,
    session: null,
    userSettings: VerdoUserSettings.defaults,
    isLoading: false,
    isRequestingCode: false,
    errorMessage: null,
    signedOutNotice: null,
    garden: VerdoGardenSnapshot.empty,
    gardenSync: verdoIdleGardenSync,
    isOfflineMode: false,
    imInitialized: false,
    imConnected: false,
    imLinkUp: false,
    profilesByUserId: new Map(),
    contactList: [],
    friendRequestList: [],
    refreshingIdentityData: false,
    joinedGroups: [],
    groupMembersByGroup: new Map(),
    groupChatPermissions: new Map(),
    groupPermissionsRefreshing: new Set(),
    groupPermissionsFailed: new Set(),
    conversationList: [],
    messagesByConversation: new Map(),
    olderMessagesCursor: new Map(),
    conversationsLoadingOlder: new Set(),
    pinnedMessagesByGroup: new Map(),
    groupMessagePinUnsupported: false,
    lastLocalMessageMicros: 0,
    activeConversationId: null,
    removedConversationIds: new Set(),
    friendGreetingConversations: new Set(),
    sentCallRecordIds: new Set(),
    security: { userId: null, pendingLoginChallenges: [], securityNotices: [] },
    isDisposed: false,
  };
}
