/*
 * Draws a card with an icon, one sentence of text and a button that leads to the groups page
 * through the navigator. It holds no state and makes no check of its own, so the component that
 * renders it decides when the list counts as empty.
 */
import ChatBubbleIcon from '@material-symbols/svg-400/outlined/chat_bubble.svg?react';
import { useVerdoNavigator } from '../../shared_ui/verdo_navigator';
import { verdoOpenGroups } from './verdo_community_links';
import styles from './verdo_empty_conversations.module.css';

/** What the conversation list shows while there is nothing in it: the way to the communities. */
export function VerdoEmptyConversations() {
  const navigator = useVerdoNavigator();
  return (
    <div className={styles.card} data-testid="verdo_empty_conversations">
      <span className={styles.iconBox} aria-hidden="true">
        <ChatBubbleIcon className={styles.icon} />
      </span>
      <p className={styles.text}>还没有消息，搜一个社群认识花友吧</p>
      <button
        type="button"
        className={styles.action}
        onClick={() => void verdoOpenGroups(navigator)}
        data-testid="verdo_empty_conversations_find"
      >
        找社群
      </button>
    </div>
  );
}
