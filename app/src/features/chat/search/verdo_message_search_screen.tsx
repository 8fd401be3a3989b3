import { useState, type ComponentType, type SVGProps } from 'react';
import { Virtuoso } from 'react-virtuoso';
import ImageIcon from '@material-symbols/svg-400/outlined/image.svg?react';
import MovieIcon from '@material-symbols/svg-400/outlined/movie.svg?react';
import FileIcon from '@material-symbols/svg-400/outlined/description.svg?react';
import MicIcon from '@material-symbols/svg-400/outlined/mic.svg?react';
import LeafIcon from '@material-symbols/svg-400/outlined/eco.svg?react';
import ChatIcon from '@material-symbols/svg-400/outlined/chat_bubble.svg?react';
import LocateIcon from '@material-symbols/svg-400/outlined/my_location.svg?react';
import SearchIcon from '@material-symbols/svg-400/outlined/manage_search.svg?react';
import NothingIcon from '@material-symbols/svg-400/outlined/search_off.svg?react';
import { useVerdoSelect, verdoShallowEqual } from '../../../state/verdo_app_scope';
import type { VerdoChatMessage } from '../../../domain/models/verdo_chat_message';
import type { VerdoMessageKind } from '../../../domain/models/verdo_community_enums';
import { verdoMissingCase } from '../../../domain/verdo_errors';
import { VerdoAppBar } from '../../../shared_ui/verdo_app_bar';
import { verdoFormatChatTime } from '../bubbles/verdo_bubble_texts';
import { VerdoChatSearchField } from './verdo_chat_search_field';
import { VerdoHighlightedText } from './verdo_highlighted_text';
import styles from './verdo_message_search_screen.module.css';

type VerdoIcon = ComponentType<SVGProps<SVGSVGElement>>;

function verdoKindIcon(kind: VerdoMessageKind): VerdoIcon {
  switch (kind) {
    case 'image':
      return ImageIcon;
    case 'video':
      return MovieIcon;
    case 'file':
      return FileIcon;
    case 'audio':
      return MicIcon;
    case 'plantCard':
      return LeafIcon;
    case 'text':
    case 'system':
    case 'mergedForward':
      return ChatIcon;
    default:
      return verdoMissingCase(kind);
  }
}

/** "5月7日 09:05": results come from any day of the chat. */
function verdoResultTime(message: VerdoChatMessage): string {
  const local = message.sentAt.toLocal();
  return `${local.month}月${local.day}日 ${verdoFormatChatTime(message.sentAt)}`;
}

function verdoPresent(text: string | null | undefined): text is string {
  return text != null && text.trim() !== '';
}

/** What a result row shows of the message. */
function verdoResultLine(message: VerdoChatMessage): string {
  if (verdoPresent(message.text)) return message.text;
  if (verdoPresent(message.attachment?.fileName)) return message.attachment.fileName;
  if (verdoPresent(message.plantCard?.nickname)) return message.plantCard.nickname;
  return '消息';
}

/**
 * "搜索 · title": finds the loaded messages of one conversation whose text, file name or plant
 * name holds the query, and closes with the one the user taps, for the chat to jump to.
 */
export function VerdoMessageSearchScreen(props: {
  conversationId: string;
  title: string;
  onClose: (chosen?: VerdoChatMessage) => void;
}) {
  const { onClose } = props;
  const [query, setQuery] = useState('');
  const results = useVerdoSelect(
    (c) => c.searchMessages(props.conversationId, query),
    verdoShallowEqual,
  );

  let body;
  if (query.trim() === '') {
    body = (
      <div className={styles.centre}>
        <SearchIcon className={styles.hintIcon} aria-hidden="true" />
        <p data-testid="verdo_message_search_hint">输入关键词搜索已加载的聊天记录</p>
      </div>
    );
  } else if (results.length === 0) {
    body = (
      <div className={styles.centre}>
        <NothingIcon className={styles.hintIcon} aria-hidden="true" />
        <p data-testid="verdo_message_search_empty">没有找到相关消息</p>
      </div>
    );
  } else {
    body = (
      <>
        <p className={styles.count} data-testid="verdo_message_search_count">
          {results.length} 条相关消息
        </p>
        <Virtuoso
          className={styles.scroller}
          data={results}
          computeItemKey={(_, message) => message.id}
          increaseViewportBy={320}
          itemContent={(_, message) => (
            <VerdoSearchResultRow message={message} query={query} onChoose={onClose} />
          )}
        />
      </>
    );
  }

  return (
    <div className={styles.screen} data-testid="verdo_message_search_screen">
      <VerdoAppBar title={`搜索 · ${props.title}`} onBack={() => onClose()} />
      <div className={styles.controls}>
        <VerdoChatSearchField
          value={query}
          onChange={setQuery}
          placeholder="文字、文件名或植物名"
          testId="verdo_message_search_field"
          autoFocus
        />
      </div>
      <div className={styles.body}>{body}</div>
    </div>
  );
}

function VerdoSearchResultRow(props: {
  message: VerdoChatMessage;
  query: string;
  onChoose: (message: VerdoChatMessage) => void;
}) {
  const { message } = props;
  const Icon = verdoKindIcon(message.kind);
  return (
    <button
      type="button"
      className={styles.row}
      onClick={() => props.onChoose(message)}
      data-testid={`verdo_message_search_result_${message.id}`}
    >
      <span className={styles.kind} data-kind={message.kind} aria-hidden="true">
        <Icon />
      </span>
      <span className={styles.texts}>
        <span className={styles.head}>
          <span className={styles.sender} dir="auto">
            {message.senderName}
          </span>
          <time className={styles.time} dateTime={message.sentAt.toIso8601String()}>
            {verdoResultTime(message)}
          </time>
        </span>
        <VerdoHighlightedText
          className={styles.line}
          text={verdoResultLine(message)}
          query={props.query}
        />
      </span>
      <LocateIcon className={styles.locate} aria-label="定位到聊天位置" role="img" />
    </button>
  );
}
