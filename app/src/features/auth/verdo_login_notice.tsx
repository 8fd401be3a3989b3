/*
 * Renders a sign-out notice as a heading with an optional second line, in a `status` region that
 * screen readers can announce; it keeps no state.
 */
import LockClockIcon from '@material-symbols/svg-400/outlined/lock_clock.svg?react';
import type { VerdoSignedOutNotice } from '../../state/verdo_app_state';
import styles from './verdo_login_notice.module.css';

/** Why the user is back at the login screen without having signed out. */
export function VerdoLoginNotice(props: { notice: VerdoSignedOutNotice }) {
  // `detail` is left out only when it is null, so an empty string would still produce a paragraph.
  const { text, detail } = props.notice;
  return (
    <section className={styles.notice} role="status" data-testid="verdo_login_notice">
      <LockClockIcon className={styles.icon} aria-hidden="true" />
      <div className={styles.body}>
        <h2 className={styles.title} data-testid="verdo_login_notice_text">
          {text}
        </h2>
        {detail !== null && (
          <p className={styles.detail} data-testid="verdo_login_notice_detail">
            {detail}
          </p>
        )}
      </div>
    </section>
  );
}
