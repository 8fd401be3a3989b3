import type { ReactNode } from 'react';
import BackIcon from '@material-symbols/svg-400/outlined/arrow_back.svg?react';
import { VerdoIconButton } from './verdo_icon_button';
import styles from './verdo_app_bar.module.css';

/** A flat paper top bar: optional back button, left-aligned title, trailing actions. */
export function VerdoAppBar(props: {
  title: ReactNode;
  onBack?: () => void;
  actions?: ReactNode;
  /** Drawn along the bottom edge, over the content below (a progress bar, for example). */
  bottom?: ReactNode;
}) {
  return (
    <header className={styles.bar}>
      <div className={styles.row}>
        {props.onBack ? (
          <VerdoIconButton label="返回" onPress={props.onBack} testId="verdo_app_bar_back">
            <BackIcon />
          </VerdoIconButton>
        ) : (
          <span className={styles.inset} />
        )}
        <h1 className={styles.title}>{props.title}</h1>
        {props.actions != null && <div className={styles.actions}>{props.actions}</div>}
      </div>
      {props.bottom != null && <div className={styles.bottom}>{props.bottom}</div>}
    </header>
  );
}
