import { Heading } from 'react-aria-components';
import type { VerdoNavigator } from '../../shared_ui/verdo_navigator';
import styles from './verdo_confirm_dialog.module.css';

export interface VerdoConfirmDialogOptions {
  readonly title: string;
  readonly text: string;
  readonly confirmLabel: string;
  readonly cancelLabel?: string;
  /** Draws the confirmation in the error colour, for what cannot be undone. */
  readonly destructive?: boolean;
}

/** Asks a yes-or-no question; resolves true only when the user confirms. */
export async function verdoShowConfirmDialog(
  navigator: VerdoNavigator,
  options: VerdoConfirmDialogOptions,
): Promise<boolean> {
  const confirmed = await navigator.showDialog<boolean>((close) => (
    <div className={styles.dialog}>
      <Heading slot="title" className={styles.title}>
        {options.title}
      </Heading>
      <p className={styles.text}>{options.text}</p>
      <div className={styles.actions}>
        <button
          type="button"
          className={`verdo-text-button ${styles.button}`}
          onClick={() => close(false)}
          data-testid="verdo_dialog_cancel"
        >
          {options.cancelLabel ?? '取消'}
        </button>
        <button
          type="button"
          className={`verdo-text-button ${styles.button}`}
          data-destructive={options.destructive === true || undefined}
          onClick={() => close(true)}
          data-testid="verdo_dialog_confirm"
        >
          {options.confirmLabel}
        </button>
      </div>
    </div>
  ));
  return confirmed === true;
}
