import type {
  VerdoChatMessage,
  VerdoCommunitySearchResult,
  VerdoContact,
  VerdoConversation,
  VerdoFriendRequest,
  VerdoGardenGroup,
  VerdoGroupApplication,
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
import type { VerdoTransferRecord } from '../domain/models/verdo_transfer_record';
import { VerdoUserSettings } from '../domain/models/verdo_user_settings';

/** Why the app signed the user out by itself, for the login screen to say. */
export interface VerdoSignedOutNotice {
  readonly text: string;
  /** The service's own words on what ended the sign-in, when it gave any. */
  readonly detail: string | null;
}

/** The app's start, consent, device settings and end. */
export interface VerdoLifecycleSlice {
  readonly isStarting: boolean;
  readonly privacyAccepted: boolean;
  readonly userSettings: VerdoUserSettings;
  readonly isDisposed: boolean;
}

/** The sign-in, the busy flags of the login screens and the full refresh, and the error text. */
export interface VerdoAuthSlice {
  readonly session: VerdoAuthSession | null;
  readonly isLoading: boolean;
  readonly isRequestingCode: boolean;
  readonly errorMessage: string | null;
  /** Set when the service ended the sign-in and the app signed out; cleared by the next sign-in. */
  readonly signedOutNotice: VerdoSignedOutNotice | null;
  /**
   * Signed in on what this device keeps: the account service could not be reached at start.
   * Cleared once the session is refreshed.
   */
  readonly isOfflineMode: boolean;
}

export interface VerdoGardenSlice {
  /** The user's plants, reminders, growth entries and season tasks. */
  readonly garden: VerdoGardenSnapshot;
  /** The garden outbox: replaying or not, and the items still waiting for the service. */
  readonly sync: VerdoGardenSyncStatus;
}

export interface VerdoImLinkSlice {
  /** The IM adapter has been initialised in the current connection. */
  readonly initialized: boolean;
  /** The IM login succeeded and has not been undone. */
  readonly connected: boolean;
  /** The link to the IM service is up now; false while the network is away and it reconnects. */
  readonly linkUp: boolean;
}

export interface VerdoContactsSlice {
  /** Profiles of friends accepted here that the service does not list yet, by user id. */
  readonly profilesByUserId: ReadonlyMap<string, VerdoUserProfile>;
  /** The user's contacts; friends among them are offered as forward targets. */
  readonly contacts: readonly VerdoContact[];
  /** Friend requests addressed to the user, all pending. */
  readonly friendRequests: readonly VerdoFriendRequest[];
  /** A contacts and friend requests refresh is running. */
  readonly refreshing: boolean;
}

export interface VerdoGroupsSlice {
  /** Joined community groups, in the order last fetched. */
  readonly joined: readonly VerdoGardenGroup[];
  /** Loaded members by normalized group id, without duplicate user ids. */
  readonly members: ReadonlyMap<string, readonly VerdoGroupMember[]>;
  /** Where the next member page starts; no entry: never loaded; null: all pages loaded. */
  readonly membersCursor: ReadonlyMap<string, string | null>;
  /** Groups with a member page load running. */
  readonly loadingMembers: ReadonlySet<string>;
  /** The user's last known chat permissions by normalized group id. */
  readonly permissions: ReadonlyMap<string, VerdoGroupChatPermissions>;
  readonly refreshing: ReadonlySet<string>;
  /** Groups whose last permission fetch failed. */
  readonly failed: ReadonlySet<string>;
  /** Permission events received per group, so that a fetch begun before one is dropped. */
  readonly generations: ReadonlyMap<string, number>;
}

export interface VerdoConversationsSlice {
  /** Pinned conversations first, then by latest activity. */
  readonly list: readonly VerdoConversation[];
  /** Conversations removed locally and hidden from refreshed lists. */
  readonly removed: ReadonlySet<string>;
  /** The conversation now on screen. */
  readonly activeId: string | null;
  /** Conversations already holding a friend greeting. */
  readonly greeted: ReadonlySet<string>;
}

export interface VerdoMessagesSlice {
  /** Loaded messages per conversation id, oldest first. */
  readonly byConversation: ReadonlyMap<string, readonly VerdoChatMessage[]>;
  /** Where the next older page starts; no entry: never loaded; null: nothing older. */
  readonly olderCursors: ReadonlyMap<string, string | null>;
  readonly loadingOlder: ReadonlySet<string>;
  /** Pinned messages by normalized group id. */
  readonly pinnedByGroup: ReadonlyMap<string, readonly VerdoChatMessage[]>;
  /** The IM service refused pinned-message reads; stop asking. */
  readonly pinUnsupported: boolean;
  /** Microseconds of the last local message id handed out, so that ids never repeat. */
  readonly lastLocalMicros: number;
  /** Calls whose chat record was already sent. */
  readonly sentCallRecordIds: ReadonlySet<string>;
  /** The transfer record last written for each attachment message, by message id. */
  readonly transfersByMessage: ReadonlyMap<string, VerdoTransferRecord>;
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
 * Everything the controller holds, one readonly slice per operation family. A family replaces
 * its slice whole, so that a screen holding an old slice keeps a consistent picture and a
 * selector can tell a change by identity.
 */
export interface VerdoAppSlices {
  readonly lifecycle: VerdoLifecycleSlice;
  readonly auth: VerdoAuthSlice;
  readonly garden: VerdoGardenSlice;
  readonly imLink: VerdoImLinkSlice;
  readonly contacts: VerdoContactsSlice;
  readonly groups: VerdoGroupsSlice;
  readonly conversations: VerdoConversationsSlice;
  readonly messages: VerdoMessagesSlice;
  readonly security: VerdoSecuritySlice;
  readonly directory: VerdoCommunityDirectorySlice;
}

export type VerdoSliceName = keyof VerdoAppSlices;

export const verdoSliceNames: readonly VerdoSliceName[] = Object.freeze([
  'lifecycle',
  'auth',
  'garden',
  'imLink',
  'contacts',
  'groups',
  'conversations',
  'messages',
  'security',
  'directory',
]);

export function verdoInitialAppSlices(): VerdoAppSlices {
  return {
    lifecycle: {
      isStarting: true,
      privacyAccepted: false,
      userSettings: VerdoUserSettings.defaults,
      isDisposed: false,
    },
    auth: {
      session: null,
      isLoading: false,
      isRequestingCode: false,
      errorMessage: null,
      signedOutNotice: null,
      isOfflineMode: false,
    },
    garden: { garden: VerdoGardenSnapshot.empty, sync: verdoIdleGardenSync },
    imLink: { initialized: false, connected: false, linkUp: false },
    contacts: { profilesByUserId: new Map(), contacts: [], friendRequests: [], refreshing: false },
    groups: {
      joined: [],
      members: new Map(),
      membersCursor: new Map(),
      loadingMembers: new Set(),
      permissions: new Map(),
      refreshing: new Set(),
      failed: new Set(),
      generations: new Map(),
    },
    conversations: { list: [], removed: new Set(), activeId: null, greeted: new Set() },
    messages: {
      byConversation: new Map(),
      olderCursors: new Map(),
      loadingOlder: new Set(),
      pinnedByGroup: new Map(),
      pinUnsupported: false,
      lastLocalMicros: 0,
      sentCallRecordIds: new Set(),
      transfersByMessage: new Map(),
    },
    security: { userId: null, pendingLoginChallenges: [], securityNotices: [] },
    directory: verdoEmptyDirectory,
  };
}

/** Finding communities and the join applications waiting for the user's answer. */
export interface VerdoCommunityDirectorySlice {
  /** Raised by every commit. */
  readonly version: number;
  /** The account the slice belongs to; another account sees an empty slice. */
  readonly userId: string | null;
  /** The keyword of the results shown, trimmed; null before the first search. */
  readonly searchedKeyword: string | null;
  readonly results: readonly VerdoCommunitySearchResult[];
  readonly isSearching: boolean;
  /** Group ids with a join request on its way. */
  readonly joining: ReadonlySet<string>;
  /** Newest first. */
  readonly applications: readonly VerdoGroupApplication[];
  /** Application keys with an answer on its way. */
  readonly resolving: ReadonlySet<string>;
}

export const verdoEmptyDirectory: VerdoCommunityDirectorySlice = {
  version: 0,
  userId: null,
  searchedKeyword: null,
  results: [],
  isSearching: false,
  joining: new Set(),
  applications: [],
  resolving: new Set(),
};
