import type { VerdoControllerContext, VerdoControllerTimers } from './verdo_controller_context';
import { verdoClearGarden } from './verdo_garden_operations';
import { verdoClearGroupChatPermissions } from './verdo_group_send_permissions';
import { verdoConnectCurrentSession, verdoDisconnectIm } from './verdo_im_connection_operations';

/** How long logout waits for chat to disconnect, then for the account service. */
export const verdoLogoutImTimeoutMs = 5_000;
export const verdoLogoutServiceTimeoutMs = 6_000;

/**
 * The signed-in state at start-up, once the privacy policy is accepted: the stored session,
 * then the same steps as a sign-in. The session stays set when connecting fails, so the shell
 * shows the error and the user can pull to refresh.
 */
export async function verdoRestoreSignedInState(ctx: VerdoControllerContext): Promise<void> {
  const { state } = ctx;
  state.session = await ctx.collaborators.identityRepository.restoreSession();
  if (!state.session) return;
  // Seam: the user's stored transfer records are restored here once the transfer store exists.
  await verdoConnectCurrentSession(ctx);
  await ctx.load();
}

/** Signs out. Never fails, and ends signed out after at most 5 + 6 seconds. */
export async function verdoLogoutAccount(ctx: VerdoControllerContext): Promise<void> {
  const { state, collaborators } = ctx;
  if (state.imConnected) {
    await verdoSettledWithin(collaborators.timers, verdoLogoutImTimeoutMs, verdoDisconnectIm(ctx));
  }
  // The identity client clears the stored credentials however its request ends.
  await verdoSettledWithin(
    collaborators.timers,
    verdoLogoutServiceTimeoutMs,
    verdoAttempt(() => collaborators.identityRepository.logout()),
  );
  verdoClearAccountState(ctx);
  ctx.notify();
}

/**
 * Deletes the account. A failure is recorded and the in-memory state kept, although chat is
 * disconnected and the stored credentials are gone, so the next start shows the login screen.
 */
export async function verdoDeleteAccount(ctx: VerdoControllerContext): Promise<void> {
  const { state, collaborators } = ctx;
  if (state.imConnected) await verdoDisconnectIm(ctx);
  try {
    await collaborators.identityRepository.deleteAccount();
  } catch (error) {
    ctx.setError(error);
    return;
  }
  verdoClearAccountState(ctx);
  ctx.notify();
}

/**
 * Drops what belongs to the signed-out account, its garden included: the next account must not
 * see it while its own load runs. Joined groups, member lists, settings and the error text
 * stay: the next sign-in's load replaces the account-bound ones.
 */
function verdoClearAccountState(ctx: VerdoControllerContext): void {
  const { state } = ctx;
  // Seam: the transfer store and its records are cleared here once they exist.
  state.session = null;
  verdoClearGarden(ctx);
  state.contactList = [];
  state.friendRequestList = [];
  state.conversationList = [];
  state.messagesByConversation = new Map();
  state.olderMessagesCursor = new Map();
  state.conversationsLoadingOlder = new Set();
  verdoClearGroupChatPermissions(ctx);
  state.profilesByUserId = new Map();
  state.activeConversationId = null;
  state.removedConversationIds = new Set();
  state.friendGreetingConversations = new Set();
  state.sentCallRecordIds = new Set();
}

/** Waits for the task to settle or the time to pass, whichever comes first; never rejects. */
function verdoSettledWithin(
  timers: VerdoControllerTimers,
  ms: number,
  task: Promise<unknown>,
): Promise<void> {
  return new Promise<void>((resolve) => {
    const handle = timers.setTimeout(resolve, ms);
    const settle = () => {
      timers.clearTimeout(handle);
      resolve();
    };
    task.then(settle, settle);
  });
}

/** The call as a promise, also when it throws before returning one. */
async function verdoAttempt(call: () => Promise<unknown>): Promise<unknown> {
  return await call();
}
