import { verdoErrorText } from '../domain/verdo_errors';
import type { VerdoControllerContext } from './verdo_controller_context';

/** One step of the full refresh; it writes its own state items and throws on failure. */
export type VerdoLoadStep = (ctx: VerdoControllerContext) => Promise<void>;

/** Restores the signed-in state once the privacy policy is accepted. */
export type VerdoSessionRestore = (ctx: VerdoControllerContext) => Promise<void>;

export async function verdoInitialize(
  ctx: VerdoControllerContext,
  restoreSession: VerdoSessionRestore | null,
): Promise<void> {
  const { state, collaborators } = ctx;
  try {
    try {
      state.userSettings = await collaborators.userSettingsStore.read();
      state.privacyAccepted = await collaborators.privacyStore.isAccepted();
      if (state.privacyAccepted && restoreSession) {
        await restoreSession(ctx);
      }
    } catch (error) {
      ctx.setError(error);
    }
  } finally {
    // Whatever failed, the start-up screen must go away.
    state.isStarting = false;
    ctx.notify();
  }
}

export async function verdoLoad(
  ctx: VerdoControllerContext,
  steps: readonly VerdoLoadStep[],
): Promise<void> {
  const { state } = ctx;
  if (state.isLoading) return;
  state.isLoading = true;
  state.errorMessage = null;
  ctx.notify();
  let firstFailure: { error: unknown } | null = null;
  for (const step of steps) {
    try {
      await step(ctx);
    } catch (error) {
      firstFailure ??= { error };
    }
  }
  if (firstFailure) state.errorMessage = verdoErrorText(firstFailure.error);
  state.isLoading = false;
  ctx.notify();
}
