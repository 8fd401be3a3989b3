import { useState, type FormEvent, type KeyboardEvent } from 'react';
import { Heading } from 'react-aria-components';
import { VerdoImException } from '../../domain/models/verdo_community_models';
import { VerdoContactRemark } from '../../domain/models/verdo_identity_models';
import { VerdoIdentityException } from '../../domain/verdo_identity_exception';
import { useVerdoRouteBusy, type VerdoNavigator } from '../../shared_ui/verdo_navigator';
import { VerdoTextField } from '../../shared_ui/verdo_text_field';
import { useVerdoMountedRef } from '../auth/verdo_mounted_ref';
import styles from './verdo_contact_remark_dialog.module.css';
import { verdoBlurFocus } from '../../platform/verdo_web_page';

/** What the remark dialog says when saving failed; the typed text always stays. */
export function verdoRemarkFailureText(error: unknown): string {
  if (error instanceof VerdoIdentityException) return error.reason;
  if (error instanceof VerdoImException && error.code !== null) {
    return `备注保存失败（错误码 ${error.code}），内容已保留，请重试。`;
  }
  return '备注保存失败，内容已保留，请检查网络后重试。';
}

/** Edits a friend's remark; closes with true once `save` has stored it. */
export function VerdoContactRemarkDialog(props: {
  remark: string;
  save: (remark: string) => Promise<void>;
  onClose: (saved: boolean) => void;
}) {
  const mounted = useVerdoMountedRef();
  const [text, setText] = useState(props.remark);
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
      await props.save(VerdoContactRemark.normalize(text));
    } catch (failure) {
      if (!mounted.current) return;
      setSaving(false);
      setError(verdoRemarkFailureText(failure));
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
      data-testid="verdo_remark_dialog"
    >
      <Heading slot="title" className={styles.title}>
        设置备注
      </Heading>
      <VerdoTextField
        label="备注"
        placeholder="输入好友备注"
        hint="仅自己可见，清空后显示对方昵称"
        value={text}
        onChange={setText}
        rule={{ maxLength: 30 }}
        disabled={saving}
        autoFocus
        testId="verdo_remark_field"
      />
      {error !== null && (
        <p className={styles.error} role="alert" data-testid="verdo_remark_error">
          {error}
        </p>
      )}
      <div className={styles.actions}>
        <button
          type="button"
          className={`verdo-text-button ${styles.button}`}
          onClick={() => props.onClose(false)}
          disabled={saving}
          data-testid="verdo_remark_cancel"
        >
          取消
        </button>
        <button
          type="submit"
          className={`verdo-filled-button ${styles.save}`}
          disabled={saving}
          data-testid="verdo_remark_save"
        >
          {saving ? '保存中…' : '保存'}
        </button>
      </div>
    </form>
  );
}

/** Opens the remark dialog; tapping outside does not close it. Resolves true once saved. */
export async function verdoShowContactRemarkDialog(
  navigator: VerdoNavigator,
  options: { remark: string; save: (remark: string) => Promise<void> },
): Promise<boolean> {
  const saved = await navigator.showDialog<boolean>(
    (close) => <VerdoContactRemarkDialog {...options} onClose={(result) => close(result)} />,
    { dismissable: false },
  );
  return saved === true;
}
