import ShieldIcon from '@material-symbols/svg-400/outlined/shield_with_heart.svg?react';
import { useVerdoController, useVerdoSelect } from '../../state/verdo_app_scope';
import { useVerdoNavigator } from '../../shared_ui/verdo_navigator';
import { verdoShowConfirmDialog } from './verdo_confirm_dialog';
import { VerdoProfilePage } from './verdo_profile_page';
import { VerdoSettingSwitch } from './verdo_setting_switch';
import styles from './verdo_teen_mode_screen.module.css';

/** The device-local teen mode switch; turning it on asks first, turning it off does not. */
export function VerdoTeenModeScreen() {
  const controller = useVerdoController();
  const enabled = useVerdoSelect((c) => c.userSettings.teenModeEnabled);
  const navigator = useVerdoNavigator();

  const save = (value: boolean) => {
    const next = controller.userSettings.copyWith({ teenModeEnabled: value });
    // A failed write moves the switch back and reaches the user through the shell's error bar.
    controller.updateUserSettings(next).catch(() => {});
  };

  const change = async (value: boolean) => {
    if (!value) {
      save(false);
      return;
    }
    const confirmed = await verdoShowConfirmDialog(navigator, {
      title: '开启青少年模式？',
      text: '当前只保存本机模式设置，完整监护与内容限制仍待接入；不能替代监护人的指导。后续可在此页面关闭。',
      confirmLabel: '确认开启',
    });
    if (confirmed) save(true);
  };

  return (
    <VerdoProfilePage testId="verdo_teen_mode_screen" title="青少年模式">
      <div className={styles.hero}>
        <span className={styles.badge} data-enabled={enabled || undefined} aria-hidden="true">
          <ShieldIcon className={styles.badgeIcon} />
        </span>
        <h2 className={styles.title}>{enabled ? '青少年模式已开启' : '守护健康使用习惯'}</h2>
        <p className={styles.text}>
          当前为本机模式设置，尚不包含完整年龄核验、监护人验证、使用时段与服务端内容限制。请结合未成年人保护说明，在监护人指导下使用。
        </p>
      </div>
      <div className={`verdo-card ${styles.card}`}>
        <VerdoSettingSwitch
          title="开启青少年模式"
          subtitle="设置会保存在本机，下次打开仍然有效"
          isSelected={enabled}
          onChange={(value) => void change(value)}
          testId="verdo_teen_mode_switch"
        />
      </div>
    </VerdoProfilePage>
  );
}
