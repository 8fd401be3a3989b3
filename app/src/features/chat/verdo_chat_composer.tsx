import {
  forwardRef,
  memo,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import MoreIcon from '@material-symbols/svg-400/outlined/add_circle.svg?react';
import SendIcon from '@material-symbols/svg-400/outlined/arrow_upward.svg?react';
import KeyboardIcon from '@material-symbols/svg-400/outlined/keyboard.svg?react';
import MoodIcon from '@material-symbols/svg-400/outlined/mood.svg?react';
import styles from './verdo_chat_composer.module.css';
import { verdoInsertAtCursor } from './verdo_text_insertion';

/** What the chat screen asks of its composer. */
export interface VerdoChatComposerHandle {
  focus(): void;
  blur(): void;
  /** Puts `text` at the caret (a selection's start), the caret after it; the focus stays. */
  insert(text: string): void;
}

export interface VerdoChatComposerProps {
  /** Given the text as typed, once it is not blank; the field is already cleared. */
  readonly onSend: (text: string) => void;
  /** The draft to start from; the screen keeps it while the composer is away. */
  readonly initialText?: string;
  readonly onTextChange?: (text: string) => void;
  /** The user typed "@" (a group chat offers its members then). */
  readonly onMentionTyped?: () => void;
  /** The bold "@" button of group chats; without it there is none. */
  readonly onMention?: () => void;
  /** Whether the emoji panel is open: the emoji button then shows a keyboard. */
  readonly emojiOpen?: boolean;
  /** The emoji button; without it there is none. */
  readonly onToggleEmoji?: () => void;
  /** The field took the focus (the on-screen keyboard comes up). */
  readonly onInputFocus?: () => void;
  /** The more button opens the attachment menu; without it there is no more button. */
  readonly onMore?: () => void;
  /** Drawn above the input row (the reply bar). */
  readonly above?: ReactNode;
  /** Controls between the more button and the input (mentions). */
  readonly leading?: ReactNode;
  /** Controls between the input and the send button (emoji). */
  readonly trailing?: ReactNode;
}

/**
 * The text field and its send button. The draft lives here, so typing redraws the composer
 * alone and not the conversation above it; and the conversation redrawing (a busy chat does so
 * several times a second) leaves the composer alone: its callbacks are reached through the
 * latest props, so only what it draws can redraw it.
 */
export const VerdoChatComposer = forwardRef<VerdoChatComposerHandle, VerdoChatComposerProps>(
  function VerdoChatComposer(props, ref) {
    const latest = useRef(props);
    useLayoutEffect(() => {
      latest.current = props;
    });
    const actions = useMemo<VerdoComposerActions>(
      () => ({
        send: (text) => latest.current.onSend(text),
        textChange: (text) => latest.current.onTextChange?.(text),
        more: () => latest.current.onMore?.(),
        mentionTyped: () => latest.current.onMentionTyped?.(),
        mention: () => latest.current.onMention?.(),
        toggleEmoji: () => latest.current.onToggleEmoji?.(),
        inputFocus: () => latest.current.onInputFocus?.(),
      }),
      [],
    );
    return (
      <VerdoChatComposerBody
        ref={ref}
        actions={actions}
        initialText={props.initialText}
        hasMore={props.onMore !== undefined}
        hasMention={props.onMention !== undefined}
        emojiOpen={props.onToggleEmoji === undefined ? null : (props.emojiOpen ?? false)}
        above={props.above}
        leading={props.leading}
        trailing={props.trailing}
      />
    );
  },
);

interface VerdoComposerActions {
  readonly send: (text: string) => void;
  readonly textChange: (text: string) => void;
  readonly more: () => void;
  readonly mentionTyped: () => void;
  readonly mention: () => void;
  readonly toggleEmoji: () => void;
  readonly inputFocus: () => void;
}

interface VerdoChatComposerBodyProps {
  readonly actions: VerdoComposerActions;
  readonly initialText: string | undefined;
  readonly hasMore: boolean;
  readonly hasMention: boolean;
  /** null: no emoji button. */
  readonly emojiOpen: boolean | null;
  readonly above: ReactNode;
  readonly leading: ReactNode;
  readonly trailing: ReactNode;
}

const VerdoChatComposerBody = memo(
  forwardRef<VerdoChatComposerHandle, VerdoChatComposerBodyProps>(
    function VerdoChatComposerBody(props, ref) {
      const { actions } = props;
      const [text, setShownText] = useState(props.initialText ?? '');
      const setText = (next: string) => {
        setShownText(next);
        actions.textChange(next);
      };
      const input = useRef<HTMLInputElement>(null);
      // Where the caret goes once an insertion is drawn.
      const caret = useRef<number | null>(null);
      useImperativeHandle(ref, () => ({
        focus: () => input.current?.focus(),
        blur: () => input.current?.blur(),
        insert: (inserted) => {
          const field = input.current;
          const next = verdoInsertAtCursor(field?.value ?? text, field?.selectionStart, inserted);
          caret.current = next.caret;
          setText(next.text);
        },
      }));
      useLayoutEffect(() => {
        const at = caret.current;
        if (at === null || !input.current) return;
        caret.current = null;
        input.current.setSelectionRange(at, at);
      });

      const change = (field: HTMLInputElement) => {
        const next = field.value;
        const at = field.selectionStart ?? next.length;
        const typedAt =
          next.length === text.length + 1 &&
          at > 0 &&
          next[at - 1] === '@' &&
          next.slice(0, at - 1) + next.slice(at) === text;
        setText(next);
        if (typedAt) actions.mentionTyped();
      };

      const send = () => {
        const typed = input.current?.value ?? text;
        if (typed.trim() === '') return;
        setText('');
        actions.send(typed);
      };
      const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
        // Enter that confirms an input method's candidate is not a send.
        if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
        event.preventDefault();
        send();
      };

      const empty = text.trim() === '';
      return (
        <div className={styles.composer}>
          {props.above}
          <div className={styles.row}>
            {props.hasMore && (
              <button
                type="button"
                className={styles.tool}
                aria-label="更多"
                title="更多"
                onClick={actions.more}
                data-testid="verdo_chat_more"
              >
                <MoreIcon aria-hidden="true" />
              </button>
            )}
            {props.hasMention && (
              <button
                type="button"
                className={`${styles.tool} ${styles.mention}`}
                aria-label="@ 群成员"
                title="@ 群成员"
                onClick={actions.mention}
                data-testid="verdo_chat_mention"
              >
                @
              </button>
            )}
            {props.leading}
            <input
              ref={input}
              className={styles.input}
              type="text"
              value={text}
              onChange={(event) => change(event.target)}
              onKeyDown={onKeyDown}
              onFocus={actions.inputFocus}
              placeholder="聊聊这株植物…"
              enterKeyHint="send"
              aria-label="消息"
              autoComplete="off"
              data-testid="verdo_chat_input"
            />
            {props.trailing}
            {props.emojiOpen !== null && (
              <button
                type="button"
                className={styles.tool}
                aria-label="表情"
                title="表情"
                aria-pressed={props.emojiOpen}
                // The screen moves the focus itself: away to open, back to close.
                onPointerDown={(event) => event.preventDefault()}
                onClick={actions.toggleEmoji}
                data-testid="verdo_chat_emoji"
              >
                {props.emojiOpen ? (
                  <KeyboardIcon aria-hidden="true" data-icon="keyboard" />
                ) : (
                  <MoodIcon aria-hidden="true" data-icon="emoji" />
                )}
              </button>
            )}
            <button
              type="button"
              className={styles.send}
              data-empty={empty}
              aria-label="发送"
              title="发送"
              // Keeps the keyboard up on phones: the field does not lose focus to the button.
              onPointerDown={(event) => event.preventDefault()}
              onClick={send}
              data-testid="verdo_send_button"
            >
              <SendIcon aria-hidden="true" />
            </button>
          </div>
        </div>
      );
    },
  ),
);
