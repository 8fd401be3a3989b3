import { useRef, useState } from 'react';
import CameraIcon from '@material-symbols/svg-400/outlined/photo_camera.svg?react';
import CopyIcon from '@material-symbols/svg-400/outlined/content_copy.svg?react';
import { useVerdoController } from '../../state/verdo_app_scope';
import { VerdoProfileHandle, VerdoUserProfile } from '../../domain/models/verdo_identity_models';
import { verdoErrorText } from '../../domain/verdo_errors';
import { VerdoIdentityException } from '../../domain/verdo_identity_exception';
import { useVerdoMediaPicker } from '../../platform/verdo_media_picker';
import { useVerdoPlatform } from '../../platform/verdo_platform';
import { VerdoIconButton } from '../../shared_ui/verdo_icon_button';
import { useVerdoNavigator, useVerdoRouteBusy } from '../../shared_ui/verdo_navigator';
import type { VerdoAppController } from '../../state/verdo_app_controller';
import { useVerdoMountedRef } from '../auth/verdo_mounted_ref';
import { VerdoProfileAvatar } from './verdo_profile_avatar';
import { verdoShowProfileNotice } from './verdo_profile_notice';
import { VerdoProfilePage } from './verdo_profile_page';
import { VerdoTextField } from '../../shared_ui/verdo_text_field';
import styles from './verdo_edit_profile_screen.module.css';

const verdoSaveFailedText = '保存失败，请稍后重试';

/**
 * Edits the signed-in user's nickname, avatar and public handle. A picked picture shows at once
 * from its local address and is uploaded by the controller only when the profile is saved.
 */
