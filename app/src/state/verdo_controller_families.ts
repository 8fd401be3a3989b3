/*
 * Turns one slice store and one set of collaborators into a context for each state slice. When a
 * family calls another through `families`, the owner's function runs with the owner's context, so
 * what it commits lands on the owner's slice and not on the caller's. The operation table and the
 * contexts refer to each other, which works because the table's closures look `contexts` up only
 * when they are called. All contexts share the same state, collaborators and batching; they differ
 * in `owner` and in the slice their `commit` writes.
 */
import type { VerdoSliceName } from './verdo_app_state';
import { verdoClearTransfers, verdoRestoreTransfers } from './verdo_attachment_operations';
import { verdoClearError, verdoLoad, verdoSetError } from './verdo_auth_operations';
import {
  verdoClearContacts,
  verdoLoadIdentityData,
  verdoSetContactPinned,
} from './verdo_contact_operations';
import type {
  VerdoAppControllerCollaborators,
  VerdoFamilyContext,
  VerdoFamilyOperations,
} from './verdo_controller_context';
import {
  verdoClearConversations,
  verdoLoadConversations,
  verdoMarkConversationRead,
  verdoNoteGreeted,
  verdoRefreshConversations,
  verdoTouchConversation,
} from './verdo_conversation_operations';
import {
  verdoRemoveDirectConversation,
  verdoSetDirectConversationPinned,
  verdoUpsertDirectConversation,
} from './verdo_direct_conversation_operations';
import { verdoClearGarden, verdoLoadGarden } from './verdo_garden_operations';
import {
  verdoClearGroupChatPermissions,
  verdoStoreGroupPermissions,
} from './verdo_group_permission_events';
import {
  verdoLoadJoinedGroups,
  verdoMarkGroupRead,
  verdoRefreshGroupChatPermissions,
  verdoRefreshJoinedGroups,
} from './verdo_group_send_permissions';
import { verdoConnectCurrentSession, verdoDisconnectIm } from './verdo_im_connection_operations';
import { verdoAppendMessage, verdoClearMessages, verdoForgetMessages } from './verdo_message_lists';
import { verdoRemoveGroupConversation } from './verdo_group_quit';
import { verdoSendText } from './verdo_outgoing_operations';
import { verdoRestoreSignedInState } from './verdo_session_operations';
import type { VerdoSliceStore } from './verdo_slice_store';
import {
  verdoRestoreUnsentMessages,
  verdoSendUnsentMessages,
} from './verdo_unsent_message_operations';

/** Each family's context, the one place that hands out its slice's writer. */
export type VerdoFamilyContexts = { readonly [K in VerdoSliceName]: VerdoFamilyContext<K> };

/**
 * Builds the family contexts over the store: every family reads all slices, commits only its
 * own, and reaches the others through the operations they offer.
 */
