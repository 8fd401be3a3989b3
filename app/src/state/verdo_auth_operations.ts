import type {
  VerdoAuthSession,
  VerdoLoginChallengeItem,
  VerdoLoginChallengePending,
  VerdoSmsScene,
} from '../domain/models/verdo_identity_models';
import { verdoErrorText } from '../domain/verdo_errors';
import { VerdoDeviceApprovalRequired } from '../domain/verdo_identity_exception';
import type { VerdoAuthContext } from './verdo_controller_context';

/** Stores the failure's text form as the error message. */
export function verdoSetError(ctx: VerdoAuthContext, error: unknown): void {
  ctx.commit({ errorMessage: verdoErrorText(error) });
}

export function verdoClearError(ctx: VerdoAuthContext): void {
  ctx.commit({ errorMessage: null });
}

/**
 * The full refresh, in order: garden, joined groups, identity data, conversations. Every step
 * runs whatever failed before it; the first failure is shown. It shares the sign-in's busy
 * flag, so a refresh asked for while either runs does nothing.
 */
export async function verdoLoad(ctx: VerdoAuthContext): Promise<void> {
  if (ctx.state.auth.isLoading) return;
  ctx.commit({ isLoading: true, errorMessage: null });
  const { garden, groups, contacts, conversations } = ctx.families;
  const steps = [
    () => garden.load(),
    () => groups.load(),
    () => contacts.load(),
    () => conversations.load(),
  ];
  let firstFailure: { error: unknown } | null = null;
  for (const step of steps) {
    try {
      await step();
    } catch (error) {
      firstFailure ??= { error };
    }
  }
  ctx.commit({
    isLoading: false,
    ...(firstFailure ? { errorMessage: verdoErrorText(firstFailure.error) } : {}),
  });
}

export function verdoLoginWithPassword(
  ctx: VerdoAuthContext,
  password: string,
  phone: string,
): Promise<void> {
  return verdoAuthenticate(ctx, () =>
    ctx.collaborators.identityRepository.loginWithPassword(password, phone.trim()),
  );
}

export function verdoRegisterAccount(
  ctx: VerdoAuthContext,
  code: string,
  nickname: string,
  password: string,
  phone: string,
): Promise<void> {
  return verdoAuthenticate(ctx, () =>
    ctx.collaborators.identityRepository.register(
      code.trim(),
      nickname.trim(),
      password,
      phone.trim(),
    ),
  );
}

export function verdoCompleteLoginChallenge(
  ctx: VerdoAuthContext,
  challenge: VerdoLoginChallengePending,
  phone: string,
): Promise<void> {
  return verdoAuthenticate(ctx, () =>
    ctx.collaborators.identityRepository.exchangeLoginChallenge(challenge, phone),
  );
}

/**
 * The sign-in path shared by login, registration and the challenge exchange: the identity
 * call, then the same steps as a restored session (transfers, chat, full load). Any failure
 * leaves the user signed out in this run; the credentials the identity client already stored
 * are restored at the next start.
 */
async function verdoAuthenticate(
  ctx: VerdoAuthContext,
  signIn: () => Promise<VerdoAuthSession>,
): Promise<void> {
  // The notice of the sign-in that ended has been read once the user signs in again.
  ctx.commit({ isLoading: true, errorMessage: null, signedOutNotice: null });
  const { messages, imLink } = ctx.families;
  try {
    const session = await signIn();
    ctx.commit({ session });
    await messages.restoreTransfers(session.profile.userId);
    await messages.restoreUnsent();
    await imLink.connectCurrentSession();
    // `load` refuses to run while the busy flag is up.
    ctx.commit({ isLoading: false });
    await ctx.load();
    void messages.sendUnsent();
  } catch (error) {
    // A device approval is a signal for the login screen, not a failure to show.
    ctx.commit({
      session: null,
      isLoading: false,
      ...(error instanceof VerdoDeviceApprovalRequired
        ? {}
        : { errorMessage: verdoErrorText(error) }),
    });
    throw error;
  }
}

/** Asks for an SMS code; a second request while one is in flight is dropped silently. */
export async function verdoRequestPhoneCode(
  ctx: VerdoAuthContext,
  phone: string,
  scene: VerdoSmsScene,
): Promise<void> {
  if (ctx.state.auth.isRequestingCode) return;
  ctx.commit({ isRequestingCode: true, errorMessage: null });
  try {
    await ctx.collaborators.identityRepository.requestPhoneCode(phone.trim(), scene);
  } catch (error) {
    ctx.commit({ isRequestingCode: false, errorMessage: verdoErrorText(error) });
    throw error;
  }
  ctx.commit({ isRequestingCode: false });
}

/** Sets a new password; no session results, the user signs in afterwards. */
export async function verdoResetPassword(
  ctx: VerdoAuthContext,
  code: string,
  newPassword: string,
  phone: string,
): Promise<void> {
  ctx.commit({ isLoading: true, errorMessage: null });
  try {
    await ctx.collaborators.identityRepository.resetPassword(
      code.trim(),
      newPassword,
      phone.trim(),
    );
  } catch (error) {
    ctx.commit({ isLoading: false, errorMessage: verdoErrorText(error) });
    throw error;
  }
  ctx.commit({ isLoading: false });
}

// The challenge screens keep their own busy and error state: these calls neither flag, notify
// nor record.

export function verdoVerifyLoginChallengeBySms(
  ctx: VerdoAuthContext,
  challenge: VerdoLoginChallengePending,
  code: string,
): Promise<void> {
  return ctx.collaborators.identityRepository.verifyLoginChallengeBySms(challenge, code);
}

export function verdoPollLoginChallengeStatus(
  ctx: VerdoAuthContext,
  challengeId: number,
  preAuthToken: string,
): Promise<string> {
  return ctx.collaborators.identityRepository.pollLoginChallengeStatus(challengeId, preAuthToken);
}

export function verdoFetchPendingLoginChallenges(
  ctx: VerdoAuthContext,
): Promise<readonly VerdoLoginChallengeItem[]> {
  return ctx.collaborators.identityRepository.fetchPendingLoginChallenges();
}

export function verdoApproveLoginChallenge(
  ctx: VerdoAuthContext,
  challengeId: number,
  trustDevice: boolean,
): Promise<void> {
  return ctx.collaborators.identityRepository.approveLoginChallenge(challengeId, trustDevice);
}

export function verdoDenyLoginChallenge(ctx: VerdoAuthContext, challengeId: number): Promise<void> {
  return ctx.collaborators.identityRepository.denyLoginChallenge(challengeId);
}
