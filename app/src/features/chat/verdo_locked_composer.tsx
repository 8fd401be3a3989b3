/*
 * Draws a disabled input in the composer's row layout, with the reason for the lock where the
 * typing hint would be. The parent decides whether a retry makes sense by passing a callback or
 * leaving it out.
 */
import LockIcon from '@material-symbols/svg-400/outlined/lock.svg?react';
import RefreshIcon from '@material-symbols/svg-400/outlined/refresh.svg?react';
import composerStyles from './verdo_chat_composer.module.css';
import styles from './verdo_locked_composer.module.css';

/** In place of the composer while the user may not send: why, and a retry when one helps. */
export function VerdoLockedComposer(props: { reason: string; onRetry?: () => void }) {
  // The input has no value, so the placeholder stays visible, and the label gives the same reason
  // to screen readers. Without a callback the button is not rendered at all.
  return (
    <div className={composerStyles.composer} data-testid="verdo_chat_locked">
      <div className={composerStyles.row}>
        <LockIcon className={styles.lock} aria-hidden="true" />
        <input
          className={composerStyles.input}
          type="text"
          disabled
          placeholder={props.reason}
          aria-label={props.reason}
          data-testid="verdo_chat_input"
        />
        {props.onRetry && (
          <button
            type="button"
            className={styles.retry}
            aria-label="刷新群状态"
            title="刷新群状态"
            onClick={props.onRetry}
            data-testid="verdo_chat_permissions_retry"
          >
            <RefreshIcon aria-hidden="true" />
          </button>
        )}
      </div>
    </div>
  );
}
