import { useVerdoController, useVerdoSelect } from '../../state/verdo_app_scope';
import type { VerdoUserSettings } from '../../domain/models/verdo_user_settings';
import { VerdoProfilePage } from './verdo_profile_page';
import { VerdoSettingSwitch } from './verdo_setting_switch';
import { VerdoSettingsSection } from './verdo_settings_section';

type VerdoNotificationFlag =
  | 'chatNotificationsEnabled'
  | 'friendRequestNotificationsEnabled'
  | 'careNotificationsEnabled'
  | 'notificationSoundEnabled';

/** The notification switches; each change is stored at once. */
export function VerdoNotificationSettingsScreen() {
  const controller = useVerdoController();
  const settings = useVerdoSelect((c) => c.userSettings);

  const change = (flag: VerdoNotificationFlag) => (value: boolean) => {
    const next: VerdoUserSettings = controller.userSettings.copyWith({ [flag]: value });
    // A failed write moves the switch back and reaches the user through the shell's error bar.
    controller.updateUserSettings(next).catch(() => {});
  };

  return (
    <VerdoProfilePage testId="verdo_notification_settings_screen" title="消息通知">
      <VerdoSettingsSection label="通知类型" card>
        <VerdoSettingSwitch
          title="聊天消息"
          subtitle="接收个人和群聊的新消息提醒"
          isSelected={settings.chatNotificationsEnabled}
          onChange={change('chatNotificationsEnabled')}
          testId="verdo_setting_chat"
        />
        <VerdoSettingSwitch
          title="好友申请"
          subtitle="接收新朋友申请与处理结果提醒"
          isSelected={settings.friendRequestNotificationsEnabled}
          onChange={change('friendRequestNotificationsEnabled')}
          testId="verdo_setting_friend"
        />
        <VerdoSettingSwitch
          title="养护提醒"
          subtitle="接收浇水、施肥和季节任务提醒"
          isSelected={settings.careNotificationsEnabled}
          onChange={change('careNotificationsEnabled')}
          testId="verdo_setting_care"
        />
      </VerdoSettingsSection>
      <VerdoSettingsSection label="提醒方式" card>
        <VerdoSettingSwitch
          title="声音"
          subtitle="关闭后仍显示通知，但不会播放提示音"
          isSelected={settings.notificationSoundEnabled}
          onChange={change('notificationSoundEnabled')}
          isDisabled={!settings.chatNotificationsEnabled}
          testId="verdo_setting_sound"
        />
      </VerdoSettingsSection>
    </VerdoProfilePage>
  );
}
