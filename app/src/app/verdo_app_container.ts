import type { VerdoAppConfig } from '../core/config/verdo_app_config';
import { VerdoLocalPrivacyStore } from '../data/verdo_local_privacy_store';
import { VerdoLocalUserSettingsStore } from '../data/verdo_local_user_settings_store';
import type { VerdoPlatform } from '../platform/verdo_platform';
import { VerdoAppController } from '../state/verdo_app_controller';

/** The composition root: the one place that names concrete implementations. */
export class VerdoAppContainer {
  private constructor(readonly controller: VerdoAppController) {}

  /** Builds every long-lived service once, in dependency order, and the controller around them. */
  static live(config: VerdoAppConfig, platform: VerdoPlatform): VerdoAppContainer {
    const privacyStore = new VerdoLocalPrivacyStore(platform.preferences);
    const userSettingsStore = new VerdoLocalUserSettingsStore(platform.preferences);
    const controller = new VerdoAppController({
      privacyStore,
      userSettingsStore,
      imSdkAppId: config.imSdkAppId,
    });
    return new VerdoAppContainer(controller);
  }
}
