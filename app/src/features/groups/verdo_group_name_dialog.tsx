/*
 * Asks for a new group name in a small form. The form reports through `onClose`, with the trimmed
 * text or with nothing, and the function that opens it turns both a cancelled and a blank answer
 * into null, so callers get either a usable name or null.
 */
import { useState, type FormEvent } from 'react';
import { Heading } from 'react-aria-components';
import type { VerdoNavigator } from '../../shared_ui/verdo_navigator';
import { VerdoTextField } from '../../shared_ui/verdo_text_field';
import styles from '../contacts/verdo_remark_form.module.css';

/** "修改群昵称": closes with the trimmed name on "保存", without a value on "取消". */
export function VerdoGroupNameDialog(props: { name: string; onClose: (name?: string) => void }) {
  // The current name only seeds the field; a later change of the prop does not overwrite what is
  // being typed.
  const [text, setText] = useState(props.name);
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // A field of spaces closes the dialog with an empty string, which is still a value here.
    props.onClose(text.trim());
  };
  return (
    <form className={styles.dialog} onSubmit={submit} data-testid="verdo_group_name_dialog">
      <Heading slot="title" className={styles.title}>
        修改群昵称
      </Heading>
      <VerdoTextField
        label="群昵称"
        value={text}
        onChange={setText}
        rule={{ maxLength: 30 }}
        autoFocus
        testId="verdo_group_name_input"
      />
      <div className={styles.actions}>
        <button
          type="button"
          className={`verdo-text-button ${styles.button}`}
          onClick={() => props.onClose()}
          data-testid="verdo_group_name_cancel"
        >
          取消
        </button>
        <button
          type="submit"
          className={`verdo-filled-button ${styles.save}`}
          data-testid="verdo_group_name_save"
        >
          保存
        </button>
      </div>
    </form>
  );
}

/** Asks for the group's new name; resolves the trimmed text, or null when cancelled or blank. */
export async function verdoAskGroupName(
  navigator: VerdoNavigator,
  name: string,
): Promise<string | null> {
  const answer = await navigator.showDialog<string>((close) => (
    <VerdoGroupNameDialog name={name} onClose={(result) => close(result)} />
  ));
  // `undefined` comes from cancelling and an empty string from saving a blank field. An unchanged
  // name is returned like any other.
  return answer !== undefined && answer !== '' ? answer : null;
}
