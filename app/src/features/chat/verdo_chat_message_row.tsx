import { memo, useEffect } from 'react';
import CheckedIcon from '@material-symbols/svg-400/outlined/check_circle-fill.svg?react';
import UncheckedIcon from '@material-symbols/svg-400/outlined/radio_button_unchecked.svg?react';
import type { VerdoChatMessage } from '../../domain/models/verdo_community_models';
import { VerdoMessageBubble } from './bubbles/verdo_message_bubble';
import { useVerdoChatSender } from './verdo_chat_senders';
import styles from './verdo_chat_message_row.module.css';

/** What a row does with the user's taps; the list hands the same functions to every row. */
export interface VerdoChatRowHandlers {
  readonly onLongPress: (message: VerdoChatMessage) => void;
  readonly onToggleSelect: (message: VerdoChatMessage) => void;
  readonly onRetry: (message: VerdoChatMessage) => unknown;
  readonly onOpenPlantCard: (message: VerdoChatMessage) => void;
  readonly onOpenMerged: (message: VerdoChatMessage) => void;
}

/**
 * One message of the list. In multi-select a forwardable message carries its selection mark and
 * the whole row toggles it, the bubble taking no taps; other messages keep their own taps.
 */
function VerdoChatMessageRowView(props: {
  message: VerdoChatMessage;
  isFirstOfRun: boolean;
  /** Above the first message of a day. */
  dayLabel: string | null;
  /** The row leaves the page. */
  onGone: (messageId: string) => void;
  /**
   * How the user knows the peer of a one-to-one chat, for its avatar; in groups each sender's
   * name comes from the group's members.
   */
  senderDisplayName: string | null;
  senderAvatarUrl: string | null;
  highlighted: boolean;
  multiSelect: boolean;
  selectable: boolean;
  selected: boolean;
  handlers: VerdoChatRowHandlers;
}) {
  const { message, handlers, onGone } = props;
  useEffect(() => () => onGone(message.id), [onGone, message.id]);
  const selecting = props.multiSelect && props.selectable;
  // A group names each sender as its members list them (until loaded, as the message does); a
  // one-to-one chat's title already says who the peer is, so only the avatar stands there. The
  // list names the peer only in one-to-one chats, and such a row has nothing to look up.
  const { inGroup, member } = useVerdoChatSender(message, props.senderDisplayName !== null);
  const senderName = inGroup ? (member?.displayName ?? null) : props.senderDisplayName;
  const senderAvatarUrl = inGroup ? (member?.avatarUrl ?? null) : props.senderAvatarUrl;
  const bubble = (
    <VerdoMessageBubble
      message={message}
      highlighted={props.highlighted}
      isFirstOfRun={props.isFirstOfRun}
      senderDisplayName={message.isOutgoing ? null : senderName}
      senderAvatarUrl={message.isOutgoing ? null : senderAvatarUrl}
      showSenderName={inGroup}
      onRetry={handlers.onRetry}
      onOpenPlantCard={handlers.onOpenPlantCard}
      onOpenMerged={handlers.onOpenMerged}
      onLongPress={props.multiSelect ? undefined : handlers.onLongPress}
    />
  );
  const day = props.dayLabel !== null && (
    <div className={styles.day}>
      <span>{props.dayLabel}</span>
    </div>
  );
  if (!selecting) {
    return (
      <div className={styles.item} data-message-id={message.id}>
        {day}
        <div className={styles.row} data-first-of-run={props.isFirstOfRun}>
          {props.multiSelect && <span className={styles.markSpace} />}
          <div className={styles.bubble}>{bubble}</div>
        </div>
      </div>
    );
  }
  const Mark = props.selected ? CheckedIcon : UncheckedIcon;
  return (
    <div className={styles.item} data-message-id={message.id}>
      {day}
      <div
        className={styles.row}
        data-first-of-run={props.isFirstOfRun}
        data-selecting="true"
        data-selected={props.selected}
        onClick={() => handlers.onToggleSelect(message)}
      >
        <button
          type="button"
          className={styles.mark}
          role="checkbox"
          aria-checked={props.selected}
          aria-label={props.selected ? '取消选择这条消息' : '选择这条消息'}
          data-testid={`verdo_forward_select_${message.id}`}
          onClick={(event) => {
            // The row's own click toggles; this one only gives the mark its focus and name.
            event.stopPropagation();
            handlers.onToggleSelect(message);
          }}
        >
          <Mark aria-hidden="true" />
        </button>
        <div className={styles.bubble} inert>
          {bubble}
        </div>
      </div>
    </div>
  );
}

export const VerdoChatMessageRow = memo(VerdoChatMessageRowView);
