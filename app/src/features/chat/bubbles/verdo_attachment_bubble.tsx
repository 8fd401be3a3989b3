import { useRef, useState, type ReactNode } from 'react';
import DownloadIcon from '@material-symbols/svg-400/outlined/download.svg?react';
import RefreshIcon from '@material-symbols/svg-400/outlined/refresh.svg?react';
import ImageIcon from '@material-symbols/svg-400/outlined/image.svg?react';
import BrokenImageIcon from '@material-symbols/svg-400/outlined/broken_image.svg?react';
import MovieIcon from '@material-symbols/svg-400/outlined/movie.svg?react';
import PlayIcon from '@material-symbols/svg-400/outlined/play_arrow-fill.svg?react';
import FileIcon from '@material-symbols/svg-400/outlined/draft.svg?react';
import type { VerdoChatMessage } from '../../../domain/models/verdo_chat_message';
import type { VerdoMessageAttachment } from '../../../domain/models/verdo_message_attachment';
import { VerdoAttachmentStateIcon } from './verdo_attachment_state_icon';
import { VerdoAudioMessageContent, type VerdoVoicePlayback } from './verdo_audio_message_content';
import { verdoFormatByteSize, verdoFormatDuration } from './verdo_bubble_texts';
import { VerdoFallbackImage } from './verdo_fallback_image';
import { VerdoProgressRing } from './verdo_progress_ring';
import styles from './verdo_attachment_bubble.module.css';

/** What this device holds of an attachment, found by the chat (bubbles read no files). */
export interface VerdoAttachmentLocalMedia {
  /** An address that shows the attachment's own file, present only while the file exists here. */
  readonly fileUrl?: string | null;
  /** An address that shows a video's snapshot, present only while it exists here. */
  readonly thumbnailUrl?: string | null;
}

/** A tap handler that may run for a while; the bubble ignores taps until it settles. */
export type VerdoAttachmentAction = (message: VerdoChatMessage) => unknown;

type VerdoAttachmentOverlay = 'progress' | 'download' | 'retry' | null;

function verdoAttachmentOverlay(
  message: VerdoChatMessage,
  attachment: VerdoMessageAttachment,
  opening: boolean,
): VerdoAttachmentOverlay {
  if (opening || attachment.transferState === 'transferring' || message.deliveryState === 'sending')
    return 'progress';
  switch (attachment.transferState) {
    case 'waiting':
      return 'download';
    case 'failed':
      return 'retry';
    case 'completed':
      return null;
    default: {
      const missing: never = attachment.transferState;
      throw new Error(`unknown transfer state ${String(missing)}`);
    }
  }
}

// Pictures come from the IM service or from this device; nothing else is loaded into the page.
function verdoShowableUrl(url: string | null | undefined): string | null {
  const trimmed = url?.trim() ?? '';
  return /^(https?|blob|data):/i.test(trimmed) ? trimmed : null;
}

function VerdoMediaPlaceholder(props: { icon: ReactNode }) {
  return (
    <span className={styles.placeholder} aria-hidden="true">
      {props.icon}
    </span>
  );
}

function VerdoImageContent(props: { attachment: VerdoMessageAttachment; fileUrl: string | null }) {
  const local = verdoShowableUrl(props.fileUrl);
  if (local !== null) {
    return (
      <VerdoFallbackImage
        key={local}
        src={local}
        className={styles.image}
        fallback={<VerdoMediaPlaceholder icon={<BrokenImageIcon />} />}
      />
    );
  }
  const remote = verdoShowableUrl(props.attachment.remoteUrl);
  const placeholder = <VerdoMediaPlaceholder icon={<ImageIcon />} />;
  if (remote === null) return placeholder;
  return (
    <VerdoFallbackImage key={remote} src={remote} className={styles.image} fallback={placeholder} />
  );
}

function VerdoVideoContent(props: {
  attachment: VerdoMessageAttachment;
  thumbnailUrl: string | null;
}) {
  const thumbnail = verdoShowableUrl(props.thumbnailUrl);
  const placeholder = (
    <span className={styles.videoPlaceholder} aria-hidden="true">
      <MovieIcon />
    </span>
  );
  return (
    <span className={styles.video}>
      {thumbnail === null ? (
        placeholder
      ) : (
        <VerdoFallbackImage
          key={thumbnail}
          src={thumbnail}
          className={styles.videoThumbnail}
          fallback={placeholder}
        />
      )}
      <span className={styles.play} aria-hidden="true">
        <PlayIcon />
      </span>
      <span className={styles.duration}>
        {verdoFormatDuration(props.attachment.durationSeconds ?? 0)}
      </span>
    </span>
  );
}

