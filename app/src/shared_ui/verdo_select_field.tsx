import { useId } from 'react';
import ExpandIcon from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?react';
import styles from './verdo_select_field.module.css';

export interface VerdoSelectOption<T extends string> {
  readonly value: T;
  readonly label: string;
}

/** A labelled drop-down over fixed options, with its label above. */
export function VerdoSelectField<T extends string>(props: {
  label: string;
  options: readonly VerdoSelectOption<T>[];
  value: T;
  onChange: (value: T) => void;
  testId: string;
  disabled?: boolean;
  /** Shares a row's width equally with its siblings instead of taking its own. */
  grow?: boolean;
}) {
  const id = useId();
  return (
    <div className={styles.wrapper} data-grow={props.grow === true || undefined}>
      <label htmlFor={id} className={styles.label}>
        {props.label}
      </label>
      <div className={styles.field}>
        <select
          id={id}
          className={styles.select}
          value={props.value}
          disabled={props.disabled}
          onChange={(event) => {
            const picked = props.options.find((option) => option.value === event.target.value);
            if (picked) props.onChange(picked.value);
          }}
          data-testid={props.testId}
        >
          {props.options.map((option) => (
            <option key={option.value} value={option.value}>
              {option.label}
            </option>
          ))}
        </select>
        <ExpandIcon className={styles.chevron} aria-hidden="true" />
      </div>
    </div>
  );
}
