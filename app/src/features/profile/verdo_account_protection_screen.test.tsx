import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { VerdoSecuritySettings } from '../../domain/models/verdo_identity_models';
import { VerdoAccountProtectionScreen } from './verdo_account_protection_screen';
import { settle, verdoRenderProfileScreen } from './test_support/verdo_profile_harness';

function switchOf(testId: string): HTMLElement {
  return within(screen.getByTestId(testId)).getByRole('switch');
}

const offline = () => Promise.reject(new TypeError('网络连接失败，请检查网络后重试'));

describe('VerdoAccountProtectionScreen', () => {
  it('shows the settings the service holds once they arrive', async () => {
    let answer: (settings: VerdoSecuritySettings) => void = () => {};
    await verdoRenderProfileScreen(() => <VerdoAccountProtectionScreen />, {
      prepare: ({ identity }) => {
        identity.answers.fetchSecuritySettings = () => new Promise((resolve) => (answer = resolve));
      },
    });
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('switch')).toBeNull();
    answer(new VerdoSecuritySettings(false, true));
    await settle();
    expect(switchOf('verdo_protection_remote_alert')).not.toBeChecked();
    expect(switchOf('verdo_protection_login_verification')).toBeChecked();
  });

  it('keeps the defaults and says so when the settings cannot be loaded', async () => {
    const { navigator } = await verdoRenderProfileScreen(() => <VerdoAccountProtectionScreen />, {
      prepare: ({ identity }) => {
        identity.answers.fetchSecuritySettings = offline;
      },
    });
    expect(switchOf('verdo_protection_remote_alert')).toBeChecked();
    expect(switchOf('verdo_protection_login_verification')).not.toBeChecked();
    expect(navigator.snackBars.map((bar) => [bar.text, bar.durationMs])).toEqual([
      ['已显示本机默认值，同步云端设置失败', 4000],
    ]);
  });

  it.each([
    [
      'verdo_protection_login_verification',
      { loginVerification: true },
      true,
      '已开启新设备登录验证',
      [true, true],
    ],
    [
      'verdo_protection_remote_alert',
      { remoteLoginAlert: false },
      false,
      '已关闭异地登录提醒',
      [false, false],
    ],
  ])(
    '%s shows the change at once, sends only it and shows what was saved',
    async (testId, sent, immediate, text, shown) => {
      const { identity, navigator } = await verdoRenderProfileScreen(() => (
        <VerdoAccountProtectionScreen />
      ));
      let answer: (settings: VerdoSecuritySettings) => void = () => {};
      identity.answers.updateSecuritySettings = () => new Promise((resolve) => (answer = resolve));
      fireEvent.click(switchOf(testId));
      await settle();
      expect(identity.callsOf('updateSecuritySettings')).toEqual([[sent]]);
      expect(switchOf(testId)).toHaveProperty('checked', immediate);
      expect(switchOf('verdo_protection_remote_alert')).toBeDisabled();
      expect(switchOf('verdo_protection_login_verification')).toBeDisabled();

      const [alert, verification] = shown as [boolean, boolean];
      answer(new VerdoSecuritySettings(alert, verification));
      await settle();
      expect(switchOf('verdo_protection_remote_alert')).toHaveProperty('checked', alert);
      expect(switchOf('verdo_protection_login_verification')).toHaveProperty(
        'checked',
        verification,
      );
      expect(switchOf('verdo_protection_remote_alert')).toBeEnabled();
      expect(navigator.snackBars.map((bar) => bar.text)).toEqual([text]);
    },
  );

  it('turns verification back off with the failure text when offline', async () => {
    const { identity, navigator } = await verdoRenderProfileScreen(() => (
      <VerdoAccountProtectionScreen />
    ));
    identity.answers.updateSecuritySettings = offline;
    fireEvent.click(switchOf('verdo_protection_login_verification'));
    await settle();
    expect(switchOf('verdo_protection_login_verification')).not.toBeChecked();
    expect(switchOf('verdo_protection_login_verification')).toBeEnabled();
    expect(navigator.snackBars.map((bar) => bar.text)).toEqual(['网络连接失败，请检查网络后重试']);
  });
});
