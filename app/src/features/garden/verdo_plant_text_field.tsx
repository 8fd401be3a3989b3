import { useId } from 'react';
import styles from './verdo_plant_text_field.module.css';

/**
 * A filled white field with its label above, a hint inside, and under it the field's error or
 * its character counter. With `rows` it is a text area that grows to `maxRows`.
 */
export function VerdoPlantTextField(props: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  testId: string;
  placeholder?: string;
  error?: string | null;
  disabled?: boolean;
  /** At most so many characters (as the user counts them); shows a counter. */
  maxLength?: number;
  rows?: number;
  maxRows?: number;
  autoFocus?: boolean;
}) {
  const id = useId();
  const errorId = `${id}-error`;
  const { maxLength, onChange } = props;
  const count = [...props.value].length;
  const onInput = (typed: string) => {
    // Counted in code points, so an emoji is one character and is never cut in half.
    const next = maxLength === undefined ? typed : [...typed].slice(0, maxLength).join('');
    onChange(next);
  };
  const common = {
    id,
    className: styles.input,
    value: props.value,
    placeholder: props.placeholder,
    disabled: props.disabled,
    autoFocus: props.autoFocus,
    autoComplete: 'off',
    'aria-invalid': props.error ? true : undefined,
    'aria-describedby': props.error ? errorId : undefined,
    'data-testid': props.testId,
  } as const;
  return (
    <div className={styles.wrapper}>
      <label htmlFor={id} className={styles.label}>
        {props.label}
      </label>
      <div
        className={styles.field}
        data-invalid={props.error ? true : undefined}
        data-disabled={props.disabled === true || undefined}
      >
        {props.rows === undefined ? (
          <input {...common} type="text" onChange={(event) => onInput(event.currentTarget.value)} />
        ) : (
          <textarea
            {...common}
            rows={props.rows}
            style={{
              minHeight: `calc(${props.rows} * 1.45em + 28px)`,
              maxHeight: `calc(${props.maxRows ?? props.rows} * 1.45em + 28px)`,
            }}
            onChange={(event) => onInput(event.currentTarget.value)}
          />
        )}
      </div>
      {(props.error || maxLength !== undefined) && (
        <div className={styles.below}>
          {props.error ? (
            <p id={errorId} className={styles.error} role="alert">
              {props.error}
            </p>
          ) : (
            <span />
          )}
          {maxLength !== undefined && (
            <span className={styles.counter} aria-hidden="true">{`${count}/${maxLength}`}</span>
          )}
        </div>
      )}
    </div>
  );
}
