/*
 * Lays out a titled card around whatever children it is given; it holds no state, and a press on
 * the optional button goes straight to the caller.
 */
import type { ReactNode } from 'react';
import styles from './verdo_group_section.module.css';

/** A titled white card of the group pages, with an optional text button beside the title. */
export function VerdoGroupSection(props: {
  /**
   * Serves as the visible heading and also as the section's accessible name.
   */
  title: string;
  children: ReactNode;
  /**
   * Leaving this out removes the button altogether, and the head shows the title alone.
   */
  action?: { readonly label: string; readonly onPress: () => void; readonly testId?: string };
  testId?: string;
}) {
  return (
    <section className={styles.section} aria-label={props.title} data-testid={props.testId}>
      <div className={styles.head}>
        <h2 className={styles.title}>{props.title}</h2>
        {props.action && (
          <button
            type="button"
            className={`verdo-text-button ${styles.action}`}
            onClick={props.action.onPress}
            data-testid={props.action.testId}
          >
            {props.action.label}
          </button>
        )}
      </div>
      <div className={styles.body}>{props.children}</div>
    </section>
  );
}
