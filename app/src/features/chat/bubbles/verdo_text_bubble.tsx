import type { VerdoChatMessage } from '../../../domain/models/verdo_chat_message';
import styles from './verdo_text_bubble.module.css';

/**
 * A text message, with the quoted message above it when it is a reply. Everything is drawn as
 * text: markup in a message stays visible as typed.
 */
export function VerdoTextBubble(props: { message: VerdoChatMessage }) {
  const { message } = props;
  const reply = message.replyTo;
  return (
    <div className={styles.bubble} data-outgoing={message.isOutgoing}>
      {reply && (
        <div className={styles.reply} data-testid="verdo_reply_preview">
          <span className={styles.replySender} dir="auto">
            {reply.senderName.trim() === '' ? '花友' : reply.senderName}
          </span>
          <span className={styles.replySummary} dir="auto">
            {reply.summary.trim() === '' ? '原消息' : reply.summary}
          </span>
        </div>
      )}
      <p className={styles.text} dir="auto">
        {message.text ?? ''}
      </p>
    </div>
  );
}
