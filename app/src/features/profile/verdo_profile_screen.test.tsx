import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { VerdoApiException } from '../../domain/verdo_api_exception';
import { verdoAvatarFallbackCharacter } from './verdo_profile_avatar';
import { VerdoProfileScreen } from './verdo_profile_screen';
import {
  settle,
  verdoRenderProfileScreen,
  verdoTestProfile,
} from './test_support/verdo_profile_harness';

describe('VerdoProfileScreen', () => {
  it('shows who is signed in, with the full phone number', async () => {
    await verdoRenderProfileScreen(() => <VerdoProfileScreen />, {
      profile: verdoTestProfile({ avatarUrl: 'https://cdn.verdo.test/avatars/9.png' }),
    });
    const page = screen.getByTestId('verdo_profile_screen');
    expect(within(page).getByRole('heading', { name: '个人详情' })).toBeInTheDocument();
    expect(page).toHaveTextContent('小绿');
    expect(
      within(page).getByText('手机号  13812345678', { normalizer: (text) => text }),
    ).toBeInTheDocument();
    expect(page.querySelector('img')).toHaveAttribute(
      'src',
      'https://cdn.verdo.test/avatars/9.png',
    );
  });

  it('is empty without a session', async () => {
    await verdoRenderProfileScreen(() => <VerdoProfileScreen />, { signedIn: false });
    expect(screen.getByTestId('verdo_profile_screen')).toBeEmptyDOMElement();
  });

  it.each([
    ['verdo_profile_edit_entry', 'verdo_edit_profile_screen'],
    ['verdo_profile_notifications_entry', 'verdo_notification_settings_screen'],
    ['verdo_profile_privacy_entry', 'verdo_privacy_settings_screen'],
    ['verdo_profile_about_entry', 'verdo_about_screen'],
  ])('%s opens %s as a page', async (entry, page) => {
    const { navigator } = await verdoRenderProfileScreen(() => <VerdoProfileScreen />);
    fireEvent.click(screen.getByTestId(entry));
    expect(navigator.log).toEqual(['page']);
    expect(within(screen.getByTestId('verdo_fake_page')).getByTestId(page)).toBeInTheDocument();
  });

  it('logs out only after the confirmation', async () => {
    const { controller, identity } = await verdoRenderProfileScreen(() => <VerdoProfileScreen />);
    fireEvent.click(screen.getByTestId('verdo_profile_logout'));
    const dialog = screen.getByTestId('verdo_fake_dialog');
    expect(dialog).toHaveTextContent('退出账号？退出后需要重新使用密码登录。取消退出');
    fireEvent.click(within(dialog).getByTestId('verdo_dialog_cancel'));
    await settle();
    expect(controller.session).not.toBeNull();

    fireEvent.click(screen.getByTestId('verdo_profile_logout'));
    fireEvent.click(screen.getByTestId('verdo_dialog_confirm'));
    await settle();
    expect(identity.callsOf('logout')).toHaveLength(1);
    expect(controller.session).toBeNull();
  });

  it('asks before deleting and leaves a failure to the shell', async () => {
    const { controller, identity } = await verdoRenderProfileScreen(() => <VerdoProfileScreen />);
    identity.answers.deleteAccount = () => Promise.reject(new VerdoApiException(503, '维护中'));
    fireEvent.click(screen.getByTestId('verdo_profile_delete'));
    const dialog = screen.getByTestId('verdo_fake_dialog');
    expect(dialog).toHaveTextContent('注销账号？');
    expect(within(dialog).getByTestId('verdo_dialog_confirm')).toHaveTextContent('确认注销');
    fireEvent.click(within(dialog).getByTestId('verdo_dialog_confirm'));
    await settle();
    expect(identity.callsOf('deleteAccount')).toHaveLength(1);
    expect(controller.errorMessage).toBe('植物服务错误 503：维护中');
    expect(screen.queryByText('植物服务错误 503：维护中')).toBeNull();
    expect(screen.getByTestId('verdo_profile_delete')).toBeEnabled();
  });
});

describe('verdoAvatarFallbackCharacter', () => {
  it.each([
    ['小绿', '小'],
    ['  Fern', 'F'],
    ['👩‍🌾 园丁', '👩‍🌾'],
    ['   ', '植'],
    ['', '植'],
  ])('of %j is %j', (nickname, character) => {
    expect(verdoAvatarFallbackCharacter(nickname)).toBe(character);
  });
});
