import { useId } from 'react';
import ExpandIcon from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?react';
import type { VerdoEnumeration } from '../../domain/models/verdo_enumeration';
import styles from './verdo_add_plant_select.module.css';

/** A labelled drop-down over an enumeration's members, by label, in declaration order. */
export function VerdoAddPlantSelect<T extends string>(props: {
  label: string;
  enumeration: VerdoEnumeration<T>;
  value: T;
  onChange: (value: T) => void;
  testId: string;
  disabled?: boolean;
}) {
  const id = useId();
  const { enumeration } = props;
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
            const picked = enumeration.values.find((member) => member === event.target.value);
            if (picked !== undefined) props.onChange(picked);
          }}
          data-testid={props.testId}
        >
          {enumeration.values.map((member) => (
            <option key={member} value={member}>
              {enumeration.label(member)}
            </option>
          ))}
        </select>
        <ExpandIcon className={styles.chevron} aria-hidden="true" />
      </div>
    </div>
  );
}
