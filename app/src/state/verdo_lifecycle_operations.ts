/*
 * Brings the controller's state up and shuts it down: start-up commits the stored settings, then
 * the privacy answer, and restores a signed-in account only when privacy was accepted.
 */
import type { VerdoLifecycleContext } from './verdo_controller_context';

export async function verdoInitialize(ctx: VerdoLifecycleContext): Promise<void> {
  const { collaborators } = ctx;
  try {
    try {
      ctx.commit({ userSettings: await collaborators.userSettingsStore.read() });
      ctx.commit({ privacyAccepted: await collaborators.privacyStore.isAccepted() });
      if (ctx.state.lifecycle.privacyAccepted) {
        await ctx.families.auth.restoreSignedInState();
      }
    } catch (error) {
      ctx.setError(error);
    }
  } finally {
    // Whatever failed, the start-up screen must go away.
    ctx.commit({ isStarting: false });
  }
}

export async function verdoAcceptPrivacy(ctx: VerdoLifecycleContext): Promise<void> {
  // Storing comes first: if it fails, the error goes to the caller and the state stays unaccepted.
  await ctx.collaborators.privacyStore.accept();
  ctx.commit({ privacyAccepted: true });
}

/** Ends the controller's work: every later event is ignored. */
export function verdoDispose(ctx: VerdoLifecycleContext): void {
  ctx.commit({ isDisposed: true });
}
