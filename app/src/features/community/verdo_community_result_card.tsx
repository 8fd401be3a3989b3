/*
 * Draws one community search result as a card with a single action at its end. The card keeps no
 * state: the result decides which action appears, and taps go back to the parent through the
 * callbacks. The parent also says whether a join is running.
 */
import type { VerdoCommunitySearchResult } from '../../domain/models/verdo_community_models';
import { VerdoConversationAvatar } from './verdo_conversation_avatar';
import styles from './verdo_community_result_card.module.css';

/** One community found: who it is, how big, what it is about, and how to get in. */
export function VerdoCommunityResultCard(props: {
  result: VerdoCommunitySearchResult;
  joining: boolean;
  onJoin: () => void;
  onOpen: () => void;
}) {
  const { result } = props;
  return (
    <article
      className={styles.card}
      aria-label={result.name}
      data-testid={`verdo_community_result_${result.groupId}`}
    >
      <VerdoConversationAvatar title={result.name} kind="group" avatarUrl={result.avatarUrl} />
      <div className={styles.texts}>
        <h3 className={styles.name}>{result.name}</h3>
        <p className={styles.members}>{result.memberCount} 位花友</p>
        {result.introduction.trim() !== '' && (
          <p className={styles.introduction}>{result.introduction}</p>
        )}
      </div>
      <VerdoCommunityResultAction {...props} />
    </article>
  );
}

/**
 * The first matching case wins: a member gets the open button even if the result also says they
 * applied or that joining is forbidden.
 */
function VerdoCommunityResultAction(props: {
  result: VerdoCommunitySearchResult;
  joining: boolean;
  onJoin: () => void;
  onOpen: () => void;
}) {
  const { result } = props;
  if (result.isMember) {
    return (
      <button
        type="button"
        className={styles.open}
        onClick={props.onOpen}
        data-testid="verdo_community_result_open"
      >
        进入
      </button>
    );
  }
  // A pending application offers no button, so it cannot be sent twice from here.
  if (result.hasApplied) {
    return (
      <span className={styles.waiting} data-testid="verdo_community_result_waiting">
        已申请
        <small>等待审核</small>
      </span>
    );
  }
  if (result.joinPolicy === 'forbidden') {
    return <span className={styles.closed}>仅限邀请</span>;
  }
  // Every remaining policy ends here; only the label differs between "free" and the others, as
  // both call the same onJoin.
  return (
    <button
      type="button"
      className={styles.join}
      onClick={props.onJoin}
      disabled={props.joining}
      aria-busy={props.joining}
      data-testid="verdo_community_result_join"
    >
      {result.joinPolicy === 'free' ? '加入' : '申请加入'}
    </button>
  );
}
