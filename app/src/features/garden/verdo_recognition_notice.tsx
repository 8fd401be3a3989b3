import InfoIcon from '@material-symbols/svg-400/outlined/info.svg?react';
import EditIcon from '@material-symbols/svg-400/outlined/edit_note.svg?react';
import styles from './verdo_recognition_notice.module.css';

/** Why recognition is not possible now, with the way round it: filling in the plant by hand. */
export function VerdoRecognitionNotice(props: { text: string; onManual: () => void }) {
  return (
    <section className={styles.notice} role="status" data-testid="verdo_recognition_notice">
      <div className={styles.head}>
        <InfoIcon className={styles.icon} aria-hidden="true" />
        <h2 className={styles.title}>暂时无法自动识别</h2>
      </div>
      <p className={styles.text} data-testid="verdo_recognition_notice_text">
        {props.text}
      </p>
      <button
        type="button"
        className={`verdo-text-button ${styles.manual}`}
        onClick={props.onManual}
        data-testid="verdo_recognition_manual"
      >
        <EditIcon className={styles.buttonIcon} aria-hidden="true" />
        手动填写植物档案
      </button>
    </section>
  );
}
