import CloseIcon from '@material-symbols/svg-400/outlined/close.svg?react';
import ReplyIcon from '@material-symbols/svg-400/outlined/reply.svg?react';
import type { VerdoChatMessage } from '../../domain/models/verdo_community_models';
import { verdoMessageShortSummary } from './bubbles/verdo_bubble_texts';
import styles from './verdo_chat_reply_bar.module.css';

/** Above the composer while a reply is being written: whom it answers and what they said. */
export function VerdoChatReplyBar(props: { message: VerdoChatMessage; onClose: () => void }) {
  const { message } = props;
  return (
    <div className={styles.bar} data-testid="verdo_chat_reply_bar">
      <ReplyIcon className={styles.icon} aria-hidden="true" />
      <div className={styles.texts}>
        <span className={styles.sender} dir="auto">
          {message.senderName}
        </span>
        <span className={styles.summary} dir="auto">
          {verdoMessageShortSummary(message)}
        </span>
      </div>
      <button
        type="button"
        className={styles.close}
        aria-label="取消回复"
        title="取消回复"
        onClick={props.onClose}
        data-testid="verdo_chat_reply_close"
      >
        <CloseIcon aria-hidden="true" />
      </button>
    </div>
  );
}
