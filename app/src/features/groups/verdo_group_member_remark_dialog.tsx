import { useState, type FormEvent, type KeyboardEvent } from 'react';
import { Heading } from 'react-aria-components';
import {
  VerdoGroupMemberRemark,
  VerdoImException,
} from '../../domain/models/verdo_community_models';
import { VerdoIdentityException } from '../../domain/verdo_identity_exception';
import { verdoBlurFocus } from '../../platform/verdo_web_page';
import { useVerdoRouteBusy, type VerdoNavigator } from '../../shared_ui/verdo_navigator';
import { VerdoTextField } from '../../shared_ui/verdo_text_field';
import { useVerdoMountedRef } from '../auth/verdo_mounted_ref';
import styles from './verdo_group_member_remark_dialog.module.css';

/** What the dialog says when saving failed; the typed text stays for another try. */
export function verdoGroupRemarkFailureText(error: unknown): string {
  if (error instanceof VerdoIdentityException) return error.reason;
  if (error instanceof VerdoImException && error.code !== null) {
    return `群备注保存失败（错误码 ${error.code}），请重试。`;
  }
  return '群备注保存失败，请检查网络后重试。';
}

/** Edits a member's name card in this group; closes with true once `save` has stored it. */
export function VerdoGroupMemberRemarkDialog(props: {
  memberName: string;
  nameCard: string;
  save: (nameCard: string) => Promise<void>;
  onClose: (saved: boolean) => void;
}) {
  const mounted = useVerdoMountedRef();
  const [text, setText] = useState(props.nameCard);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  useVerdoRouteBusy(saving);

  const save = async () => {
    if (saving) return;
    // Puts the on-screen keyboard away.
    verdoBlurFocus();
    setSaving(true);
    setError(null);
    try {
      await props.save(VerdoGroupMemberRemark.normalize(text));
    } catch (failure) {
      if (!mounted.current) return;
      setSaving(false);
      setError(verdoGroupRemarkFailureText(failure));
      return;
    }
    if (!mounted.current) return;
    setSaving(false);
    props.onClose(true);
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    void save();
  };

  // While saving, Escape must not close the dialog under the request.
  const holdWhileSaving = (event: KeyboardEvent) => {
    if (saving && event.key === 'Escape') event.stopPropagation();
  };

  return (
    <form
      className={styles.dialog}
      onSubmit={submit}
      onKeyDown={holdWhileSaving}
      data-testid="verdo_group_member_remark_dialog"
    >
      <Heading slot="title" className={styles.title}>
        设置群备注 · {props.memberName}
      </Heading>
      <VerdoTextField
        label="群备注"
        placeholder="输入群成员备注"
        hint="仅本群可见，清空后显示成员昵称"
        value={text}
        onChange={setText}
        rule={{ maxLength: 20 }}
        disabled={saving}
        autoFocus
        testId="verdo_group_member_remark_input"
      />
      {error !== null && (
        <p className={styles.error} role="alert" data-testid="verdo_group_member_remark_error">
          {error}
        </p>
      )}
      <div className={styles.actions}>
        <button
          type="button"
          className={`verdo-text-button ${styles.button}`}
          onClick={() => props.onClose(false)}
          disabled={saving}
          data-testid="verdo_group_member_remark_cancel"
        >
          取消
        </button>
        <button
          type="submit"
          className={`verdo-filled-button ${styles.save}`}
          disabled={saving}
          data-testid="verdo_group_member_remark_save"
        >
          {saving ? '保存中…' : '保存'}
        </button>
      </div>
    </form>
  );
}

/** Opens the remark dialog, held open while it saves. Resolves true once saved. */
export async function verdoShowGroupMemberRemarkDialog(
  navigator: VerdoNavigator,
  options: { memberName: string; nameCard: string; save: (nameCard: string) => Promise<void> },
): Promise<boolean> {
  const saved = await navigator.showDialog<boolean>((close) => (
    <VerdoGroupMemberRemarkDialog {...options} onClose={(result) => close(result)} />
  ));
  return saved === true;
}
