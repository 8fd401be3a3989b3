import {
  VerdoContact,
  type VerdoChatMessage,
  type VerdoFriendRequest,
} from '../domain/models/verdo_community_models';
import { VerdoContactRemark, type VerdoUserProfile } from '../domain/models/verdo_identity_models';
import { VerdoIdentityException } from '../domain/verdo_identity_exception';
import type { VerdoControllerContext } from './verdo_controller_context';

/** The message both sides of a new friendship see first; sent at most once per conversation. */
export const verdoFriendGreetingText = '我们成为好友，开始聊天吧！';

const verdoNotFriendText = '对方已不是好友，请返回刷新后再试。';

/** The conversation operations the contact operations lean on; the controller provides them. */
export interface VerdoContactConversations {
  /** Puts the contact's one-to-one conversation first; does not notify. */
  upsertDirectConversation(contact: VerdoContact): void;
  /** Hides the one-to-one conversation and deletes it on the service; notifies. */
  removeDirectConversation(userId: string): Promise<void>;
  /** Sets the pin flag of the one-to-one conversation, when there is one, and re-sorts. */
  setDirectConversationPinned(userId: string, isPinned: boolean): void;
  refreshConversations(): Promise<void>;
  /** Reports a failure itself; never raises. */
  sendText(text: string, conversationId: string, isGroup: boolean): Promise<void>;
  messagesForConversation(conversationId: string): readonly VerdoChatMessage[];
}

/** A friend contact for a profile, with every flag off. */
function verdoFriendContact(profile: VerdoUserProfile): VerdoContact {
  return new VerdoContact(profile, true, null, false, false, false);
}

/**
 * The identity-data step of the full refresh: friends and friend requests, merged with what
 * the controller already knows. Fails when either read fails, changing nothing.
 */
export async function verdoLoadIdentityData(ctx: VerdoControllerContext): Promise<void> {
  const { state, collaborators } = ctx;
  const [fetched, requests] = await Promise.all([
    collaborators.imAdapter.fetchFriendContacts(),
    collaborators.imAdapter.fetchFriendRequests(),
  ]);
  const previous = new Map(state.contactList.map((contact) => [contact.profile.userId, contact]));
  // The service knows friendship, blacklist and remark; mute and pin are kept from before.
  const merged = fetched.map((contact) => {
    const old = previous.get(contact.profile.userId);
    if (!old) return contact;
    return new VerdoContact(
      contact.profile,
      contact.isFriend,
      contact.remark ?? old.remark,
      old.isMuted,
      old.isPinned,
      contact.isBlocked,
    );
  });
  const profiles = new Map(state.profilesByUserId);
  for (const contact of merged) profiles.delete(contact.profile.userId);
  const listed = new Set(merged.map((contact) => contact.profile.userId));
  // Friends accepted here but not yet listed by the service stay visible meanwhile.
  for (const [userId, profile] of profiles) {
    if (!listed.has(userId)) merged.push(verdoFriendContact(profile));
  }
  state.contactList = merged;
  state.profilesByUserId = profiles;
  state.friendRequestList = [...requests];
}

/**
 * Reloads contacts and friend requests while chat is connected. A refresh asked for while one
 * runs only remembers `preserveContact`. Never fails: a failure is recorded.
 */
export async function verdoRefreshIdentityData(
  ctx: VerdoControllerContext,
  options: { readonly preserveContact?: VerdoUserProfile | null } = {},
): Promise<void> {
  const { state } = ctx;
  const preserve = options.preserveContact ?? null;
  if (preserve) {
    state.profilesByUserId = new Map(state.profilesByUserId).set(preserve.userId, preserve);
  }
  if (state.refreshingIdentityData || !state.imConnected) return;
  state.refreshingIdentityData = true;
  let failure: { error: unknown } | null = null;
  try {
    await verdoLoadIdentityData(ctx);
    if (preserve && !verdoHasContact(ctx, preserve.userId)) {
      verdoUpsertContact(ctx, verdoFriendContact(preserve));
    }
  } catch (error) {
    failure = { error };
  } finally {
    state.refreshingIdentityData = false;
  }
  if (failure) ctx.setError(failure.error);
  else ctx.notify();
}

/**
 * Asks to befriend the contact: the account service's precheck, the IM request, and the
 * greeting, which goes out at once. Records and raises a failure.
 */
export async function verdoSendFriendRequest(
  ctx: VerdoControllerContext,
  conversations: VerdoContactConversations,
  contact: VerdoContact,
): Promise<void> {
  const userId = contact.profile.userId;
  try {
    await ctx.collaborators.identityRepository.sendFriendRequest(userId);
    await ctx.collaborators.imAdapter.sendFriendRequest(userId);
    await verdoSendFriendGreeting(ctx, conversations, contact);
    await verdoRefreshIdentityData(ctx);
    await conversations.refreshConversations();
    conversations.upsertDirectConversation(contact);
    ctx.notify();
  } catch (error) {
    ctx.setError(error);
    throw error;
  }
}

/**
 * Accepts or declines a received request. An accepted requester is listed as a friend at once,
 * before the service lists them, and greeted. Records and raises a failure.
 */
