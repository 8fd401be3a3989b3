import CallIcon from '@material-symbols/svg-400/outlined/call.svg?react';
import VideocamIcon from '@material-symbols/svg-400/outlined/videocam.svg?react';
import { VerdoCallRecord } from '../../../domain/models/verdo_call_record';
import type { VerdoChatMessage } from '../../../domain/models/verdo_chat_message';
import { verdoFormatChatTime } from './verdo_bubble_texts';
import styles from './verdo_system_message_line.module.css';

/** A tip or call record: a centred pill with the time; nothing at all for a blank tip. */
export function VerdoSystemMessageLine(props: { message: VerdoChatMessage }) {
  const text = props.message.text ?? '';
  if (text.trim() === '') return null;
  const isCall = VerdoCallRecord.looksLike(text);
  const Icon = text.includes('视频') ? VideocamIcon : CallIcon;
  return (
    <div className={styles.line} data-testid={`verdo_system_message_${props.message.id}`}>
      <p className={styles.pill} data-call={isCall}>
        {isCall && (
          <Icon
            className={styles.icon}
            aria-hidden="true"
            data-icon={Icon === VideocamIcon ? 'video' : 'phone'}
          />
        )}
        <span className={styles.text}>
          <bdi>{text}</bdi>
          {'  ·  '}
          <time dateTime={props.message.sentAt.toIso8601String()}>
            {verdoFormatChatTime(props.message.sentAt)}
          </time>
        </span>
      </p>
    </div>
  );
}
