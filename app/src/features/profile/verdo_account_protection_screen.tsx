import { useEffect, useRef, useState } from 'react';
import { useVerdoController } from '../../state/verdo_app_scope';
import { VerdoSecuritySettings } from '../../domain/models/verdo_identity_models';
import { verdoErrorText } from '../../domain/verdo_errors';
import { useVerdoNavigator } from '../../shared_ui/verdo_navigator';
import { useVerdoMountedRef } from '../auth/verdo_mounted_ref';
import { verdoShowProfileNotice } from './verdo_profile_notice';
import { VerdoProfilePage } from './verdo_profile_page';
import { VerdoProfileSpinner } from './verdo_profile_spinner';
import { VerdoSettingSwitch } from './verdo_setting_switch';
import styles from './verdo_account_protection_screen.module.css';

type VerdoProtectionSetting = 'remoteLoginAlert' | 'loginVerification';

// The service's defaults, shown until it answers and kept when it cannot be reached.
const verdoDefaultProtection = new VerdoSecuritySettings(true, false);

/** The remote-login alert and new-device login verification switches of the account. */
export function VerdoAccountProtectionScreen() {
  const controller = useVerdoController();
  const navigator = useVerdoNavigator();
  const mounted = useVerdoMountedRef();
  const [values, setValues] = useState(verdoDefaultProtection);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const savingNow = useRef(false);
  const loadedOnce = useRef(false);

  useEffect(() => {
    if (loadedOnce.current) return;
    loadedOnce.current = true;
    controller.fetchSecuritySettings().then(
      (loaded) => {
        if (!mounted.current) return;
        setValues(loaded);
        setLoading(false);
      },
      () => {
        if (!mounted.current) return;
        setLoading(false);
        verdoShowProfileNotice(navigator, '已显示本机默认值，同步云端设置失败');
      },
    );
  }, [controller, mounted, navigator]);

  const change = async (setting: VerdoProtectionSetting, value: boolean) => {
    if (savingNow.current) return;
    const remembered = values;
    savingNow.current = true;
    setSaving(true);
    setValues(remembered.copyWith({ [setting]: value }));
    try {
      const saved = await controller.updateSecuritySettings({ [setting]: value });
      if (!mounted.current) return;
      setValues(saved);
      verdoShowProfileNotice(navigator, verdoProtectionNotice(setting, saved[setting]));
    } catch (failure) {
      if (!mounted.current) return;
      setValues(remembered);
      verdoShowProfileNotice(navigator, verdoErrorText(failure));
    } finally {
      savingNow.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <VerdoProfilePage testId="verdo_account_protection_screen" title="账号保护">
      {loading ? (
        <div className={styles.loading}>
          <VerdoProfileSpinner label="正在同步账号保护设置" />
        </div>
      ) : (
        <>
          <p className={`verdo-card ${styles.intro}`}>
            开启以下保护后，系统会在检测到异常登录行为时提醒你，降低账号被盗风险
          </p>
          <div className={`verdo-card ${styles.switches}`}>
            <VerdoSettingSwitch
              title="异地登录提醒"
              subtitle="登录成功后通过安全提醒告知你"
              isSelected={values.remoteLoginAlert}
              onChange={(value) => void change('remoteLoginAlert', value)}
              isDisabled={saving}
              testId="verdo_protection_remote_alert"
            />
            <VerdoSettingSwitch
              title="新设备登录验证"
              subtitle="开启后，新设备登录需已在另一台设备上确认"
              isSelected={values.loginVerification}
              onChange={(value) => void change('loginVerification', value)}
              isDisabled={saving}
              testId="verdo_protection_login_verification"
            />
          </div>
        </>
      )}
    </VerdoProfilePage>
  );
}

function verdoProtectionNotice(setting: VerdoProtectionSetting, on: boolean): string {
  if (setting === 'remoteLoginAlert') return on ? '已开启异地登录提醒' : '已关闭异地登录提醒';
  return on ? '已开启新设备登录验证' : '已关闭新设备登录验证';
}
