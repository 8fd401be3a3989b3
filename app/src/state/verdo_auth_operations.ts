import type {
  VerdoAuthSession,
  VerdoLoginChallengeItem,
  VerdoLoginChallengePending,
  VerdoSmsScene,
} from '../domain/models/verdo_identity_models';
import { verdoErrorText } from '../domain/verdo_errors';
import { VerdoDeviceApprovalRequired } from '../domain/verdo_identity_exception';
import type { VerdoControllerContext } from './verdo_controller_context';
import { verdoConnectCurrentSession } from './verdo_im_connection_operations';
import {
  verdoRestoreUnsentMessages,
  verdoSendUnsentMessages,
} from './verdo_unsent_message_operations';

export async function verdoAcceptPrivacy(ctx: VerdoControllerContext): Promise<void> {
  await ctx.collaborators.privacyStore.accept();
  ctx.state.privacyAccepted = true;
  ctx.notify();
}

export function verdoLoginWithPassword(
  ctx: VerdoControllerContext,
  password: string,
  phone: string,
): Promise<void> {
  return verdoAuthenticate(ctx, () =>
    ctx.collaborators.identityRepository.loginWithPassword(password, phone.trim()),
  );
}

export function verdoRegisterAccount(
  ctx: VerdoControllerContext,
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
  ctx: VerdoControllerContext,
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
  ctx: VerdoControllerContext,
  signIn: () => Promise<VerdoAuthSession>,
): Promise<void> {
  const { state } = ctx;
  state.isLoading = true;
  state.errorMessage = null;
  // The notice of the sign-in that ended has been read once the user signs in again.
  state.signedOutNotice = null;
  ctx.notify();
  try {
    state.session = await signIn();
    // Seam: the user's stored transfer records are restored here once the transfer store exists.
    await verdoRestoreUnsentMessages(ctx);
    await verdoConnectCurrentSession(ctx);
    // `load` refuses to run while the busy flag is up.
    state.isLoading = false;
    await ctx.load();
    void verdoSendUnsentMessages(ctx);
  } catch (error) {
    state.session = null;
    // A device approval is a signal for the login screen, not a failure to show.
    if (!(error instanceof VerdoDeviceApprovalRequired)) {
      state.errorMessage = verdoErrorText(error);
    }
    throw error;
  } finally {
    state.isLoading = false;
    ctx.notify();
  }
}

/** Asks for an SMS code; a second request while one is in flight is dropped silently. */
export async function verdoRequestPhoneCode(
  ctx: VerdoControllerContext,
  phone: string,
  scene: VerdoSmsScene,
): Promise<void> {
  const { state } = ctx;
  if (state.isRequestingCode) return;
  state.isRequestingCode = true;
  state.errorMessage = null;
  ctx.notify();
  try {
    await ctx.collaborators.identityRepository.requestPhoneCode(phone.trim(), scene);
  } catch (error) {
    state.errorMessage = verdoErrorText(error);
    throw error;
  } finally {
    state.isRequestingCode = false;
    ctx.notify();
  }
}

/** Sets a new password; no session results, the user signs in afterwards. */
export async function verdoResetPassword(
  ctx: VerdoControllerContext,
  code: string,
  newPassword: string,
  phone: string,
): Promise<void> {
  const { state } = ctx;
  state.isLoading = true;
  state.errorMessage = null;
  ctx.notify();
  try {
    await ctx.collaborators.identityRepository.resetPassword(
      code.trim(),
      newPassword,
      phone.trim(),
    );
  } catch (error) {
    state.errorMessage = verdoErrorText(error);
    throw error;
  } finally {
    state.isLoading = false;
    ctx.notify();
  }
}

// The challenge screens keep their own busy and error state: these calls neither flag, notify
// nor record.

export function verdoVerifyLoginChallengeBySms(
  ctx: VerdoControllerContext,
  challenge: VerdoLoginChallengePending,
  code: string,
): Promise<void> {
  return ctx.collaborators.identityRepository.verifyLoginChallengeBySms(challenge, code);
}

export function verdoPollLoginChallengeStatus(
  ctx: VerdoControllerContext,
  challengeId: number,
  preAuthToken: string,
): Promise<string> {
  return ctx.collaborators.identityRepository.pollLoginChallengeStatus(challengeId, preAuthToken);
}

export function verdoFetchPendingLoginChallenges(
  ctx: VerdoControllerContext,
): Promise<readonly VerdoLoginChallengeItem[]> {
  return ctx.collaborators.identityRepository.fetchPendingLoginChallenges();
}

export function verdoApproveLoginChallenge(
  ctx: VerdoControllerContext,
  challengeId: number,
  trustDevice: boolean,
): Promise<void> {
  return ctx.collaborators.identityRepository.approveLoginChallenge(challengeId, trustDevice);
}

export function verdoDenyLoginChallenge(
  ctx: VerdoControllerContext,
  challengeId: number,
): Promise<void> {
  return ctx.collaborators.identityRepository.denyLoginChallenge(challengeId);
}