function VerdoFileContent(props: { attachment: VerdoMessageAttachment; fileExists: boolean }) {
  const { attachment } = props;
  const downloaded = attachment.isAvailableLocally && props.fileExists;
  return (
    <span className={styles.file}>
      <span className={styles.fileIcon} aria-hidden="true">
        <FileIcon />
      </span>
      <span className={styles.fileTexts}>
        <span className={styles.fileName} dir="auto">
          {attachment.fileName}
        </span>
        <span className={styles.fileMeta}>
          {verdoFormatByteSize(attachment.byteSize)} · {downloaded ? '已下载' : '点击下载'}
        </span>
      </span>
    </span>
  );
}

/**
 * An image, video, file or voice message with its transfer state on top. A tap opens, downloads
 * or retries through the chat's handlers; a second tap while one is running is ignored.
 */
export function VerdoAttachmentBubble(props: {
  message: VerdoChatMessage;
  attachment: VerdoMessageAttachment;
  localMedia?: VerdoAttachmentLocalMedia | null;
  voicePlayback?: VerdoVoicePlayback | null;
  onOpen?: VerdoAttachmentAction;
  onRetry?: VerdoAttachmentAction;
  onToggleVoice?: (message: VerdoChatMessage) => void;
}) {
  const { message, attachment } = props;
  const [opening, setOpening] = useState(false);
  // The state above reaches the page one render late; two quick taps must still open once.
  const busy = useRef(false);
  const fileUrl = props.localMedia?.fileUrl ?? null;
  const overlay = verdoAttachmentOverlay(message, attachment, opening);
  const isVoice = message.kind === 'audio';
  const isMedia = message.kind === 'image' || message.kind === 'video';

  const open = async () => {
    if (busy.current) return;
    const action =
      message.isOutgoing && message.deliveryState === 'failed' ? props.onRetry : props.onOpen;
    if (!action) return;
    busy.current = true;
    setOpening(true);
    try {
      await action(message);
    } catch {
      // The chat's handlers report their own failures; the bubble only stops waiting.
    } finally {
      busy.current = false;
      setOpening(false);
    }
  };

  let content: ReactNode;
  switch (message.kind) {
    case 'image':
      content = <VerdoImageContent attachment={attachment} fileUrl={fileUrl} />;
      break;
    case 'video':
      content = (
        <VerdoVideoContent
          attachment={attachment}
          thumbnailUrl={props.localMedia?.thumbnailUrl ?? null}
        />
      );
      break;
    case 'audio':
      content = (
        <VerdoAudioMessageContent
          message={message}
          playback={props.voicePlayback}
          onToggle={props.onToggleVoice && (() => props.onToggleVoice?.(message))}
        />
      );
      break;
    // An attachment on any other kind is still a file the user can fetch.
    case 'file':
    case 'text':
    case 'plantCard':
    case 'system':
    case 'mergedForward':
      content = <VerdoFileContent attachment={attachment} fileExists={fileUrl !== null} />;
      break;
  }

  // On pictures the state covers the content; on files and voice it takes the row's end.
  const overlayNode = overlay && (
    <span className={isMedia ? styles.overlay : styles.trailing} data-overlay={overlay}>
      {overlay === 'progress' && (
        <VerdoProgressRing
          value={attachment.progress > 0 ? attachment.progress : null}
          label={opening ? '正在打开' : '正在传输'}
        />
      )}
      {overlay === 'download' && (
        <VerdoAttachmentStateIcon icon={<DownloadIcon />} label="下载" compact={!isMedia} />
      )}
      {overlay === 'retry' && (
        <VerdoAttachmentStateIcon icon={<RefreshIcon />} label="重试" compact={!isMedia} />
      )}
    </span>
  );

  const boxProps = {
    className: styles.box,
    'data-testid': `verdo_attachment_${message.id}`,
    'data-kind': message.kind,
    'data-outgoing': message.isOutgoing,
    'data-transfer-state': attachment.transferState,
    'data-busy': overlay === 'progress',
    'data-layout': isMedia ? 'cover' : 'row',
  };

  if (isVoice) {
    return (
      <div {...boxProps}>
        {content}
        {overlayNode}
      </div>
    );
  }
  return (
    <button
      type="button"
      {...boxProps}
      aria-label={
        message.kind === 'image'
          ? `图片 ${attachment.fileName}`
          : message.kind === 'video'
            ? `视频 ${verdoFormatDuration(attachment.durationSeconds ?? 0)}`
            : undefined
      }
      aria-busy={opening}
      onClick={(event) => {
        // The row's own tap (resend) must not run as well.
        event.stopPropagation();
        void open();
      }}
    >
      {content}
      {overlayNode}
    </button>
  );
}
