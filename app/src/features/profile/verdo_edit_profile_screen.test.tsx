import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { VerdoUserProfile } from '../../domain/models/verdo_identity_models';
import { VerdoApiException } from '../../domain/verdo_api_exception';
import { VerdoEditProfileScreen } from './verdo_edit_profile_screen';
import {
  settle,
  verdoRenderProfileScreen,
  verdoTestProfile,
} from './test_support/verdo_profile_harness';

async function renderEdit(profile = verdoTestProfile()) {
  const onClose = vi.fn();
  const harness = await verdoRenderProfileScreen(
    () => <VerdoEditProfileScreen profile={profile} onClose={onClose} />,
    { profile },
  );
  return { ...harness, onClose };
}

function type(testId: string, value: string): void {
  fireEvent.change(screen.getByTestId(testId), { target: { value } });
}

async function save(): Promise<void> {
  fireEvent.click(screen.getByTestId('verdo_edit_profile_save'));
  await settle();
}

describe('VerdoEditProfileScreen saving', () => {
  it('saves the trimmed nickname and the handle lower-cased, then closes with a notice', async () => {
    const { controller, identity, navigator, onClose } = await renderEdit();
    type('verdo_edit_profile_nickname', '  绿萝小屋  ');
    type('verdo_edit_profile_handle', ' Verdo_Fern-01 ');
    await save();
    const [sent] = identity.callsOf('updateProfile')[0] as [VerdoUserProfile];
    expect(sent).toMatchObject({
      userId: 'u_test_1',
      nickname: '绿萝小屋',
      phoneNumber: '13812345678',
      avatarUrl: null,
      handleId: 'verdo_fern-01',
    });
    expect(controller.session?.profile.handleId).toBe('verdo_fern-01');
    expect(navigator.snackBars.map((bar) => [bar.text, bar.durationMs])).toEqual([
      ['个人资料已保存', 4000],
    ]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a blank nickname', verdoTestProfile(), 'verdo_edit_profile_nickname', '   ', '请填写昵称'],
    [
      'a 5-character handle',
      verdoTestProfile(),
      'verdo_edit_profile_handle',
      'fern1',
      'ID号需为 6–20 位小写字母、数字、下划线或短横线，并以字母或数字开头',
    ],
    [
      'a handle starting with a symbol',
      verdoTestProfile(),
      'verdo_edit_profile_handle',
      '_fern01',
      'ID号需为 6–20 位小写字母、数字、下划线或短横线，并以字母或数字开头',
    ],
    [
      'a cleared handle that was set',
      verdoTestProfile({ handleId: 'verdo123' }),
      'verdo_edit_profile_handle',
      '  ',
      '已设置的ID号不能清空',
    ],
  ])('refuses %s with its rule and sends nothing', async (_case, profile, field, value, text) => {
    const { identity, onClose } = await renderEdit(profile);
    type(field, value);
    await save();
    expect(screen.getByTestId('verdo_edit_profile_error')).toHaveTextContent(text);
    expect(identity.calls).toEqual([]);
    expect(onClose).not.toHaveBeenCalled();

    type(field, 'verdo_fixed');
    expect(screen.queryByTestId('verdo_edit_profile_error')).toBeNull();
  });

  it('shows a failure of the service, stays open and lets the user try again', async () => {
    const { identity, onClose } = await renderEdit();
    let reject: (error: unknown) => void = () => {};
    identity.answers.updateProfile = () => new Promise((_, fail) => (reject = fail));
    type('verdo_edit_profile_handle', 'verdo123');
    fireEvent.click(screen.getByTestId('verdo_edit_profile_save'));
    await settle();
    const saveButton = screen.getByTestId('verdo_edit_profile_save');
    expect(saveButton).toHaveTextContent('保存中');
    expect(saveButton).toBeDisabled();
    expect(screen.getByTestId('verdo_edit_profile_nickname')).toBeDisabled();
    expect(screen.getByTestId('verdo_edit_profile_handle')).toBeDisabled();

    reject(new VerdoApiException(409, 'ID号已被占用'));
    await settle();
    expect(screen.getByTestId('verdo_edit_profile_error')).toHaveTextContent(
      '植物服务错误 409：ID号已被占用',
    );
    expect(screen.getByTestId('verdo_edit_profile_save')).toHaveTextContent('保存');
    expect(screen.getByTestId('verdo_edit_profile_save')).toBeEnabled();
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('VerdoEditProfileScreen avatar and handle', () => {
  it('shows a picked photo at once and uploads it only when saving', async () => {
    const { identity, picker, collaborators } = await renderEdit();
    const avatarButton = screen.getByTestId('verdo_edit_profile_avatar');
    expect(avatarButton.querySelector('img')).toBeNull();
    expect(within(avatarButton).getByText('小')).toBeInTheDocument();

    fireEvent.click(avatarButton);
    expect(picker.requests).toEqual([{ source: 'gallery', maxWidth: 1440, quality: 88 }]);
    const file = new File(['jpeg'], 'IMG_0001.jpg', { type: 'image/jpeg' });
    const url = 'blob:https://verdo.test/7f1c';
    collaborators.localFileReader.files.set(url, { name: file.name, blob: file });
    await picker.answer({ url, file });
    expect(avatarButton.querySelector('img')).toHaveAttribute('src', url);
    expect(identity.calls).toEqual([]);

    await save();
    expect(identity.callsOf('uploadAvatarFile')).toEqual([
      [
        { name: 'IMG_0001.jpg', blob: file },
        { type: 'user', userId: 'u_test_1' },
      ],
    ]);
    const [sent] = identity.callsOf('updateProfile')[0] as [VerdoUserProfile];
    expect(sent.avatarUrl).toBe('https://cdn.verdo.test/avatars/1.png');
  });

  it('keeps the avatar when the picker is cancelled, and redraws the fallback as the nickname changes', async () => {
    const { picker } = await renderEdit();
    const avatarButton = screen.getByTestId('verdo_edit_profile_avatar');
    fireEvent.click(avatarButton);
    await picker.answer(null);
    expect(avatarButton.querySelector('img')).toBeNull();
    type('verdo_edit_profile_nickname', '🌵 仙人掌');
    expect(within(avatarButton).getByText('🌵')).toBeInTheDocument();
  });

  it('copies the saved handle, and offers no copy before one is saved', async () => {
    const { platform, navigator } = await renderEdit(verdoTestProfile({ handleId: 'verdo123' }));
    type('verdo_edit_profile_handle', 'verdo456');
    fireEvent.click(screen.getByRole('button', { name: '复制已保存的ID号' }));
    await settle();
    expect(platform.clipboard.texts).toEqual(['verdo123']);
    expect(navigator.snackBars.map((bar) => bar.text)).toEqual(['ID号已复制']);
  });

  it('disables the copy button while no handle is saved and keeps the phone read-only', async () => {
    await renderEdit();
    expect(screen.getByRole('button', { name: '复制已保存的ID号' })).toBeDisabled();
    expect(screen.getByTestId('verdo_edit_profile_phone')).toHaveValue('13812345678');
    expect(screen.getByTestId('verdo_edit_profile_phone')).toHaveAttribute('readonly');
  });
});
