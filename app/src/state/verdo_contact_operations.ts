import { VerdoContact, type VerdoFriendRequest } from '../domain/models/verdo_community_models';
import { VerdoContactRemark, type VerdoUserProfile } from '../domain/models/verdo_identity_models';
import { VerdoIdentityException } from '../domain/verdo_identity_exception';
import { verdoDirectRef } from '../domain/models/verdo_conversation_ref';
import type { VerdoContactsContext, VerdoControllerContext } from './verdo_controller_context';

/** The message both sides of a new friendship see first; sent at most once per conversation. */
export const verdoFriendGreetingText = '我们成为好友，开始聊天吧！';

const verdoNotFriendText = '对方已不是好友，请返回刷新后再试。';

/** A friend contact for a profile, with every flag off. */
function verdoFriendContact(profile: VerdoUserProfile): VerdoContact {
  return new VerdoContact(profile, true, null, false, false, false);
}

/**
 * The identity-data step of the full refresh: friends and friend requests, merged with what
 * the controller already knows. Fails when either read fails, changing nothing.
 */
export async function verdoLoadIdentityData(ctx: VerdoContactsContext): Promise<void> {
  const { collaborators } = ctx;
  const [fetched, requests] = await Promise.all([
    collaborators.imAdapter.fetchFriendContacts(),
    collaborators.imAdapter.fetchFriendRequests(),
  ]);
  const slice = ctx.state.contacts;
  const previous = new Map(slice.contacts.map((contact) => [contact.profile.userId, contact]));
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
  const profiles = new Map(slice.profilesByUserId);
  for (const contact of merged) profiles.delete(contact.profile.userId);
  const listed = new Set(merged.map((contact) => contact.profile.userId));
  // Friends accepted here but not yet listed by the service stay visible meanwhile.
  for (const [userId, profile] of profiles) {
    if (!listed.has(userId)) merged.push(verdoFriendContact(profile));
  }
  ctx.commit({ contacts: merged, profilesByUserId: profiles, friendRequests: [...requests] });
}

/** Forgets the signed-out account's contacts and friend requests. */
export function verdoClearContacts(ctx: VerdoContactsContext): void {
  ctx.commit({ contacts: [], friendRequests: [], profilesByUserId: new Map() });
}

/** Gives the contact the pin of its one-to-one conversation. */
export function verdoSetContactPinned(
  ctx: VerdoContactsContext,
  userId: string,
  isPinned: boolean,
): void {
  ctx.commit({
    contacts: ctx.state.contacts.contacts.map((contact) =>
      contact.profile.userId === userId ? contact.copyWith({ isPinned }) : contact,
    ),
  });
}

/**
 * Reloads contacts and friend requests while chat is connected. A refresh asked for while one
 * runs only remembers `preserveContact`. Never fails: a failure is recorded.
 */
export async function verdoRefreshIdentityData(
  ctx: VerdoContactsContext,
  options: { readonly preserveContact?: VerdoUserProfile | null } = {},
): Promise<void> {
  const { state } = ctx;
  const preserve = options.preserveContact ?? null;
  if (preserve) {
    ctx.commit({
      profilesByUserId: new Map(state.contacts.profilesByUserId).set(preserve.userId, preserve),
    });
  }
  if (state.contacts.refreshing || !state.imLink.connected) return;
  ctx.commit({ refreshing: true });
  let failure: { error: unknown } | null = null;
  try {
    await verdoLoadIdentityData(ctx);
    if (preserve && !verdoHasContact(ctx, preserve.userId)) {
      verdoUpsertContact(ctx, verdoFriendContact(preserve));
    }
  } catch (error) {
    failure = { error };
  }
  ctx.batch(() => {
    ctx.commit({ refreshing: false });
    if (failure) ctx.setError(failure.error);
  });
}

/**
 * Asks to befriend the contact: the account service's precheck, the IM request, and the
 * greeting, which goes out at once. Records and raises a failure.
 */
