import type { ComponentType, SVGProps } from 'react';
import styles from './verdo_sheet_entry.module.css';

/** One choice of a community sheet: an icon in a tinted box, a title and an optional line. */
export function VerdoSheetEntry(props: {
  icon: ComponentType<SVGProps<SVGSVGElement>>;
  title: string;
  subtitle?: string;
  destructive?: boolean;
  onPress: () => void;
  testId: string;
}) {
  const Icon = props.icon;
  return (
    <button
      type="button"
      className={styles.entry}
      data-destructive={props.destructive || undefined}
      onClick={props.onPress}
      data-testid={props.testId}
    >
      <span className={styles.iconBox} aria-hidden="true">
        <Icon className={styles.icon} />
      </span>
      <span className={styles.texts}>
        <span className={styles.title}>{props.title}</span>
        {props.subtitle !== undefined && <span className={styles.subtitle}>{props.subtitle}</span>}
      </span>
    </button>
  );
}
