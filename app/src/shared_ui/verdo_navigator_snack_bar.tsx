import type { CSSProperties } from 'react';
import type { VerdoSnackBarEntry } from './verdo_navigator_stack';
import styles from './verdo_navigator_host.module.css';

/**
 * The one snack bar slot, floating above the bottom navigation, or over a page above the bar at
 * its bottom (`lift` px high). It stays a live region while empty, so screen readers announce
 * each new text; as a top layer it stays usable above modals.
 */
export function VerdoNavigatorSnackBar(props: {
  entry: VerdoSnackBarEntry | null;
  overPage: boolean;
  lift: number;
  onDismiss: () => void;
}) {
  const { entry } = props;
  const lifted = props.overPage && props.lift > 0;
  return (
    <div
      className={styles.snackBarSlot}
      data-over-page={props.overPage || undefined}
      data-over-bar={lifted || undefined}
      style={
        lifted ? ({ '--verdo-snack-bar-lift': `${props.lift}px` } as CSSProperties) : undefined
      }
      data-react-aria-top-layer="true"
      role="status"
      aria-live="polite"
    >
      {entry && (
        <div key={entry.id} className={styles.snackBar} data-testid="verdo_snack_bar">
          <span className={styles.snackBarText}>{entry.request.text}</span>
          {entry.request.actionLabel !== undefined && (
            <button
              type="button"
              className={styles.snackBarAction}
              data-testid="verdo_snack_bar_action"
              onClick={() => {
                // Hidden first, so an action that shows another bar keeps it.
                props.onDismiss();
                entry.request.onAction?.();
              }}
            >
              {entry.request.actionLabel}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
