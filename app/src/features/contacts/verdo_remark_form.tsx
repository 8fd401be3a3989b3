import { useState, type FormEvent, type KeyboardEvent } from 'react';
import { Heading } from 'react-aria-components';
import { verdoBlurFocus } from '../../platform/verdo_web_page';
import { useVerdoRouteBusy } from '../../shared_ui/verdo_navigator';
import { VerdoTextField } from '../../shared_ui/verdo_text_field';
import { useVerdoMountedRef } from '../auth/verdo_mounted_ref';
import styles from './verdo_remark_form.module.css';

/** The element keys of one remark dialog, which tests and the browser suite find it by. */
export interface VerdoRemarkFormKeys {
  readonly dialog: string;
  readonly field: string;
  readonly error: string;
  readonly cancel: string;
  readonly save: string;
}

export interface VerdoRemarkFormProps {
  readonly title: string;
  readonly label: string;
  readonly placeholder: string;
  readonly hint: string;
  readonly maxLength: number;
  readonly initialText: string;
  /** Refuses a text too long in bytes with the reason to show; answers what to store. */
  readonly normalize: (text: string) => string;
  readonly failureText: (error: unknown) => string;
  readonly save: (text: string) => Promise<void>;
  readonly onClose: (saved: boolean) => void;
  readonly keys: VerdoRemarkFormKeys;
}

/** Edits one remark-like text; closes with true once `save` has stored it. */
export function VerdoRemarkForm(props: VerdoRemarkFormProps) {
  const { keys } = props;
  const mounted = useVerdoMountedRef();
  const [text, setText] = useState(props.initialText);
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
      await props.save(props.normalize(text));
    } catch (failure) {
      if (!mounted.current) return;
      setSaving(false);
      setError(props.failureText(failure));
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
      data-testid={keys.dialog}
    >
      <Heading slot="title" className={styles.title}>
        {props.title}
      </Heading>
      <VerdoTextField
        label={props.label}
        placeholder={props.placeholder}
        hint={props.hint}
        value={text}
        onChange={setText}
        rule={{ maxLength: props.maxLength }}
        disabled={saving}
        autoFocus
        testId={keys.field}
      />
      {error !== null && (
        <p className={styles.error} role="alert" data-testid={keys.error}>
          {error}
        </p>
      )}
      <div className={styles.actions}>
        <button
          type="button"
          className={`verdo-text-button ${styles.button}`}
          onClick={() => props.onClose(false)}
          disabled={saving}
          data-testid={keys.cancel}
        >
          取消
        </button>
        <button
          type="submit"
          className={`verdo-filled-button ${styles.save}`}
          disabled={saving}
          data-testid={keys.save}
        >
          {saving ? '保存中…' : '保存'}
        </button>
      </div>
    </form>
  );
}