export async function verdoSendFriendRequest(
  ctx: VerdoContactsContext,
  contact: VerdoContact,
): Promise<void> {
  const userId = contact.profile.userId;
  try {
    await ctx.collaborators.identityRepository.sendFriendRequest(userId);
    await ctx.collaborators.imAdapter.sendFriendRequest(userId);
    await verdoSendFriendGreeting(ctx, contact);
    await verdoRefreshIdentityData(ctx);
    await ctx.families.conversations.refresh();
    ctx.families.conversations.upsertDirect(contact);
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
  ctx: VerdoContactsContext,
  request: VerdoFriendRequest,
  accept: boolean,
): Promise<void> {
  const { state } = ctx;
  try {
    await ctx.collaborators.imAdapter.resolveFriendRequest(accept, request);
    if (accept) {
      ctx.batch(() => {
        const profiles = new Map(state.contacts.profilesByUserId);
        ctx.commit({ profilesByUserId: profiles.set(request.userId, request.profile) });
        verdoUpsertContact(ctx, verdoFriendContact(request.profile));
        ctx.commit({
          friendRequests: state.contacts.friendRequests.filter(
            (pending) => pending.userId !== request.userId,
          ),
        });
      });
      const friend =
        state.contacts.contacts.find((contact) => contact.profile.userId === request.userId) ??
        verdoFriendContact(request.profile);
      await verdoSendFriendGreeting(ctx, friend);
    }
    await verdoRefreshIdentityData(ctx, { preserveContact: accept ? request.profile : null });
  } catch (error) {
    ctx.setError(error);
    throw error;
  }
}

/** Sends the greeting into the contact's conversation unless it is known to be there. */
export async function verdoSendFriendGreeting(
  ctx: VerdoContactsContext,
  contact: VerdoContact,
): Promise<void> {
  const { state } = ctx;
  const { conversations, messages } = ctx.families;
  const userId = contact.profile.userId.trim();
  if (userId === '') return;
  const known =
    state.conversations.greeted.has(userId) ||
    (state.messages.byConversation.get(userId) ?? []).some(
      (message) => message.text === verdoFriendGreetingText,
    );
  ctx.batch(() => {
    conversations.upsertDirect(contact);
    conversations.noteGreeted(userId);
  });
  if (known) return;
  await messages.sendText(verdoDirectRef(userId), verdoFriendGreetingText);
  await conversations.refresh();
  conversations.upsertDirect(contact);
}

/** Saves mute, pin, blacklist and friendship as the contact carries them. Records and raises. */
export async function verdoUpdateContact(
  ctx: VerdoContactsContext,
  contact: VerdoContact,
): Promise<void> {
  const { state } = ctx;
  const userId = contact.profile.userId;
  try {
    await ctx.collaborators.imAdapter.updateContact(contact);
    ctx.batch(() => {
      if (!contact.isFriend && state.contacts.profilesByUserId.has(userId)) {
        const profiles = new Map(state.contacts.profilesByUserId);
        profiles.delete(userId);
        ctx.commit({ profilesByUserId: profiles });
      }
      verdoReplaceContact(ctx, contact);
      ctx.families.conversations.setDirectPinned(userId, contact.isPinned);
    });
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
  ctx: VerdoContactsContext,
  remark: string,
  userId: string,
): Promise<void> {
  const normalized = VerdoContactRemark.normalize(remark);
  const contact = ctx.state.contacts.contacts.find((entry) => entry.profile.userId === userId);
  if (!contact?.isFriend) throw new VerdoIdentityException(verdoNotFriendText);
  await ctx.collaborators.imAdapter.updateContactRemark(normalized, userId);
  // Looked up again: the list may have been reloaded during the save.
  const current =
    ctx.state.contacts.contacts.find((entry) => entry.profile.userId === userId) ?? contact;
  verdoReplaceContact(
    ctx,
    normalized === ''
      ? current.copyWith({ clearRemark: true })
      : current.copyWith({ remark: normalized }),
  );
}

/** Ends the friendship and removes the one-to-one conversation. Records and raises. */
export async function verdoDeleteFriend(
  ctx: VerdoContactsContext,
  contact: VerdoContact,
): Promise<void> {
  const { state } = ctx;
  const userId = contact.profile.userId.trim();
  if (userId === '') return;
  try {
    await ctx.collaborators.imAdapter.updateContact(contact.copyWith({ isFriend: false }));
    const profiles = new Map(state.contacts.profilesByUserId);
    profiles.delete(userId);
    await ctx.batch(() => {
      ctx.commit({
        profilesByUserId: profiles,
        contacts: state.contacts.contacts.filter((entry) => entry.profile.userId !== userId),
      });
      return ctx.families.conversations.removeDirect(userId);
    });
  } catch (error) {
    ctx.setError(error);
    throw error;
  }
}

function verdoHasContact(ctx: VerdoControllerContext, userId: string): boolean {
  return ctx.state.contacts.contacts.some((contact) => contact.profile.userId === userId);
}

/**
 * Puts the contact in the list: an entry of the same user takes the new profile and friend
 * flag and keeps its own remark (unless it had none) and its mute, pin and block flags.
 */
function verdoUpsertContact(ctx: VerdoContactsContext, contact: VerdoContact): void {
  const contacts = ctx.state.contacts.contacts;
  const userId = contact.profile.userId;
  const index = contacts.findIndex((entry) => entry.profile.userId === userId);
  if (index < 0) {
    ctx.commit({ contacts: [...contacts, contact] });
    return;
  }
  const old = contacts[index]!;
  const next = new VerdoContact(
    contact.profile,
    contact.isFriend,
    old.remark ?? contact.remark,
    old.isMuted,
    old.isPinned,
    old.isBlocked,
  );
  ctx.commit({ contacts: contacts.map((entry, at) => (at === index ? next : entry)) });
}

function verdoReplaceContact(ctx: VerdoContactsContext, contact: VerdoContact): void {
  const userId = contact.profile.userId;
  ctx.commit({
    contacts: ctx.state.contacts.contacts.map((entry) =>
      entry.profile.userId === userId ? contact : entry,
    ),
  });
}
