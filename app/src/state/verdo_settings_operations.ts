import type { VerdoUserSettings } from '../domain/models/verdo_user_settings';
import type { VerdoControllerContext } from './verdo_controller_context';

export async function verdoUpdateUserSettings(
  ctx: VerdoControllerContext,
  settings: VerdoUserSettings,
): Promise<void> {
  const previous = ctx.state.userSettings;
  ctx.state.userSettings = settings;
  ctx.notify();
  try {
    await ctx.collaborators.userSettingsStore.write(settings);
  } catch (error) {
    ctx.state.userSettings = previous;
    ctx.setError(error);
    throw error;
  }
}
