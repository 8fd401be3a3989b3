import type { VerdoControllerContext } from './verdo_controller_context';

export async function verdoAcceptPrivacy(ctx: VerdoControllerContext): Promise<void> {
  await ctx.collaborators.privacyStore.accept();
  ctx.state.privacyAccepted = true;
  ctx.notify();
}
