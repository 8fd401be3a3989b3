import type { ComponentType, SVGProps } from 'react';
import CloseIcon from '@material-symbols/svg-400/outlined/close.svg?react';
import ForwardIcon from '@material-symbols/svg-400/outlined/forward.svg?react';
import LayersIcon from '@material-symbols/svg-400/outlined/layers.svg?react';
import styles from './verdo_multi_select_bar.module.css';

/** In place of the composer during multi-select: forward one by one, merged, or stop. */
export function VerdoMultiSelectBar(props: {
  selectedCount: number;
  onForward: (merged: boolean) => void;
  onCancel: () => void;
}) {
  const none = props.selectedCount === 0;
  return (
    <div
      className={styles.bar}
      data-testid="verdo_multi_select_bar"
      role="toolbar"
      aria-label="多选"
    >
      <VerdoBarAction
        icon={ForwardIcon}
        label="逐条转发"
        disabled={none}
        onPress={() => props.onForward(false)}
        testId="verdo_forward_one_by_one"
      />
      <VerdoBarAction
        icon={LayersIcon}
        label="合并转发"
        disabled={none}
        onPress={() => props.onForward(true)}
        testId="verdo_forward_merged"
      />
      <VerdoBarAction
        icon={CloseIcon}
        label="取消"
        onPress={props.onCancel}
        testId="verdo_forward_cancel"
      />
    </div>
  );
}

function VerdoBarAction(props: {
  icon: ComponentType<SVGProps<SVGSVGElement>>;
  label: string;
  disabled?: boolean;
  onPress: () => void;
  testId: string;
}) {
  const Icon = props.icon;
  return (
    <button
      type="button"
      className={styles.action}
      disabled={props.disabled}
      onClick={props.onPress}
      data-testid={props.testId}
    >
      <span className={styles.iconBox} aria-hidden="true">
        <Icon />
      </span>
      <span className={styles.label}>{props.label}</span>
    </button>
  );
}
