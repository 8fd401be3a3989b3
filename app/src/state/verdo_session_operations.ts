import { verdoImUserSigExpiredReason } from '../domain/repositories/verdo_im_client';
import type { VerdoSignedOutNotice } from './verdo_app_state';
import type { VerdoAuthContext } from './verdo_controller_context';
import type { VerdoTimers } from '../domain/repositories/verdo_timers';

/** How long logout waits for chat to disconnect, then for the account service. */
export const verdoLogoutImTimeoutMs = 5_000;
export const verdoLogoutServiceTimeoutMs = 6_000;

/**
 * The signed-in state at start-up, once the privacy policy is accepted: the stored session,
 * then the same steps as a sign-in. The session stays set when connecting fails, so the shell
 * shows the error and the user can pull to refresh.
 */
export async function verdoRestoreSignedInState(ctx: VerdoAuthContext): Promise<void> {
  const { collaborators, families } = ctx;
  ctx.commit({ session: await collaborators.identityRepository.restoreSession() });
  if (!ctx.state.auth.session) return;
  await families.messages.restoreTransfers(ctx.state.auth.session.profile.userId);
  await families.messages.restoreUnsent();
  if (collaborators.identityRepository.restoredOffline()) {
    await verdoStartOffline(ctx);
    return;
  }
  await families.imLink.connectCurrentSession();
  await ctx.load();
  // Messages kept from before the reload go out in the background, in order.
  void families.messages.sendUnsent();
}

/** The first retry after an offline start; each further one waits twice as long, up to the cap. */
export const verdoOfflineRetryFirstMs = 5_000;
export const verdoOfflineRetryCapMs = 60_000;

/** The way back online after an offline start, per state: a small machine with one timer. */
interface VerdoOnlineResume {
  attempt: number;
  timer: unknown;
  running: Promise<void> | null;
}

const verdoOnlineResumes = new WeakMap<object, VerdoOnlineResume>();

/**
 * Opens signed in on what this device keeps: chat logs in if it can (which also opens what the
 * IM client keeps of this user), the garden and conversations load from their caches, and the
 * session is refreshed as soon as the account service answers again.
 */
async function verdoStartOffline(ctx: VerdoAuthContext): Promise<void> {
  const { state } = ctx;
  ctx.commit({ isOfflineMode: true });
  verdoOnlineResumes.set(state, { attempt: 0, timer: null, running: null });
  try {
    await ctx.families.imLink.connectCurrentSession({ quiet: true });
  } catch {
    // Expected without a network; the retries connect later.
  }
  await ctx.load();
  // The offline mark says why fresh data is missing; the load's failures would only repeat it.
  if (state.auth.isOfflineMode) ctx.commit({ errorMessage: null });
  verdoScheduleResume(ctx);
}

/**
 * After an offline start, refreshes the session and connects chat when the service may answer
 * again. Returns the disposer.
 */
export function verdoFollowReconnectSignals(ctx: VerdoAuthContext): () => void {
  const stop =
    ctx.collaborators.reconnectSignals?.subscribe(() => void verdoResumeOnline(ctx)) ?? null;
  return () => {
    stop?.();
    const resume = verdoOnlineResumes.get(ctx.state);
    if (resume?.timer) ctx.collaborators.timers.clearTimeout(resume.timer);
    verdoOnlineResumes.delete(ctx.state);
  };
}

/**
 * One attempt to leave the offline start behind: refresh the session (a refusal signs out, an
 * unreachable service keeps the offline mode and retries later), connect chat, then reload.
 * Concurrent calls share the attempt; without an offline start it does nothing.
 */
export function verdoResumeOnline(ctx: VerdoAuthContext): Promise<void> {
  const resume = verdoOnlineResumes.get(ctx.state);
  if (!resume) return Promise.resolve();
  const running =
    resume.running ??
    verdoTryResume(ctx, resume).finally(() => {
      resume.running = null;
    });
  resume.running = running;
  return running;
}

async function verdoTryResume(ctx: VerdoAuthContext, resume: VerdoOnlineResume): Promise<void> {
  const { state, collaborators } = ctx;
  if (resume.timer) collaborators.timers.clearTimeout(resume.timer);
  resume.timer = null;
  const session = state.auth.session;
  if (state.lifecycle.isDisposed || session === null) {
    verdoOnlineResumes.delete(state);
    return;
  }
  if (state.auth.isOfflineMode) {
    const identity = collaborators.identityRepository;
    let restored;
    try {
      restored = await identity.restoreSession();
    } catch {
      return verdoScheduleResume(ctx);
    }
    if (state.lifecycle.isDisposed || state.auth.session !== session) return;
    if (restored === null) {
      verdoOnlineResumes.delete(state);
      ctx.commit({ isOfflineMode: false });
      await verdoLogoutAccount(ctx, { text: verdoSessionExpiredText, detail: null });
      return;
    }
    if (identity.restoredOffline()) return verdoScheduleResume(ctx);
    ctx.commit({ session: restored, isOfflineMode: false });
  }
  if (!state.imLink.connected) {
    try {
      await ctx.families.imLink.connectCurrentSession({ quiet: true });
    } catch {
      return verdoScheduleResume(ctx);
    }
  }
  verdoOnlineResumes.delete(state);
  await ctx.families.messages.sendUnsent();
  await ctx.load();
}

