import type { VerdoLoginChallengeItem } from '../domain/models/verdo_identity_models';
import type {
  VerdoSecurityEvent,
  VerdoSecurityNotice,
} from '../domain/models/verdo_security_models';
import { verdoMissingCase } from '../domain/verdo_errors';
import type { VerdoSecuritySlice } from './verdo_app_state';
import type { VerdoControllerContext, VerdoSecurityContext } from './verdo_controller_context';

/**
 * The security slice of the signed-in account; another account's (before a sign-out) reads as
 * empty, so nothing of it shows to the next user.
 */
export function verdoSecuritySlice(ctx: VerdoControllerContext): VerdoSecuritySlice {
  const { state } = ctx;
  const userId = state.auth.session?.profile.userId ?? null;
  if (state.security.userId === userId) return state.security;
  // The same empty lists each time: screens compare them by reference.
  return { userId, pendingLoginChallenges: verdoNoChallenges, securityNotices: verdoNoNotices };
}

const verdoNoChallenges: readonly VerdoLoginChallengeItem[] = Object.freeze([]);
const verdoNoNotices: readonly VerdoSecurityNotice[] = Object.freeze([]);

function verdoCommitSecurity(
  ctx: VerdoSecurityContext,
  changes: Partial<Omit<VerdoSecuritySlice, 'userId'>>,
): void {
  ctx.commit({ ...verdoSecuritySlice(ctx), ...changes });
}

/**
 * Follows what the account service pushes about the account's safety: a challenge opened joins
 * `pendingLoginChallenges`, one that ended leaves it, a notice joins `securityNotices` and is
 * posted as a local notification. A push can be missed while the link is down, so the pending
 * challenges are asked for again each time the link comes back. Returns the disposer.
 */
export function verdoFollowSecurityEvents(ctx: VerdoSecurityContext): () => void {
  const { imAdapter } = ctx.collaborators;
  const stopEvents = imAdapter.securityEvents.subscribe((event) =>
    verdoOnSecurityEvent(ctx, event),
  );
  const stopLink = imAdapter.connectionChanges.subscribe((isUp) => {
    if (isUp) void verdoRefreshPendingLoginChallenges(ctx);
  });
  return () => {
    stopEvents();
    stopLink();
  };
}

function verdoOnSecurityEvent(ctx: VerdoSecurityContext, event: VerdoSecurityEvent): void {
  const { state } = ctx;
  if (state.lifecycle.isDisposed || state.auth.session === null) return;
  const slice = verdoSecuritySlice(ctx);
  switch (event.kind) {
    case 'challengeOpened': {
      const others = slice.pendingLoginChallenges.filter((c) => c.id !== event.challenge.id);
      verdoCommitSecurity(ctx, { pendingLoginChallenges: [event.challenge, ...others] });
      return;
    }
    case 'challengeEnded':
      verdoForgetLoginChallenge(ctx, event.challengeId);
      return;
    case 'notice':
      if (slice.securityNotices.some((notice) => notice.id === event.notice.id)) return;
      verdoCommitSecurity(ctx, { securityNotices: [event.notice, ...slice.securityNotices] });
      // A notification that cannot be posted must not keep the notice from the screen.
      ctx.collaborators.notificationClient?.showSecurityNotice(event.notice).catch(() => {});
      return;
    default:
      verdoMissingCase(event);
  }
}

/**
 * Asks for the challenges waiting for this device (none for a device the account does not
 * trust). Quiet: a failure leaves the list as it was, and the device page still shows its own.
 */
export async function verdoRefreshPendingLoginChallenges(ctx: VerdoSecurityContext): Promise<void> {
  const { state, collaborators } = ctx;
  const session = state.auth.session;
  if (session === null || state.lifecycle.isDisposed) return;
  let pending: readonly VerdoLoginChallengeItem[];
  try {
    pending = await collaborators.identityRepository.fetchPendingLoginChallenges();
  } catch {
    return;
  }
  // An answer for an account that has since signed out is not this account's.
  if (state.auth.session !== session || state.lifecycle.isDisposed) return;
  verdoCommitSecurity(ctx, { pendingLoginChallenges: pending });
}

/** Reads the account's notices into `securityNotices`; a failure passes through. */
export async function verdoRefreshSecurityNotices(
  ctx: VerdoSecurityContext,
): Promise<readonly VerdoSecurityNotice[]> {
  const { state } = ctx;
  const session = state.auth.session;
  const notices = await ctx.collaborators.identityRepository.fetchSecurityNotices();
  if (state.auth.session === session && !state.lifecycle.isDisposed) {
    verdoCommitSecurity(ctx, { securityNotices: notices });
  }
  return notices;
}

/** The challenge is no longer waiting for this device: answered here, elsewhere, or over. */
export function verdoForgetLoginChallenge(ctx: VerdoSecurityContext, challengeId: number): void {
  const pending = verdoSecuritySlice(ctx).pendingLoginChallenges;
  if (!pending.some((challenge) => challenge.id === challengeId)) return;
  verdoCommitSecurity(ctx, {
    pendingLoginChallenges: pending.filter((challenge) => challenge.id !== challengeId),
  });
}
