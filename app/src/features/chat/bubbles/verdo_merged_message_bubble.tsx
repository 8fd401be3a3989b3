/*
 * Draws a merged forward as one button with a title, preview lines and a footer. The lines come
 * from verdoMergedPreviewLines, and a tap hands the whole message to the caller, which decides how
 * to open it.
 */
import ForumIcon from '@material-symbols/svg-400/outlined/forum.svg?react';
import type { VerdoChatMessage } from '../../../domain/models/verdo_chat_message';
import { verdoMergedPreviewLines } from './verdo_bubble_texts';
import styles from './verdo_merged_message_bubble.module.css';

/** A merged forward: its title, up to three lines of what it holds, and "聊天记录". */
export function VerdoMergedMessageBubble(props: {
  message: VerdoChatMessage;
  onOpen?: (message: VerdoChatMessage) => void;
}) {
  const { message } = props;
  // A text of spaces counts as no title, but a real title is shown untrimmed.
  const title = (message.text ?? '').trim() === '' ? '合并转发的聊天记录' : (message.text ?? '');
  const lines = verdoMergedPreviewLines(message);
  return (
    <button
      type="button"
      className={styles.card}
      data-outgoing={message.isOutgoing}
      data-testid={`verdo_merged_message_${message.id}`}
      onClick={(event) => {
        // Handlers on surrounding elements must not also react to this tap, so it is stopped
        // before the card opens.
        event.stopPropagation();
        // Without onOpen the tap does nothing, yet it is still kept from the ancestors.
        props.onOpen?.(message);
      }}
    >
      <span className={styles.title} dir="auto">
        {title}
      </span>
      {lines.length > 0 && (
        <span className={styles.lines}>
          {lines.map((line, index) => (
            <span key={index} className={styles.line} dir="auto">
              {line}
            </span>
          ))}
        </span>
      )}
      <span className={styles.divider} />
      <span className={styles.footer}>
        <ForumIcon className={styles.footerIcon} aria-hidden="true" />
        聊天记录
      </span>
    </button>
  );
}
