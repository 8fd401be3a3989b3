import { useState } from 'react';
import PersonEditIcon from '@material-symbols/svg-400/outlined/person_edit.svg?react';
import NotificationsIcon from '@material-symbols/svg-400/outlined/notifications.svg?react';
import SecurityIcon from '@material-symbols/svg-400/outlined/shield_lock.svg?react';
import InfoIcon from '@material-symbols/svg-400/outlined/info.svg?react';
import { useVerdoController, useVerdoSelect } from '../../state/verdo_app_scope';
import { VerdoAppBar } from '../../shared_ui/verdo_app_bar';
import { useVerdoNavigator } from '../../shared_ui/verdo_navigator';
import { useVerdoMountedRef } from '../auth/verdo_mounted_ref';
import { VerdoAboutScreen } from './verdo_about_screen';
import { VerdoBusyOverlay } from './verdo_busy_overlay';
import { verdoShowConfirmDialog } from './verdo_confirm_dialog';
import { VerdoEditProfileScreen } from './verdo_edit_profile_screen';
import { VerdoNotificationSettingsScreen } from './verdo_notification_settings_screen';
import { VerdoPrivacySettingsScreen } from './verdo_privacy_settings_screen';
import { VerdoProfileAvatar } from './verdo_profile_avatar';
import { VerdoSettingEntry } from './verdo_setting_entry';
import { VerdoSettingsSection } from './verdo_settings_section';
import styles from './verdo_profile_screen.module.css';

/** The profile tab: who is signed in, the way to the settings pages, logout and deletion. */
export function VerdoProfileScreen() {
  const controller = useVerdoController();
  const navigator = useVerdoNavigator();
  const mounted = useVerdoMountedRef();
  const [busyText, setBusyText] = useState<string | null>(null);
  const session = useVerdoSelect((c) => c.session);
  if (!session) return <div className={styles.screen} data-testid="verdo_profile_screen" />;
  const profile = session.profile;

  // Signing out replaces the shell by the login screen; the overlay covers the wait meanwhile.
  const runBusy = async (text: string, task: () => Promise<void>) => {
    setBusyText(text);
    try {
      await task();
    } finally {
      if (mounted.current) setBusyText(null);
    }
  };

  const logout = async () => {
    const confirmed = await verdoShowConfirmDialog(navigator, {
      title: '退出账号？',
      text: '退出后需要重新使用密码登录。',
      confirmLabel: '退出',
    });
    if (!confirmed || !mounted.current) return;
    await runBusy('正在退出账号…', () => controller.logoutAccount());
  };

  const deleteAccount = async () => {
    const confirmed = await verdoShowConfirmDialog(navigator, {
      title: '注销账号？',
      text: '此操作会请求独立业务服务删除账号与业务数据，无法撤销。',
      confirmLabel: '确认注销',
      destructive: true,
    });
    if (!confirmed || !mounted.current) return;
    // A failure reaches the user through the shell's error bar.
    await runBusy('正在注销账号…', () => controller.deleteAccount());
  };

  return (
    <div className={styles.screen} data-testid="verdo_profile_screen">
      <VerdoAppBar title="个人详情" />
      <main className={styles.body}>
        <section className={styles.header} aria-label="账号信息">
          <VerdoProfileAvatar
            avatarUrl={profile.avatarUrl}
            nickname={profile.nickname}
            size={68}
            className={styles.avatar}
          />
          <div className={styles.identity}>
            <p className={styles.nickname}>{profile.nickname}</p>
            <p className={styles.phone}>{`手机号  ${profile.phoneNumber}`}</p>
          </div>
        </section>

        <VerdoSettingsSection label="账号">
          <VerdoSettingEntry
            icon={PersonEditIcon}
            title="个人资料编辑"
            subtitle="修改头像、昵称和ID号，查看手机号"
            onPress={() =>
              void navigator.push((close) => (
                <VerdoEditProfileScreen profile={profile} onClose={() => close()} />
              ))
            }
            testId="verdo_profile_edit_entry"
          />
        </VerdoSettingsSection>

        <VerdoSettingsSection label="设置">
          <VerdoSettingEntry
            icon={NotificationsIcon}
            title="消息通知"
            subtitle="聊天、好友申请和养护通知"
            onPress={() => void navigator.push(() => <VerdoNotificationSettingsScreen />)}
            testId="verdo_profile_notifications_entry"
          />
          <VerdoSettingEntry
            icon={SecurityIcon}
            title="安全与隐私"
            subtitle="登录设备、账号保护、协议与隐私"
            onPress={() => void navigator.push(() => <VerdoPrivacySettingsScreen />)}
            testId="verdo_profile_privacy_entry"
          />
        </VerdoSettingsSection>

        <VerdoSettingsSection label="应用">
          <VerdoSettingEntry
            icon={InfoIcon}
            title="关于 Verdo"
            subtitle="版本 0.1.0 · 植物养护与花友陪伴"
            onPress={() => void navigator.push(() => <VerdoAboutScreen />)}
            testId="verdo_profile_about_entry"
          />
        </VerdoSettingsSection>

        <div className={styles.accountActions}>
          <button
            type="button"
            className={`verdo-outlined-button verdo-full-width ${styles.logout}`}
            onClick={() => void logout()}
            disabled={busyText !== null}
            data-testid="verdo_profile_logout"
          >
            退出账号
          </button>
          <button
            type="button"
            className={`verdo-text-button ${styles.delete}`}
            onClick={() => void deleteAccount()}
            disabled={busyText !== null}
            data-testid="verdo_profile_delete"
          >
            注销账号
          </button>
        </div>
      </main>
      {busyText !== null && <VerdoBusyOverlay text={busyText} />}
    </div>
  );
}
