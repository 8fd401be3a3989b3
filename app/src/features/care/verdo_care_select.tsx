import { useId } from 'react';
import ExpandIcon from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?react';
import styles from './verdo_care_select.module.css';

/** A labelled full-width drop-down over fixed options. */
export function VerdoCareSelect<T extends string>(props: {
  label: string;
  options: readonly { readonly value: T; readonly label: string }[];
  value: T;
  onChange: (value: T) => void;
  testId: string;
  disabled?: boolean;
}) {
  const id = useId();
  return (
    <div className={styles.wrapper}>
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
