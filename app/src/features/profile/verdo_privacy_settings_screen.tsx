import DevicesIcon from '@material-symbols/svg-400/outlined/devices.svg?react';
import VerifiedUserIcon from '@material-symbols/svg-400/outlined/verified_user.svg?react';
import TeenModeIcon from '@material-symbols/svg-400/outlined/shield_person.svg?react';
import { useVerdoSelect } from '../../state/verdo_app_scope';
import { VerdoLegalDocument } from '../../core/legal/verdo_legal_document';
import { useVerdoNavigator } from '../../shared_ui/verdo_navigator';
import { VerdoLegalDocumentScreen } from '../auth/verdo_legal_document_screen';
import { VerdoAccountProtectionScreen } from './verdo_account_protection_screen';
import { VerdoDeviceManagementScreen } from './verdo_device_management_screen';
import { verdoLegalDocumentIcon } from './verdo_legal_document_icon';
import { VerdoProfilePage } from './verdo_profile_page';
import { VerdoSettingEntry } from './verdo_setting_entry';
import { VerdoSettingsSection } from './verdo_settings_section';
import { VerdoTeenModeScreen } from './verdo_teen_mode_screen';

/** Security and privacy: devices, account protection, teen mode and the legal documents. */
export function VerdoPrivacySettingsScreen() {
  const navigator = useVerdoNavigator();
  const teenMode = useVerdoSelect((c) => c.userSettings.teenModeEnabled);
  return (
    <VerdoProfilePage testId="verdo_privacy_settings_screen" title="安全与隐私">
      <VerdoSettingsSection label="设备">
        <VerdoSettingEntry
          icon={DevicesIcon}
          title="登录设备管理"
          subtitle="查看和管理已登录的设备"
          onPress={() => void navigator.push(() => <VerdoDeviceManagementScreen />)}
          testId="verdo_privacy_devices_entry"
        />
      </VerdoSettingsSection>
      <VerdoSettingsSection
        label="账号保护"
        note="开启以下保护后，系统会在检测到异常登录行为时提醒你，降低账号被盗风险"
      >
        <VerdoSettingEntry
          icon={VerifiedUserIcon}
          title="账号保护"
          subtitle="异地登录提醒、新设备登录验证"
          onPress={() => void navigator.push(() => <VerdoAccountProtectionScreen />)}
          testId="verdo_privacy_protection_entry"
        />
      </VerdoSettingsSection>
      <VerdoSettingsSection label="使用保护">
        <VerdoSettingEntry
          icon={TeenModeIcon}
          title="青少年模式"
          subtitle={teenMode ? '已开启 · 查看当前保护范围' : '未开启'}
          onPress={() => void navigator.push(() => <VerdoTeenModeScreen />)}
          testId="verdo_privacy_teen_entry"
        />
      </VerdoSettingsSection>
      <VerdoSettingsSection
        label="协议与隐私"
        note="了解个人信息的处理、共享与权限用途。隐私政策、用户协议等已上线协议会打开官网页面；第三方 SDK、权限说明和注销说明仍为应用内说明。"
      >
        {VerdoLegalDocument.values.map((document) => (
          <VerdoSettingEntry
            key={document.key}
            icon={verdoLegalDocumentIcon[document.name]}
            title={document.title}
            onPress={() =>
              void navigator.push(() => <VerdoLegalDocumentScreen document={document} />)
            }
            testId={`${document.key}_entry`}
          />
        ))}
      </VerdoSettingsSection>
    </VerdoProfilePage>
  );
}
