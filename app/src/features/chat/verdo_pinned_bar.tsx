import DownIcon from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?react';
import PinIcon from '@material-symbols/svg-400/outlined/keep.svg?react';
import type { VerdoChatMessage } from '../../domain/models/verdo_community_models';
import { verdoMessageShortSummary } from './bubbles/verdo_bubble_texts';
import styles from './verdo_pinned_bar.module.css';

/**
 * Under the top bar of a group chat with pinned messages: the one at `index`, which a tap jumps
 * to (the screen then moves on to the next); the arrow lists them all.
 */
export function VerdoPinnedBar(props: {
  pinned: readonly VerdoChatMessage[];
  index: number;
  onTap: () => void;
  onShowAll: () => void;
}) {
  const message = props.pinned[props.index];
  if (!message) return null;
  return (
    <div className={styles.bar} data-testid="verdo_pinned_bar">
      <button type="button" className={styles.main} onClick={props.onTap}>
        <span className={styles.accent} aria-hidden="true" />
        <PinIcon className={styles.pin} aria-hidden="true" />
        <span className={styles.texts}>
          <span className={styles.label}>
            {`置顶消息 ${props.index + 1}/${props.pinned.length}`}
          </span>
          <span className={styles.summary} dir="auto">
            {verdoMessageShortSummary(message)}
          </span>
        </span>
      </button>
      <button
        type="button"
        className={styles.all}
        aria-label="查看全部置顶"
        title="查看全部置顶"
        onClick={props.onShowAll}
        data-testid="verdo_pinned_show_all"
      >
        <DownIcon aria-hidden="true" />
      </button>
    </div>
  );
}
