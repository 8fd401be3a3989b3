import { useId, type ReactNode } from 'react';
import { verdoRuledFieldValue } from '../auth/verdo_auth_field_rules';
import styles from './verdo_profile_text_field.module.css';

/** A filled white field with its label inside and an optional hint line under it. */
export function VerdoProfileTextField(props: {
  label: string;
  value: string;
  onChange?: (value: string) => void;
  testId: string;
  /** At most so many characters as the user counts them. */
  maxLength?: number;
  placeholder?: string;
  hint?: string;
  readOnly?: boolean;
  disabled?: boolean;
  /** For identifiers: no autocorrection, capitalisation or suggestions. */
  plain?: boolean;
  trailing?: ReactNode;
}) {
  const id = useId();
  const hintId = `${id}-hint`;
  const { maxLength, onChange, value } = props;
  const onInput = (typed: string) => {
    const next =
      maxLength === undefined ? typed : verdoRuledFieldValue(value, typed, { maxLength });
    if (next !== value) onChange?.(next);
  };
  return (
    <div className={styles.wrapper}>
      <div
        className={styles.field}
        data-disabled={props.disabled === true || undefined}
        data-read-only={props.readOnly === true || undefined}
      >
        <div className={styles.body}>
          <label htmlFor={id} className={styles.label}>
            {props.label}
          </label>
          <input
            id={id}
            className={styles.input}
            type="text"
            value={value}
            placeholder={props.placeholder}
            readOnly={props.readOnly}
            disabled={props.disabled}
            aria-describedby={props.hint === undefined ? undefined : hintId}
            autoComplete="off"
            autoCorrect={props.plain ? 'off' : undefined}
            autoCapitalize={props.plain ? 'none' : undefined}
            spellCheck={props.plain ? false : undefined}
            onChange={(event) => onInput(event.currentTarget.value)}
            data-testid={props.testId}
          />
        </div>
        {props.trailing != null && <div className={styles.trailing}>{props.trailing}</div>}
      </div>
      {props.hint !== undefined && (
        <p id={hintId} className={styles.hint}>
          {props.hint}
        </p>
      )}
    </div>
  );
}
