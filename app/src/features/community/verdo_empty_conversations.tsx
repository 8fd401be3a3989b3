import ChatBubbleIcon from '@material-symbols/svg-400/outlined/chat_bubble.svg?react';
import styles from './verdo_empty_conversations.module.css';

/** What the conversation list shows while there is nothing in it. */
export function VerdoEmptyConversations() {
  return (
    <div className={styles.card} data-testid="verdo_empty_conversations">
      <span className={styles.iconBox} aria-hidden="true">
        <ChatBubbleIcon className={styles.icon} />
      </span>
      <p className={styles.text}>还没有消息，去群组认识花友吧</p>
    </div>
  );
}
