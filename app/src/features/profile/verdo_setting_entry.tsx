import type { ComponentType, SVGProps } from 'react';
import ChevronIcon from '@material-symbols/svg-400/outlined/chevron_right.svg?react';
import styles from './verdo_setting_entry.module.css';

export type VerdoSettingIcon = ComponentType<SVGProps<SVGSVGElement>>;

/** A card with an icon, a bold title, an optional subtitle and a chevron; a tap runs its action. */
export function VerdoSettingEntry(props: {
  icon: VerdoSettingIcon;
  title: string;
  subtitle?: string;
  onPress: () => void;
  testId?: string;
}) {
  const Icon = props.icon;
  return (
    <button
      type="button"
      className={styles.entry}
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
      <ChevronIcon className={styles.chevron} aria-hidden="true" />
    </button>
  );
}
