import type { ReactNode } from 'react';
import { VerdoAppBar } from '../../shared_ui/verdo_app_bar';
import { useVerdoNavigator } from '../../shared_ui/verdo_navigator';
import styles from './verdo_profile_page.module.css';

/** The frame of a pushed profile or settings page: an app bar with a back button over a column. */
export function VerdoProfilePage(props: {
  testId: string;
  title: string;
  actions?: ReactNode;
  /** Instead of popping the top route. */
  onBack?: () => void;
  /** Drawn over the page (a busy overlay, for example). */
  overlay?: ReactNode;
  children: ReactNode;
}) {
  const navigator = useVerdoNavigator();
  return (
    <div className={styles.screen} data-testid={props.testId}>
      <VerdoAppBar
        title={props.title}
        onBack={props.onBack ?? (() => navigator.pop())}
        actions={props.actions}
      />
      <main className={styles.body}>
        <div className={styles.column}>{props.children}</div>
      </main>
      {props.overlay}
    </div>
  );
}
