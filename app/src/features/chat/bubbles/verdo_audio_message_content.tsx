import PlayIcon from '@material-symbols/svg-400/outlined/play_circle-fill.svg?react';
import PauseIcon from '@material-symbols/svg-400/outlined/pause_circle-fill.svg?react';
import type { VerdoChatMessage } from '../../../domain/models/verdo_chat_message';
import { verdoFormatDuration } from './verdo_bubble_texts';
import styles from './verdo_audio_message_content.module.css';

/** Where the one voice player of the chat stands for this message. */
export interface VerdoVoicePlayback {
  readonly playing: boolean;
  readonly positionMs: number;
}

/**
 * A voice message: play or pause, its length and how far it has played. The chat owns the single
 * player, so a recycled row never keeps a second one alive; this only draws its state.
 */
export function VerdoAudioMessageContent(props: {
  message: VerdoChatMessage;
  playback?: VerdoVoicePlayback | null;
  onToggle?: () => void;
}) {
  const seconds = props.message.attachment?.durationSeconds ?? 0;
  const playing = props.playback?.playing ?? false;
  const positionMs = props.playback?.positionMs ?? 0;
  const fraction = seconds > 0 ? Math.min(1, Math.max(0, positionMs / (seconds * 1000))) : 0;
  const Icon = playing ? PauseIcon : PlayIcon;
  return (
    <button
      type="button"
      className={styles.voice}
      data-outgoing={props.message.isOutgoing}
      aria-label={playing ? '暂停语音' : '播放语音'}
      aria-pressed={playing}
      onClick={(event) => {
        // The row's own tap (resend, menu) must not run as well.
        event.stopPropagation();
        props.onToggle?.();
      }}
    >
      <Icon className={styles.icon} aria-hidden="true" />
      <span className={styles.texts}>
        <span className={styles.label}>语音 {verdoFormatDuration(seconds)}</span>
        <span
          className={styles.track}
          role="progressbar"
          aria-label="播放进度"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(fraction * 100)}
        >
          <span className={styles.bar} style={{ transform: `scaleX(${fraction})` }} />
        </span>
      </span>
    </button>
  );
}
