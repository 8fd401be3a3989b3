import { fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { VerdoLocalUserSettingsStore } from '../../data/verdo_local_user_settings_store';
import { VerdoUserSettings } from '../../domain/models/verdo_user_settings';
import { VerdoLegalDocument } from '../../core/legal/verdo_legal_document';
import { VerdoNotificationSettingsScreen } from './verdo_notification_settings_screen';
import { VerdoPrivacySettingsScreen } from './verdo_privacy_settings_screen';
import { VerdoTeenModeScreen } from './verdo_teen_mode_screen';
import { settle, verdoRenderProfileScreen } from './test_support/verdo_profile_harness';

function switchOf(testId: string): HTMLElement {
  return within(screen.getByTestId(testId)).getByRole('switch');
}

describe('VerdoNotificationSettingsScreen', () => {
  it.each([
    ['verdo_setting_chat', { chatNotificationsEnabled: false }],
    ['verdo_setting_friend', { friendRequestNotificationsEnabled: false }],
    ['verdo_setting_care', { careNotificationsEnabled: false }],
    ['verdo_setting_sound', { notificationSoundEnabled: false }],
  ])('%s stores a copy with only that value changed', async (testId, changed) => {
    const { controller, collaborators } = await verdoRenderProfileScreen(() => (
      <VerdoNotificationSettingsScreen />
    ));
    fireEvent.click(switchOf(testId));
    await settle();
    expect(controller.userSettings).toEqual(VerdoUserSettings.defaults.copyWith(changed));
    expect(switchOf(testId)).not.toBeChecked();
    await expect(
      new VerdoLocalUserSettingsStore(collaborators.preferences).read(),
    ).resolves.toEqual(controller.userSettings);
  });

  it('locks the sound switch while chat notifications are off', async () => {
    const { controller } = await verdoRenderProfileScreen(() => (
      <VerdoNotificationSettingsScreen />
    ));
    fireEvent.click(switchOf('verdo_setting_chat'));
    await settle();
    expect(switchOf('verdo_setting_sound')).toBeDisabled();
    await userEvent.click(screen.getByTestId('verdo_setting_sound'));
    await settle();
    expect(controller.userSettings.notificationSoundEnabled).toBe(true);

    fireEvent.click(switchOf('verdo_setting_chat'));
    await settle();
    expect(switchOf('verdo_setting_sound')).toBeEnabled();
  });

  it('moves a switch back when the setting cannot be stored', async () => {
    const { controller, collaborators } = await verdoRenderProfileScreen(() => (
      <VerdoNotificationSettingsScreen />
    ));
    collaborators.preferences.failWrites = new Error('存储空间不足');
    fireEvent.click(switchOf('verdo_setting_care'));
    await settle();
    expect(switchOf('verdo_setting_care')).toBeChecked();
    expect(controller.errorMessage).toBe('存储空间不足');
  });
});

describe('VerdoTeenModeScreen', () => {
  it('asks before turning on and stays off when cancelled', async () => {
    const { controller, navigator } = await verdoRenderProfileScreen(() => <VerdoTeenModeScreen />);
    expect(screen.getByRole('heading', { name: '守护健康使用习惯' })).toBeInTheDocument();
    fireEvent.click(switchOf('verdo_teen_mode_switch'));
    await settle();
    const dialog = screen.getByTestId('verdo_fake_dialog');
    expect(dialog).toHaveTextContent('开启青少年模式？');
    expect(switchOf('verdo_teen_mode_switch')).not.toBeChecked();

    fireEvent.click(within(dialog).getByTestId('verdo_dialog_cancel'));
    await settle();
    expect(navigator.routes).toEqual([]);
    expect(controller.userSettings.teenModeEnabled).toBe(false);
    expect(switchOf('verdo_teen_mode_switch')).not.toBeChecked();
  });

  it('turns on after the confirmation and off again without asking', async () => {
    const { controller, navigator } = await verdoRenderProfileScreen(() => <VerdoTeenModeScreen />);
    fireEvent.click(switchOf('verdo_teen_mode_switch'));
    await settle();
    fireEvent.click(screen.getByTestId('verdo_dialog_confirm'));
    await settle();
    expect(controller.userSettings.teenModeEnabled).toBe(true);
    expect(screen.getByRole('heading', { name: '青少年模式已开启' })).toBeInTheDocument();

    navigator.log.length = 0;
    fireEvent.click(switchOf('verdo_teen_mode_switch'));
    await settle();
    expect(navigator.log).toEqual([]);
    expect(controller.userSettings).toEqual(VerdoUserSettings.defaults);
  });
});

describe('VerdoPrivacySettingsScreen', () => {
  it('lists every legal document in order and opens the chosen one', async () => {
    await verdoRenderProfileScreen(() => <VerdoPrivacySettingsScreen />);
    const keys = VerdoLegalDocument.values.map((document) => `${document.key}_entry`);
    const listed = screen
      .getAllByRole('button')
      .filter((button) => keys.includes(button.dataset.testid ?? ''));
    expect(listed.map((button) => [button.dataset.testid, button.textContent])).toEqual(
      VerdoLegalDocument.values.map((document) => [`${document.key}_entry`, document.title]),
    );
    fireEvent.click(screen.getByTestId('verdo_permissions_entry'));
    expect(screen.getByTestId('verdo_legal_document_screen')).toHaveAttribute(
      'data-document',
      'verdo_permissions',
    );
  });

  it.each([
    [false, '未开启'],
    [true, '已开启 · 查看当前保护范围'],
  ])('describes teen mode %s as %j', async (enabled, subtitle) => {
    const { controller } = await verdoRenderProfileScreen(() => <VerdoPrivacySettingsScreen />);
    await controller.updateUserSettings(
      controller.userSettings.copyWith({ teenModeEnabled: enabled }),
    );
    await settle();
    expect(screen.getByTestId('verdo_privacy_teen_entry')).toHaveTextContent(
      `青少年模式${subtitle}`,
    );
  });

  it.each([
    ['verdo_privacy_devices_entry', 'verdo_device_management_screen'],
    ['verdo_privacy_protection_entry', 'verdo_account_protection_screen'],
    ['verdo_privacy_teen_entry', 'verdo_teen_mode_screen'],
  ])('%s opens %s', async (entry, page) => {
    await verdoRenderProfileScreen(() => <VerdoPrivacySettingsScreen />);
    fireEvent.click(screen.getByTestId(entry));
    expect(within(screen.getByTestId('verdo_fake_page')).getByTestId(page)).toBeInTheDocument();
  });
});