export function VerdoEditProfileScreen(props: {
  profile: VerdoUserProfile;
  /** Closes this page; popping the top route otherwise. */
  onClose?: () => void;
}) {
  const { profile } = props;
  const controller = useVerdoController();
  const navigator = useVerdoNavigator();
  const { clipboard } = useVerdoPlatform();
  const picker = useVerdoMediaPicker();
  const mounted = useVerdoMountedRef();
  const page = useRef<HTMLDivElement>(null);
  const [nickname, setNickname] = useState(profile.nickname);
  const [handle, setHandle] = useState(profile.handleId);
  const [avatar, setAvatar] = useState(profile.avatarUrl);
  const [saving, setSaving] = useState(false);
  // Taps arrive faster than redraws; the ref refuses a second save before the button disables.
  const savingNow = useRef(false);
  const [error, setError] = useState<string | null>(null);
  useVerdoRouteBusy(saving);
  const hadHandle = profile.handleId.trim() !== '';
  const close = props.onClose ?? (() => navigator.pop());

  const edited = (set: (value: string) => void) => (value: string) => {
    set(value);
    setError(null);
  };

  const pickAvatar = async () => {
    if (savingNow.current) return;
    try {
      const picked = await picker.pickImage({ source: 'gallery', maxWidth: 1440, quality: 88 });
      if (picked && mounted.current && !savingNow.current) setAvatar(picked.url);
    } catch (failure) {
      if (mounted.current) verdoShowProfileNotice(navigator, verdoErrorText(failure));
    }
  };

  const copyHandle = async () => {
    try {
      await clipboard.writeText(profile.handleId);
      verdoShowProfileNotice(navigator, 'ID号已复制');
    } catch (failure) {
      verdoShowProfileNotice(navigator, verdoErrorText(failure));
    }
  };

  const save = async () => {
    if (savingNow.current) return;
    let outgoing: VerdoUserProfile;
    try {
      outgoing = verdoEditedProfile(profile, nickname, handle, avatar);
    } catch (failure) {
      setError(verdoSaveFailureText(controller, failure));
      return;
    }
    const focused = page.current?.ownerDocument.activeElement;
    if (focused instanceof HTMLElement && page.current?.contains(focused)) focused.blur();
    savingNow.current = true;
    setSaving(true);
    setError(null);
    try {
      await controller.updateProfile(outgoing);
    } catch (failure) {
      savingNow.current = false;
      if (!mounted.current) return;
      setSaving(false);
      setError(verdoSaveFailureText(controller, failure));
      return;
    }
    savingNow.current = false;
    verdoShowProfileNotice(navigator, '个人资料已保存');
    if (!mounted.current) return;
    setSaving(false);
    close();
  };

  return (
    <VerdoProfilePage
      testId="verdo_edit_profile_screen"
      title="编辑个人资料"
      onBack={() => {
        if (!savingNow.current) close();
      }}
      actions={
        <button
          type="button"
          className={`verdo-text-button ${styles.save}`}
          onClick={() => void save()}
          disabled={saving}
          aria-busy={saving}
          data-testid="verdo_edit_profile_save"
        >
          {saving ? '保存中' : '保存'}
        </button>
      }
    >
      <div ref={page} className={styles.content}>
        <button
          type="button"
          className={styles.avatarButton}
          onClick={() => void pickAvatar()}
          disabled={saving}
          aria-label="更换头像"
          data-testid="verdo_edit_profile_avatar"
        >
          <VerdoProfileAvatar avatarUrl={avatar} nickname={nickname} size={104} />
          <span className={styles.cameraBadge} aria-hidden="true">
            <CameraIcon className={styles.cameraIcon} />
          </span>
        </button>

        <div className={styles.fields}>
          <VerdoTextField
            look="inset"
            label="昵称"
            value={nickname}
            onChange={edited(setNickname)}
            rule={{ maxLength: 30 }}
            disabled={saving}
            testId="verdo_edit_profile_nickname"
          />
          <VerdoTextField
            look="inset"
            label="ID号（Verdo号）"
            value={handle}
            onChange={edited(setHandle)}
            rule={{ maxLength: 20 }}
            placeholder="未设置，例如 verdo123"
            hint="6–20 位，支持纯数字、小写字母、下划线或短横线；不能以符号开头"
            disabled={saving}
            plain
            testId="verdo_edit_profile_handle"
            trailing={
              <VerdoIconButton
                label="复制已保存的ID号"
                onPress={() => void copyHandle()}
                disabled={!hadHandle}
                testId="verdo_edit_profile_copy_handle"
              >
                <CopyIcon />
              </VerdoIconButton>
            }
          />
          <VerdoTextField
            look="inset"
            label="手机号"
            value={profile.phoneNumber}
            readOnly
            hint="换绑手机号需要重新验证码校验，待真实账号服务联调"
            testId="verdo_edit_profile_phone"
          />
          {error !== null && (
            <p className={styles.error} role="alert" data-testid="verdo_edit_profile_error">
              {error}
            </p>
          )}
        </div>
      </div>
    </VerdoProfilePage>
  );
}

/** The profile to send, or a `VerdoIdentityException` with the rule that was broken. */
function verdoEditedProfile(
  profile: VerdoUserProfile,
  nickname: string,
  handle: string,
  avatar: string | null,
): VerdoUserProfile {
  const trimmed = nickname.trim();
  if (trimmed === '') throw new VerdoIdentityException('请填写昵称');
  const normalized = VerdoProfileHandle.normalize(handle);
  if (profile.handleId.trim() !== '' && normalized === '') {
    throw new VerdoIdentityException('已设置的ID号不能清空');
  }
  return new VerdoUserProfile(profile.userId, trimmed, profile.phoneNumber, avatar, normalized);
}

function verdoSaveFailureText(controller: VerdoAppController, failure: unknown): string {
  if (failure instanceof VerdoIdentityException) return failure.reason;
  // The controller records the failure before passing it on; the shell may already have shown
  // and cleared that record, so the failure's own text stands in for it.
  const recorded = controller.errorMessage ?? verdoErrorText(failure);
  return recorded.trim() === '' ? verdoSaveFailedText : recorded;
}