export function verdoFamilyContexts(
  store: VerdoSliceStore,
  collaborators: VerdoAppControllerCollaborators,
): VerdoFamilyContexts {
  // These closures name `contexts`, a `const` assigned further down. Defining them early is fine,
  // but calling one before that assignment would throw a ReferenceError, so nothing on the way
  // there may run an operation.
  const families: VerdoFamilyOperations = {
    auth: {
      restoreSignedInState: () => verdoRestoreSignedInState(contexts.auth),
      clearError: () => verdoClearError(contexts.auth),
    },
    garden: {
      load: () => verdoLoadGarden(contexts.garden),
      clear: () => verdoClearGarden(contexts.garden),
    },
    imLink: {
      connectCurrentSession: (options) => verdoConnectCurrentSession(contexts.imLink, options),
      disconnect: () => verdoDisconnectIm(contexts.imLink),
    },
    contacts: {
      load: () => verdoLoadIdentityData(contexts.contacts),
      clear: () => verdoClearContacts(contexts.contacts),
      setPinned: (userId, isPinned) => verdoSetContactPinned(contexts.contacts, userId, isPinned),
    },
    groups: {
      load: () => verdoLoadJoinedGroups(contexts.groups),
      refreshJoined: () => verdoRefreshJoinedGroups(contexts.groups),
      refreshPermissions: (groupId) => verdoRefreshGroupChatPermissions(contexts.groups, groupId),
      storePermissions: (groupId, permissions) =>
        verdoStoreGroupPermissions(contexts.groups, groupId, permissions),
      clearPermissions: () => verdoClearGroupChatPermissions(contexts.groups),
      // The unread count is held twice, on the joined group here and on the conversation entry, so
      // marking a group chat read has to reach both slices through their owners.
      markRead: (groupId) => verdoMarkGroupRead(contexts.groups, groupId),
    },
    conversations: {
      load: () => verdoLoadConversations(contexts.conversations),
      refresh: () => verdoRefreshConversations(contexts.conversations),
      touch: (conversation, options) =>
        verdoTouchConversation(contexts.conversations, conversation, options),
      markRead: (conversation) => verdoMarkConversationRead(contexts.conversations, conversation),
      upsertDirect: (contact) => verdoUpsertDirectConversation(contexts.conversations, contact),
      removeDirect: (userId) => verdoRemoveDirectConversation(contexts.conversations, userId),
      removeGroup: (groupId) => verdoRemoveGroupConversation(contexts.conversations, groupId),
      // The counterpart of `contacts.setPinned`: a one-to-one pin shows on the contact and on the
      // conversation, and each copy is written with its own family's context.
      setDirectPinned: (userId, isPinned) =>
        verdoSetDirectConversationPinned(contexts.conversations, userId, isPinned),
      noteGreeted: (conversationId) => verdoNoteGreeted(contexts.conversations, conversationId),
      clear: () => verdoClearConversations(contexts.conversations),
    },
    messages: {
      restoreUnsent: () => verdoRestoreUnsentMessages(contexts.messages),
      sendUnsent: () => verdoSendUnsentMessages(contexts.messages),
      sendText: (conversation, text) => verdoSendText(contexts.messages, conversation, text),
      append: (message) => verdoAppendMessage(contexts.messages, message),
      forget: (conversationId) => verdoForgetMessages(contexts.messages, conversationId),
      clear: () => verdoClearMessages(contexts.messages),
      restoreTransfers: (userId) => verdoRestoreTransfers(contexts.messages, userId),
      clearTransfers: () => verdoClearTransfers(contexts.messages),
    },
  };
  // `store.slices` is read once, here. The contexts keep that object and do not ask the store
  // again, so later commits must show through the same object.
  const shared = {
    collaborators,
    state: store.slices,
    families,
    // Calls go through `store`, so its methods keep their receiver even when a family takes
    // `batch` or `hold` off its context.
    batch: <T>(run: () => T): T => store.batch(run),
    hold: <T>(run: () => T): T => store.hold(run),
    flushHeld: () => store.flushHeld(),
    // Whichever family reports the failure, `verdoSetError` gets the auth context, so the write
    // goes to the auth slice. `load` is bound the same way.
    setError: (error: unknown) => verdoSetError(contexts.auth, error),
    load: () => verdoLoad(contexts.auth),
  };
  // `K` ties the owner to the type of its changes: `contextOf('groups')` yields a `commit` that
  // takes only fields of the groups slice.
  const contextOf = <K extends VerdoSliceName>(owner: K): VerdoFamilyContext<K> => ({
    ...shared,
    owner,
    // The owner comes from the closure, not from the caller: a commit on `contexts.garden` becomes
    // `store.commit('garden', changes)`.
    commit: (changes) => store.commit(owner, changes),
  });
  // The mapped type requires an entry for every slice name, so a new slice fails to type-check
  // until it is added here. `lifecycle`, `security` and `directory` get a context but have no
  // entry in `families`: they can call the others, yet offer them nothing.
  const contexts: VerdoFamilyContexts = {
    lifecycle: contextOf('lifecycle'),
    auth: contextOf('auth'),
    garden: contextOf('garden'),
    imLink: contextOf('imLink'),
    contacts: contextOf('contacts'),
    groups: contextOf('groups'),
    conversations: contextOf('conversations'),
    messages: contextOf('messages'),
    security: contextOf('security'),
    directory: contextOf('directory'),
  };
  return contexts;
}
