import type { ReactNode } from 'react';
import styles from './verdo_section_header.module.css';

/** An upper-case overline over a title, with an optional trailing button on the right. */
export function VerdoSectionHeader(props: {
  overline: string;
  title: string;
  trailing?: ReactNode;
}) {
  return (
    <div className={styles.header}>
      <div className={styles.texts}>
        <span className={styles.overline}>{props.overline.toUpperCase()}</span>
        <h2 className={styles.title}>{props.title}</h2>
      </div>
      {props.trailing != null && <div className={styles.trailing}>{props.trailing}</div>}
    </div>
  );
}
