import type { ComponentType, SVGProps } from 'react';
import styles from './verdo_message_shortcut.module.css';

/** One button of the community tab's shortcut strip, with a count badge from 1 on. */
export function VerdoMessageShortcut(props: {
  icon: ComponentType<SVGProps<SVGSVGElement>>;
  label: string;
  /** Any CSS colour; the tile behind the icon is a pale wash of it. */
  tint: string;
  onPress: () => void;
  badgeCount: number;
  testId?: string;
}) {
  const Icon = props.icon;
  const badge = props.badgeCount >= 1 ? props.badgeCount : null;
  return (
    <button
      type="button"
      className={styles.shortcut}
      onClick={props.onPress}
      aria-label={badge === null ? props.label : `${props.label}，${badge} 个新提醒`}
      data-testid={props.testId}
    >
      <span className={styles.tile} style={{ color: props.tint }}>
        <Icon className={styles.icon} aria-hidden="true" />
        {badge !== null && (
          <span className={styles.badge} data-testid="verdo_message_shortcut_badge">
            {badge}
          </span>
        )}
      </span>
      <span className={styles.label}>{props.label}</span>
    </button>
  );
}
