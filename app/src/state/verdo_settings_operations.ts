import type { VerdoUserSettings } from '../domain/models/verdo_user_settings';
import type { VerdoLifecycleContext } from './verdo_controller_context';

export async function verdoUpdateUserSettings(
  ctx: VerdoLifecycleContext,
  settings: VerdoUserSettings,
): Promise<void> {
  const previous = ctx.state.lifecycle.userSettings;
  ctx.commit({ userSettings: settings });
  try {
    await ctx.collaborators.userSettingsStore.write(settings);
  } catch (error) {
    ctx.batch(() => {
      ctx.commit({ userSettings: previous });
      ctx.setError(error);
    });
    throw error;
  }
}