export async function verdoResolveFriendRequest(
  ctx: VerdoControllerContext,
  conversations: VerdoContactConversations,
  request: VerdoFriendRequest,
  accept: boolean,
): Promise<void> {
  const { state } = ctx;
  try {
    await ctx.collaborators.imAdapter.resolveFriendRequest(accept, request);
    if (accept) {
      state.profilesByUserId = new Map(state.profilesByUserId).set(request.userId, request.profile);
      verdoUpsertContact(ctx, verdoFriendContact(request.profile));
      state.friendRequestList = state.friendRequestList.filter(
        (pending) => pending.userId !== request.userId,
      );
      ctx.notify();
      const friend =
        state.contactList.find((contact) => contact.profile.userId === request.userId) ??
        verdoFriendContact(request.profile);
      await verdoSendFriendGreeting(ctx, conversations, friend);
    }
    await verdoRefreshIdentityData(ctx, { preserveContact: accept ? request.profile : null });
    ctx.notify();
  } catch (error) {
    ctx.setError(error);
    throw error;
  }
}

/** Sends the greeting into the contact's conversation unless it is known to be there. */
export async function verdoSendFriendGreeting(
  ctx: VerdoControllerContext,
  conversations: VerdoContactConversations,
  contact: VerdoContact,
): Promise<void> {
  const { state } = ctx;
  const userId = contact.profile.userId.trim();
  if (userId === '') return;
  conversations.upsertDirectConversation(contact);
  const known =
    state.friendGreetingConversations.has(userId) ||
    conversations
      .messagesForConversation(userId)
      .some((message) => message.text === verdoFriendGreetingText);
  state.friendGreetingConversations = new Set(state.friendGreetingConversations).add(userId);
  if (!known) {
    ctx.notify();
    await conversations.sendText(verdoFriendGreetingText, userId, false);
    await conversations.refreshConversations();
    conversations.upsertDirectConversation(contact);
  }
  ctx.notify();
}

/** Saves mute, pin, blacklist and friendship as the contact carries them. Records and raises. */
export async function verdoUpdateContact(
  ctx: VerdoControllerContext,
  conversations: VerdoContactConversations,
  contact: VerdoContact,
): Promise<void> {
  const { state } = ctx;
  const userId = contact.profile.userId;
  try {
    await ctx.collaborators.imAdapter.updateContact(contact);
    if (!contact.isFriend && state.profilesByUserId.has(userId)) {
      const profiles = new Map(state.profilesByUserId);
      profiles.delete(userId);
      state.profilesByUserId = profiles;
    }
    verdoReplaceContact(ctx, contact);
    conversations.setDirectConversationPinned(userId, contact.isPinned);
    ctx.notify();
  } catch (error) {
    ctx.setError(error);
    throw error;
  }
}

/**
 * Saves the private note name of a friend; an empty remark clears it. Raises a failure without
 * recording it: the remark dialog shows it.
 */
export async function verdoUpdateContactRemark(
  ctx: VerdoControllerContext,
  remark: string,
  userId: string,
): Promise<void> {
  const normalized = VerdoContactRemark.normalize(remark);
  const contact = ctx.state.contactList.find((entry) => entry.profile.userId === userId);
  if (!contact?.isFriend) throw new VerdoIdentityException(verdoNotFriendText);
  await ctx.collaborators.imAdapter.updateContactRemark(normalized, userId);
  // Looked up again: the list may have been reloaded during the save.
  const current = ctx.state.contactList.find((entry) => entry.profile.userId === userId) ?? contact;
  verdoReplaceContact(
    ctx,
    normalized === ''
      ? current.copyWith({ clearRemark: true })
      : current.copyWith({ remark: normalized }),
  );
  ctx.notify();
}

/** Ends the friendship and removes the one-to-one conversation. Records and raises. */
export async function verdoDeleteFriend(
  ctx: VerdoControllerContext,
  conversations: VerdoContactConversations,
  contact: VerdoContact,
): Promise<void> {
  const { state } = ctx;
  const userId = contact.profile.userId.trim();
  if (userId === '') return;
  try {
    await ctx.collaborators.imAdapter.updateContact(contact.copyWith({ isFriend: false }));
    const profiles = new Map(state.profilesByUserId);
    profiles.delete(userId);
    state.profilesByUserId = profiles;
    state.contactList = state.contactList.filter((entry) => entry.profile.userId !== userId);
    await conversations.removeDirectConversation(userId);
  } catch (error) {
    ctx.setError(error);
    throw error;
  }
}

function verdoHasContact(ctx: VerdoControllerContext, userId: string): boolean {
  return ctx.state.contactList.some((contact) => contact.profile.userId === userId);
}

/**
 * Puts the contact in the list: an entry of the same user takes the new profile and friend
 * flag and keeps its own remark (unless it had none) and its mute, pin and block flags.
 */
function verdoUpsertContact(ctx: VerdoControllerContext, contact: VerdoContact): void {
  const { state } = ctx;
  const userId = contact.profile.userId;
  const index = state.contactList.findIndex((entry) => entry.profile.userId === userId);
  if (index < 0) {
    state.contactList = [...state.contactList, contact];
    return;
  }
  const old = state.contactList[index]!;
  const next = new VerdoContact(
    contact.profile,
    contact.isFriend,
    old.remark ?? contact.remark,
    old.isMuted,
    old.isPinned,
    old.isBlocked,
  );
  state.contactList = state.contactList.map((entry, at) => (at === index ? next : entry));
}

function verdoReplaceContact(ctx: VerdoControllerContext, contact: VerdoContact): void {
  const userId = contact.profile.userId;
  ctx.state.contactList = ctx.state.contactList.map((entry) =>
    entry.profile.userId === userId ? contact : entry,
  );
}
