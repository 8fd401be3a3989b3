import { VerdoImException } from '../domain/models/verdo_community_models';
import { VerdoImConfiguration } from '../domain/repositories/verdo_im_client';
import type { VerdoImConnectOptions, VerdoImLinkContext } from './verdo_controller_context';

/**
 * Connects the signed-in session to chat. Refuses, without reporting, credentials the IM
 * service would reject anyway: another SDKAppID than the build's, or a blank user id or UserSig.
 */
export async function verdoConnectCurrentSession(
  ctx: VerdoImLinkContext,
  options: VerdoImConnectOptions = {},
): Promise<void> {
  const session = ctx.state.auth.session;
  if (!session) return;
  const configured = ctx.collaborators.imSdkAppId;
  const reported = session.sdkAppId;
  if (reported !== null && reported > 0 && reported !== configured) {
    throw new VerdoImException(`服务端 SDKAppID ${reported} 与客户端 ${configured} 不一致`);
  }
  if (session.profile.userId.trim() === '' || session.userSig.trim() === '') {
    throw new VerdoImException('登录响应缺少腾讯 IM user_id 或 user_sig');
  }
  await verdoConnectIm(ctx, session.profile.userId, session.userSig, options);
}

/**
 * Initialises the adapter once per connection, logs in, starts local notifications and reads
 * the joined groups; reports, then raises, a failure.
 */
export async function verdoConnectIm(
  ctx: VerdoImLinkContext,
  userId: string,
  userSig: string,
  options: VerdoImConnectOptions = {},
): Promise<void> {
  const { state, collaborators } = ctx;
  try {
    if (!state.imLink.initialized) {
      await collaborators.imAdapter.initialize(new VerdoImConfiguration(collaborators.imSdkAppId));
      ctx.commit({ initialized: true });
    }
    await collaborators.imAdapter.login(userId, userSig);
    ctx.commit({ connected: true, linkUp: true });
    // Seam: the call client logs in here once it exists; its failure is reported, not raised.
    await collaborators.notificationClient?.initialize();
    await ctx.families.groups.refreshJoined();
  } catch (error) {
    if (!options.quiet) ctx.setError(error);
    throw error;
  }
}

/** Logs out of chat. Never fails: a failure is reported and the connection counts as gone. */
export async function verdoDisconnectIm(ctx: VerdoImLinkContext): Promise<void> {
  const { collaborators } = ctx;
  try {
    // Seam: the call client logs out first once it exists.
    await collaborators.imAdapter.logout();
  } catch (error) {
    ctx.setError(error);
  } finally {
    // Whatever the SDK answered, the next connection initialises and logs in afresh.
    ctx.commit({ connected: false, linkUp: false, initialized: false });
  }
}

/**
 * Follows the IM link as the SDK keeps it up: down the moment the network or the heartbeat
 * loses it, up again once it has logged in anew. Returns the disposer.
 */
export function verdoFollowImConnection(ctx: VerdoImLinkContext): () => void {
  return ctx.collaborators.imAdapter.connectionChanges.subscribe((isUp) => {
    const { state } = ctx;
    if (state.lifecycle.isDisposed || state.imLink.linkUp === isUp) return;
    ctx.commit({ linkUp: isUp });
  });
}