function verdoScheduleResume(ctx: VerdoAuthContext): void {
  const resume = verdoOnlineResumes.get(ctx.state);
  if (!resume || ctx.state.lifecycle.isDisposed) return;
  const delay = Math.min(verdoOfflineRetryFirstMs * 2 ** resume.attempt, verdoOfflineRetryCapMs);
  resume.attempt += 1;
  resume.timer = ctx.collaborators.timers.setTimeout(() => void verdoResumeOnline(ctx), delay);
}

/** What the login screen says after the service ended the sign-in. */
export const verdoSessionExpiredText = '登录已过期';

/**
 * Kick reasons that end the account's sign-in on this device, not just its link: the session
 * was logged out, revoked, caught reusing a refresh token or ended by a password reset, or the
 * account is gone. A new sign-in on this device ("replaced") or a connection over the limit
 * ("too_many_sessions") leaves the sign-in to the user.
 */
const verdoSessionEndingKickReasons: ReadonlySet<string> = new Set([
  'logout',
  'device_revoked',
  'refresh_token_reused',
  'password_reset',
  'account_deleted',
  verdoImUserSigExpiredReason,
]);

/**
 * Sign-outs and deletions running now, by state. A kick that arrives meanwhile is their own
 * doing, or the same end told twice, and changes nothing.
 */
const verdoSignOutsRunning = new WeakMap<object, number>();

async function verdoSigningOut(ctx: VerdoAuthContext, task: () => Promise<void>) {
  const { state } = ctx;
  verdoSignOutsRunning.set(state, (verdoSignOutsRunning.get(state) ?? 0) + 1);
  try {
    await task();
  } finally {
    const left = (verdoSignOutsRunning.get(state) ?? 1) - 1;
    if (left > 0) verdoSignOutsRunning.set(state, left);
    else verdoSignOutsRunning.delete(state);
  }
}

/**
 * Signs out the way logout does when the IM service ends this device's sign-in, so the user
 * lands on the login screen with a notice instead of a signed-in shell that no longer works.
 * Returns the disposer.
 */
export function verdoFollowImKicks(ctx: VerdoAuthContext): () => void {
  return ctx.collaborators.imAdapter.kicks.subscribe((kick) => {
    const { state } = ctx;
    if (state.lifecycle.isDisposed || state.auth.session === null) return;
    if (verdoSignOutsRunning.has(state)) return;
    if (!verdoSessionEndingKickReasons.has(kick.reason)) return;
    const detail = kick.desc.trim();
    const notice = {
      text: verdoSessionExpiredText,
      detail: detail === '' || detail === verdoSessionExpiredText ? null : detail,
    };
    void verdoLogoutAccount(ctx, notice, { endedElsewhere: true });
  });
}

/**
 * Signs out. Never fails, and ends signed out after at most 5 + 6 seconds; the login screen
 * then shows `notice`, when given.
 */
export function verdoLogoutAccount(
  ctx: VerdoAuthContext,
  notice: VerdoSignedOutNotice | null = null,
  { endedElsewhere = false }: { readonly endedElsewhere?: boolean } = {},
): Promise<void> {
  const { state, collaborators } = ctx;
  return verdoSigningOut(ctx, async () => {
    if (state.imLink.connected) {
      await verdoSettledWithin(
        collaborators.timers,
        verdoLogoutImTimeoutMs,
        ctx.families.imLink.disconnect(),
      );
    }
    // The identity client clears the stored credentials however its request ends.
    await verdoSettledWithin(
      collaborators.timers,
      verdoLogoutServiceTimeoutMs,
      verdoAttempt(() =>
        endedElsewhere
          ? collaborators.identityRepository.logoutEndedSession()
          : collaborators.identityRepository.logout(),
      ),
    );
    verdoClearAccountState(ctx, notice);
  });
}

/**
 * Deletes the account. A failure is recorded and the in-memory state kept, although chat is
 * disconnected and the stored credentials are gone, so the next start shows the login screen.
 */
export function verdoDeleteAccount(ctx: VerdoAuthContext): Promise<void> {
  const { state, collaborators } = ctx;
  return verdoSigningOut(ctx, async () => {
    if (state.imLink.connected) await ctx.families.imLink.disconnect();
    try {
      await collaborators.identityRepository.deleteAccount();
    } catch (error) {
      ctx.setError(error);
      return;
    }
    verdoClearAccountState(ctx, null);
  });
}

/**
 * Drops what belongs to the signed-out account, its garden included: the next account must not
 * see it while its own load runs. Joined groups, member lists, settings and the error text
 * stay: the next sign-in's load replaces the account-bound ones.
 */
function verdoClearAccountState(
  ctx: VerdoAuthContext,
  signedOutNotice: VerdoSignedOutNotice | null,
): void {
  const { families } = ctx;
  verdoOnlineResumes.delete(ctx.state);
  ctx.batch(() => {
    families.messages.clearTransfers();
    ctx.commit({ session: null, isOfflineMode: false, signedOutNotice });
    families.garden.clear();
    families.contacts.clear();
    families.conversations.clear();
    families.messages.clear();
    families.groups.clearPermissions();
  });
}

/** Waits for the task to settle or the time to pass, whichever comes first; never rejects. */
function verdoSettledWithin(
  timers: VerdoTimers,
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
