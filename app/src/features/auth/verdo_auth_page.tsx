import type { ReactNode } from 'react';
import { VerdoAppBar } from '../../shared_ui/verdo_app_bar';
import { useVerdoNavigator } from '../../shared_ui/verdo_navigator';
import styles from './verdo_auth_page.module.css';

/**
 * The frame of the sign-in screens: an optional app bar with a back button, then a scrolling
 * column at most 430 px wide, centred on wide screens.
 */
export function VerdoAuthPage(props: {
  testId: string;
  /** With a title the page has an app bar and goes back on its button. */
  title?: string;
  /** Centres the content vertically, for the screen without an app bar. */
  centred?: boolean;
  children: ReactNode;
}) {
  const navigator = useVerdoNavigator();
  return (
    <div className={styles.screen} data-testid={props.testId}>
      {props.title !== undefined && (
        <VerdoAppBar title={props.title} onBack={() => navigator.pop()} />
      )}
      <main className={styles.scroll} data-centred={props.centred === true || undefined}>
        <div className={styles.column}>{props.children}</div>
      </main>
    </div>
  );
}
