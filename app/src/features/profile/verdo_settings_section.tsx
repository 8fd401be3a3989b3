import type { ReactNode } from 'react';
import styles from './verdo_settings_section.module.css';

/**
 * A group of entries under a small grey bold caption, with an optional grey note. As a card,
 * the entries share one white card, divided by hairlines.
 */
export function VerdoSettingsSection(props: {
  label: string;
  note?: string;
  card?: boolean;
  children: ReactNode;
}) {
  return (
    <section className={styles.section}>
      <h2 className={styles.label}>{props.label}</h2>
      {props.note !== undefined && <p className={styles.note}>{props.note}</p>}
      <div className={props.card ? `verdo-card ${styles.card}` : styles.items}>
        {props.children}
      </div>
    </section>
  );
}
