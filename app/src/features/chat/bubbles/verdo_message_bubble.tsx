import { memo, type ReactNode } from 'react';
import ErrorIcon from '@material-symbols/svg-400/outlined/error-fill.svg?react';
import type { VerdoChatMessage } from '../../../domain/models/verdo_chat_message';
import { VerdoPlantCard } from '../../garden/verdo_plant_card';
import {
  VerdoAttachmentBubble,
  type VerdoAttachmentAction,
  type VerdoAttachmentLocalMedia,
} from './verdo_attachment_bubble';
import type { VerdoVoicePlayback } from './verdo_audio_message_content';
import { VerdoBubbleAvatar } from './verdo_bubble_avatar';
import { verdoFormatChatTime } from './verdo_bubble_texts';
import { useVerdoLongPress } from './verdo_long_press';
import { VerdoMergedMessageBubble } from './verdo_merged_message_bubble';
import { VerdoSystemMessageLine } from './verdo_system_message_line';
import { VerdoTextBubble } from './verdo_text_bubble';
import styles from './verdo_message_bubble.module.css';

/**
 * What a bubble is given. Everything it shows comes in here, and every tap goes out through a
 * handler, so that a long virtualised list redraws only the rows whose props changed; pass
 * handlers that keep their identity between renders. Handlers report their own failures.
 */
export interface VerdoMessageBubbleProps {
  readonly message: VerdoChatMessage;
  /** Jumped to or selected: a light green area around the message. */
  readonly highlighted?: boolean;
  /**
   * The first of consecutive messages from one sender; only then does an incoming message carry
   * its sender's avatar and name. Defaults to true.
   */
  readonly isFirstOfRun?: boolean;
  /** The sender as the user knows them (remark, name card); the message's own name otherwise. */
  readonly senderDisplayName?: string | null;
  /**
   * Whether the header names the sender beside the avatar; a one-to-one chat's title already
   * says who it is. Defaults to true.
   */
  readonly showSenderName?: boolean;
  readonly senderAvatarUrl?: string | null;
  readonly localMedia?: VerdoAttachmentLocalMedia | null;
  /** Given to the voice message the chat's player is on. */
  readonly voicePlayback?: VerdoVoicePlayback | null;
  /** A failed outgoing message (text, card or attachment) is tapped. */
  readonly onRetry?: VerdoAttachmentAction;
  readonly onOpenPlantCard?: (message: VerdoChatMessage) => void;
  readonly onOpenMerged?: (message: VerdoChatMessage) => void;
  /** An image, video or file is tapped: open it, downloading it first when needed. */
  readonly onOpenAttachment?: VerdoAttachmentAction;
  readonly onToggleVoice?: (message: VerdoChatMessage) => void;
  /** A long press, right click or the menu key on the message: the message menu. */
  readonly onLongPress?: (message: VerdoChatMessage) => void;
}

function VerdoMessageBubbleView(props: VerdoMessageBubbleProps) {
  const { message, onLongPress } = props;
  const longPress = useVerdoLongPress(onLongPress && (() => onLongPress(message)));
  if (message.kind === 'system') return <VerdoSystemMessageLine message={message} />;

  const outgoing = message.isOutgoing;
  const failed = outgoing && message.deliveryState === 'failed';
  const sending = outgoing && message.deliveryState === 'sending';
  const showHeader = !outgoing && props.isFirstOfRun !== false;
  const senderName = props.senderDisplayName?.trim() ? props.senderDisplayName : message.senderName;

  let content: ReactNode;
  if (message.plantCard) {
    content = (
      <span className={styles.plantCard} data-testid="verdo_plant_card_message">
        <VerdoPlantCard card={message.plantCard} isOutgoing={outgoing} />
      </span>
    );
  } else if (message.attachment) {
    content = (
      <VerdoAttachmentBubble
        message={message}
        attachment={message.attachment}
        localMedia={props.localMedia}
        voicePlayback={props.voicePlayback}
        onOpen={props.onOpenAttachment}
        onRetry={props.onRetry}
        onToggleVoice={props.onToggleVoice}
      />
    );
  } else if (message.kind === 'mergedForward') {
    content = <VerdoMergedMessageBubble message={message} onOpen={props.onOpenMerged} />;
  } else {
    content = <VerdoTextBubble message={message} />;
  }

  const tappable = failed ? props.onRetry : message.plantCard ? props.onOpenPlantCard : undefined;

  return (
    <div
      className={styles.row}
      data-outgoing={outgoing}
      data-testid={`verdo_message_${message.id}`}
      data-delivery-state={message.deliveryState}
    >
      <div
        className={styles.area}
        data-highlighted={props.highlighted === true}
        data-tappable={tappable !== undefined}
        data-menu={onLongPress !== undefined}
        onClickCapture={(event) => {
          // The click that ends a long press belongs to the menu, not to the message.
          if (longPress.consumeClick()) event.stopPropagation();
        }}
        onClick={() => {
          if (failed) void Promise.resolve(props.onRetry?.(message)).catch(() => undefined);
          else if (message.plantCard) props.onOpenPlantCard?.(message);
        }}
        onPointerDown={longPress.onPointerDown}
        onPointerMove={longPress.onPointerMove}
        onPointerUp={longPress.onPointerUp}
        onPointerCancel={longPress.onPointerCancel}
        onPointerLeave={longPress.onPointerLeave}
        onContextMenu={longPress.onContextMenu}
      >
        {!outgoing && (
          <span className={styles.avatarSlot}>
            {showHeader && (
              <VerdoBubbleAvatar name={senderName} avatarUrl={props.senderAvatarUrl} />
            )}
          </span>
        )}
        <div className={styles.stack}>
          {showHeader && props.showSenderName !== false && (
            <span className={styles.sender} dir="auto" data-testid="verdo_bubble_sender">
              {senderName.trim() === '' ? '花友' : senderName}
            </span>
          )}
          <div className={styles.contentRow}>
            {sending && <span className={styles.spinner} role="status" aria-label="发送中" />}
            {failed && (
              <button
                type="button"
                className={styles.resend}
                title="重新发送"
                aria-label="重新发送"
                data-testid={`verdo_resend_${message.id}`}
                onClick={(event) => {
                  event.stopPropagation();
                  void Promise.resolve(props.onRetry?.(message)).catch(() => undefined);
                }}
              >
                <ErrorIcon aria-hidden="true" />
              </button>
            )}
            {content}
          </div>
          <time className={styles.time} dateTime={message.sentAt.toIso8601String()}>
            {verdoFormatChatTime(message.sentAt)}
          </time>
        </div>
      </div>
    </div>
  );
}

/** One chat message: a tip line, or a bubble with its sender, content, time and delivery state. */
export const VerdoMessageBubble = memo(VerdoMessageBubbleView);
