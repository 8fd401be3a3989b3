import { VerdoUserSettings } from '../domain/models/verdo_user_settings';
import type { VerdoUserSettingsStore } from '../domain/repositories/verdo_user_settings_store';
import type { VerdoPreferenceStore } from '../platform/verdo_preference_store';

type VerdoSettingField = keyof Omit<VerdoUserSettings, 'copyWith' | 'equals'>;

// Keys are device-wide, not per account.
const settingKeys: readonly { field: VerdoSettingField; key: string }[] = [
  { field: 'chatNotificationsEnabled', key: 'verdo_setting_chat_notifications_enabled_v1' },
  {
    field: 'friendRequestNotificationsEnabled',
    key: 'verdo_setting_friend_request_notifications_enabled_v1',
  },
  { field: 'careNotificationsEnabled', key: 'verdo_setting_care_notifications_enabled_v1' },
  { field: 'notificationSoundEnabled', key: 'verdo_setting_notification_sound_enabled_v1' },
  { field: 'teenModeEnabled', key: 'verdo_setting_teen_mode_enabled_v1' },
];

/** The user settings, one boolean per key in the preference store. */
export class VerdoLocalUserSettingsStore implements VerdoUserSettingsStore {
  constructor(private readonly preferences: VerdoPreferenceStore) {}

  async read(): Promise<VerdoUserSettings> {
    const values = await Promise.all(settingKeys.map(({ key }) => this.preferences.getBool(key)));
    const defaults = VerdoUserSettings.defaults;
    const changes: Partial<Record<VerdoSettingField, boolean>> = {};
    settingKeys.forEach(({ field }, index) => {
      changes[field] = values[index] ?? defaults[field];
    });
    return defaults.copyWith(changes);
  }

  async write(settings: VerdoUserSettings): Promise<void> {
    await Promise.all(
      settingKeys.map(({ field, key }) => this.preferences.setBool(key, settings[field])),
    );
  }
}
