import type { VerdoConversationRef } from '../domain/models/verdo_conversation_ref';
import type { VerdoTimestamp } from '../domain/models/verdo_timestamp';
import type { VerdoCommunityRepository } from '../domain/repositories/verdo_community_repository';
import type { VerdoGardenRepository } from '../domain/repositories/verdo_garden_repository';
import type { VerdoGardenSync } from '../domain/repositories/verdo_garden_sync';
import type { VerdoIdentityRepository } from '../domain/repositories/verdo_identity_repository';
import type { VerdoImMessagingClient } from '../domain/repositories/verdo_im_client';
import type { VerdoLocalFileReader } from '../domain/repositories/verdo_local_file_reader';
import type { VerdoNotificationClient } from '../domain/repositories/verdo_notification_client';
import type { VerdoPlantRecognitionRepository } from '../domain/repositories/verdo_plant_recognition_repository';
import type { VerdoPrivacyStore } from '../domain/repositories/verdo_privacy_store';
import type { VerdoUnsentMessageStore } from '../domain/repositories/verdo_unsent_message_store';
import type { VerdoUserSettingsStore } from '../domain/repositories/verdo_user_settings_store';
import type { VerdoAppSlices, VerdoSliceName } from './verdo_app_state';
import type {
  VerdoChatMessage,
  VerdoContact,
  VerdoGroupChatPermissions,
} from '../domain/models/verdo_community_models';
import type { VerdoTimers } from '../domain/repositories/verdo_timers';
import type { VerdoTransferStore } from '../domain/repositories/verdo_transfer_store';
import type { VerdoAttachmentFilePort } from './verdo_attachment_file_port';

/** Moments when a service that could not be reached may answer again. */
export interface VerdoReconnectSignals {
  /** Calls back when the network comes back or the app comes to the foreground; returns the disposer. */
  subscribe(listener: () => void): () => void;
}

/** Whether the app is in the foreground, its page visible; and each change. */
export interface VerdoForegroundSignal {
  readonly current: 'resumed' | 'paused';
  /** Calls back on every change; returns the disposer. */
  subscribe(listener: (state: 'resumed' | 'paused') => void): () => void;
}

/** The services the controller works with, injected once by the composition root. */
export interface VerdoAppControllerCollaborators {
  /** The garden as the resilient repository keeps it: local first, merged with the service. */
  readonly gardenRepository: VerdoGardenRepository;
  /** Brings garden writes kept offline to the service; without one they wait in the cache. */
  readonly gardenSync?: VerdoGardenSync;
  /**
   * The backend client itself, for the calls that bypass the garden cache: group
   * administration and administrators' revocation of members' group messages.
   */
  readonly remoteRepository: VerdoGardenRepository & VerdoCommunityRepository;
  readonly recognitionRepository: VerdoPlantRecognitionRepository;
  readonly identityRepository: VerdoIdentityRepository;
  readonly imAdapter: VerdoImMessagingClient;
  /** Keeps unsent texts, replies and plant cards across reloads; without it they last the page. */
  readonly unsentMessages?: VerdoUnsentMessageStore;
  /** Local notifications for incoming messages; without one, none are shown. */
  readonly notificationClient?: VerdoNotificationClient;
  /** Resolves a picked picture's local value (an avatar, a photo to identify) to its file. */
  readonly localFileReader: VerdoLocalFileReader;
  readonly privacyStore: VerdoPrivacyStore;
  readonly userSettingsStore: VerdoUserSettingsStore;
  /** Remembers attachment transfers across restarts; without it they last the page. */
  readonly transferStore?: VerdoTransferStore;
  /** The attachment files on this device; without them nothing is copied or downloaded. */
  readonly attachmentFiles?: VerdoAttachmentFilePort;
  readonly timers: VerdoTimers;
  /** The current local time. */
  readonly clock: () => VerdoTimestamp;
  /** The build's Tencent Cloud IM SDKAppID. */
  readonly imSdkAppId: number;
  /** When to try again after an offline start; without them only the periodic retry does. */
  readonly reconnectSignals?: VerdoReconnectSignals;
  /** Holds back background refreshes while the page is hidden; without it, always visible. */
  readonly foreground?: VerdoForegroundSignal;
}

/** Options of a chat connection attempt. */
export interface VerdoImConnectOptions {
  /** Raises a failure without reporting it: attempts while offline fail as expected. */
  readonly quiet?: boolean;
}

/**
 * The operations one family offers the others, each run by its owner on its own slice: the
 * only way a family changes what another holds.
 */
export interface VerdoFamilyOperations {
  readonly auth: {
    /** The stored session and, with one, the sign-in steps; run once consent is given. */
    restoreSignedInState(): Promise<void>;
    /** Sets the error message to none. */
    clearError(): void;
  };
  readonly garden: {
    load(): Promise<void>;
    /** Drops the signed-out account's garden at once. */
    clear(): void;
  };
  readonly imLink: {
    connectCurrentSession(options?: VerdoImConnectOptions): Promise<void>;
    disconnect(): Promise<void>;
  };
  readonly contacts: {
    load(): Promise<void>;
    clear(): void;
    /** Gives the contact the one-to-one conversation's pin. */
    setPinned(userId: string, isPinned: boolean): void;
  };
  readonly groups: {
    load(): Promise<void>;
    refreshJoined(): Promise<void>;
    refreshPermissions(groupId: string): Promise<void>;
    storePermissions(groupId: string, permissions: VerdoGroupChatPermissions): void;
    clearPermissions(): void;
    /** Clears the group's unread count in the joined list. */
    markRead(groupId: string): void;
  };
  readonly conversations: {
    load(): Promise<void>;
    /** Reads the list again; reports, then raises, a failure. */
    refresh(): Promise<void>;
    touch(
      conversation: VerdoConversationRef,
      options?: { readonly preview?: string | null; readonly resetUnread?: boolean },
    ): void;
    markRead(conversation: VerdoConversationRef): Promise<void>;
    upsertDirect(contact: VerdoContact): void;
    removeDirect(userId: string): Promise<void>;
    /** Drops the group's conversation with its messages, as after leaving the group. */
    removeGroup(groupId: string): void;
    setDirectPinned(userId: string, isPinned: boolean): void;
    /** Notes the conversation as holding the friend greeting. */
    noteGreeted(conversationId: string): void;
    clear(): void;
  };
  readonly messages: {
    restoreUnsent(): Promise<void>;
    sendUnsent(): Promise<void>;
    /** Reports a failure itself; never raises. */
    sendText(conversation: VerdoConversationRef, text: string): Promise<void>;
    /** Adds a message the user's device made (a group tip) to its conversation, once. */
    append(message: VerdoChatMessage): void;
    /** Drops the conversation's messages and cursor, so that opening it reads afresh. */
    forget(conversationId: string): void;
    clear(): void;
    /** Brings back the user's stored attachment transfers; never fails. */
    restoreTransfers(userId: string): Promise<void>;
    /** Forgets every transfer, held and stored (sign-out, account deletion). */
    clearTransfers(): void;
  };
}

/** What every operation family reads and calls: the slices, the collaborators, the others. */
export interface VerdoControllerContext {
  readonly collaborators: VerdoAppControllerCollaborators;
  /** The current slices, read-only; a family changes only its own, through its commit. */
  readonly state: VerdoAppSlices;
  readonly families: VerdoFamilyOperations;
  /** Runs `run` so that everything it commits reaches the listeners as one notification. */
  batch<T>(run: () => T): T;
  /** Runs `run`; what it commits waits for `flushHeld` (or any other notification). */
  hold<T>(run: () => T): T;
  /** Tells the listeners what `hold` kept; false when nothing was waiting. */
  flushHeld(): boolean;
  /** Stores the failure's text form as the error message and notifies. */
  setError(error: unknown): void;
  /** The controller's full refresh; never fails. */
  load(): Promise<void>;
}

/** The context of the family that owns slice `K`: the only one holding its writer. */
export interface VerdoFamilyContext<K extends VerdoSliceName> extends VerdoControllerContext {
  readonly owner: K;
  /** Replaces the family's slice with these changes; notifies unless nothing changed. */
  readonly commit: (changes: Partial<VerdoAppSlices[K]>) => void;
}

export type VerdoLifecycleContext = VerdoFamilyContext<'lifecycle'>;
export type VerdoAuthContext = VerdoFamilyContext<'auth'>;
export type VerdoGardenContext = VerdoFamilyContext<'garden'>;
export type VerdoImLinkContext = VerdoFamilyContext<'imLink'>;
export type VerdoContactsContext = VerdoFamilyContext<'contacts'>;
export type VerdoGroupsContext = VerdoFamilyContext<'groups'>;
export type VerdoConversationsContext = VerdoFamilyContext<'conversations'>;
export type VerdoMessagesContext = VerdoFamilyContext<'messages'>;
export type VerdoSecurityContext = VerdoFamilyContext<'security'>;
export type VerdoDirectoryContext = VerdoFamilyContext<'directory'>;
