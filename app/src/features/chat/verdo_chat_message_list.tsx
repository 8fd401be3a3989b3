import {
  Children,
  forwardRef,
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type TouchEvent,
  type WheelEvent,
} from 'react';
import {
  Virtuoso,
  type ContextProp,
  type FollowOutput,
  type ListProps,
  type VirtuosoHandle,
} from 'react-virtuoso';
import type { VerdoChatMessage } from '../../domain/models/verdo_community_models';
import type { VerdoTimestamp } from '../../domain/models/verdo_timestamp';
import {
  verdoChatFirstItemIndexStart,
  verdoOnlyIncomingAppended,
  verdoNextFirstItemIndex,
} from './verdo_chat_list_anchor';
import { VerdoChatLoading } from './verdo_chat_loading';
import { VerdoChatMessageRow, type VerdoChatRowHandlers } from './verdo_chat_message_row';
import { VerdoChatRowDecorations } from './verdo_chat_row_decorations';
import { verdoIsForwardable } from './verdo_chat_selection';
import styles from './verdo_chat_message_list.module.css';
import { verdoRequestFrame } from '../../platform/verdo_web_page';
import { useVerdoTimers } from '../../platform/verdo_timers';

/** An older page is asked for once the list is scrolled this close to its top. */
export const verdoOlderPageTriggerPx = 72;
// A finger pulling the list down past its top by this much asks for the older page as well.
const verdoPullTriggerPx = 36;
// Where a revealed message comes to rest, as a share of the list's height from its top.
const verdoRevealAlignment = 0.45;
/**
 * Messages arriving after one another within this long join the list together: a busy chat
 * measures, lays out and scrolls a few times a second instead of once a message. A batch costs
 * about as much as its rows, so a short pace keeps each within one frame; a longer one gathers
 * batches too big for a frame on a slow phone.
 */
export const verdoAppendPaceMs = 200;
// A message glides into view only when none came for this long.
const verdoGlideQuietMs = 1_000;
/**
 * How far below the viewport rows are drawn. While the list follows new messages it reaches past
 * a whole paced batch: the batch's rows are drawn and measured with the rest, before the list
 * moves down to them, so it lands at the bottom in one scroll instead of measuring and
 * correcting row by row as each comes into view. Scrolled up, nothing new needs drawing there.
 */
const verdoBelowFollowingPx = 1_600;
const verdoBelowReadingPx = 240;

/** What the chat screen asks of its list. */
export interface VerdoChatMessageListHandle {
  /** The next message appended (the user's own) is scrolled into view at once. */
  followNextAppend(): void;
  /** Scrolls the loaded message into view; false when it is not loaded. */
  reveal(messageId: string): boolean;
}

export interface VerdoChatMessageListProps {
  /** Oldest first. */
  readonly messages: readonly VerdoChatMessage[];
  /** What today is, for the day labels. */
  readonly now: VerdoTimestamp;
  /** The peer of a one-to-one chat as the user knows them; null in groups. */
  readonly peerName: string | null;
  readonly peerAvatarUrl: string | null;
  readonly highlightedId: string | null;
  /** The selection in multi-select; null otherwise. */
  readonly selectedIds: ReadonlySet<string> | null;
  readonly handlers: VerdoChatRowHandlers;
  /** Whether scrolling to the top may ask for older messages now. */
  readonly olderPagesEnabled: boolean;
  readonly onReachTop: () => void;
}

/**
 * The conversation, newest at the bottom. Only the rows near the viewport are in the page, and
 * every message keeps its number in the list as older pages arrive in front, so the rows on
 * screen stay exactly where they were. It opens at the newest message, follows new messages
 * while the user is at the bottom, and jumps to the user's own as they send.
 */
const VerdoChatMessageListView = forwardRef<VerdoChatMessageListHandle, VerdoChatMessageListProps>(
  function VerdoChatMessageList(props, ref) {
    const followNext = useRef(false);
    const paced = useVerdoPacedAppends(props.messages);
    // An older page waits while the list scrolls: the rows coming into view meanwhile are being
    // measured, and putting a page in front at that moment shifts what the user reads.
    const [scrolling, setScrolling] = useState(false);
    const scrollingNow = useRef(false);
    const onScrolling = useCallback((now: boolean) => {
      scrollingNow.current = now;
      setScrolling(now);
    }, []);
    const [front, setFront] = useState<string | null>(paced[0]?.id ?? null);
    const waiting = scrolling ? paced.findIndex((message) => message.id === front) : -1;
    const messages = useMemo(() => (waiting > 0 ? paced.slice(waiting) : paced), [paced, waiting]);
    const nextFront = paced[0]?.id ?? null;
    if (waiting <= 0 && front !== nextFront) setFront(nextFront);
    const virtuoso = useRef<VerdoVirtuosoHandle>(null);
    const [scroller, setScroller] = useState<HTMLElement | null>(null);
    const [decorations] = useState(() => new VerdoChatRowDecorations());
    const forgetRow = useCallback((id: string) => decorations.forget(id), [decorations]);

    const [anchor, setAnchor] = useState({ messages, firstIndex: verdoChatFirstItemIndexStart });
    let firstIndex = anchor.firstIndex;
    if (anchor.messages !== messages) {
      firstIndex = verdoNextFirstItemIndex(anchor.messages, messages, anchor.firstIndex);
      setAnchor({ messages, firstIndex });
    }

    const latest = useRef({ props, messages });
    useEffect(() => {
      latest.current = { props, messages };
    });
    const maybeLoadOlder = useCallback(() => {
      if (latest.current.props.olderPagesEnabled) latest.current.props.onReachTop();
    }, []);

    useEffect(() => {
      if (!scroller) return;
      const onScroll = () => {
        if (scroller.scrollTop <= verdoOlderPageTriggerPx) maybeLoadOlder();
      };
      // Ahead of the list's own listener, which redraws the rows at once: read after that, the
      // position would cost a layout of the new rows in every scroll event.
      scroller.addEventListener('scroll', onScroll, { passive: true, capture: true });
      return () => scroller.removeEventListener('scroll', onScroll, { capture: true });
    }, [scroller, maybeLoadOlder]);

    // Whether new messages bring the list down to them: until the user moves up, and again once
    // they are back at the bottom. Messages arriving faster than their rows are measured can
    // leave the bottom a few rows below for a moment; that is not the user leaving it.
    const stuck = useRef(true);
    const [following, setFollowing] = useState(true);
    const stick = useCallback((now: boolean) => {
      stuck.current = now;
      setFollowing(now);
    }, []);
    const onBottomChange = useCallback(
      (atBottom: boolean) => {
        if (atBottom) stick(true);
      },
      [stick],
    );

    // A list already at its top sends no more scroll events; wheeling or pulling on asks again.
    const pullStart = useRef<number | null>(null);
    const lastTouchY = useRef<number | null>(null);
    const onWheel = (event: WheelEvent) => {
      if (event.deltaY < 0) stick(false);
      if (event.deltaY < 0 && scroller && scroller.scrollTop <= 0) maybeLoadOlder();
    };
    const onTouchStart = (event: TouchEvent) => {
      lastTouchY.current = event.touches[0]?.clientY ?? null;
      pullStart.current =
        scroller && scroller.scrollTop <= 0 ? (event.touches[0]?.clientY ?? null) : null;
    };
    const onTouchMove = (event: TouchEvent) => {
      const y = event.touches[0]?.clientY;
      // A finger moving down scrolls the list up, to older messages.
      if (y !== undefined && lastTouchY.current !== null && y > lastTouchY.current) stick(false);
      lastTouchY.current = y ?? null;
      const start = pullStart.current;
      if (start === null || y === undefined || y - start < verdoPullTriggerPx) return;
      pullStart.current = null;
      maybeLoadOlder();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (['ArrowUp', 'PageUp', 'Home'].includes(event.key)) stick(false);
    };

    useImperativeHandle(
      ref,
      () => ({
        followNextAppend: () => {
          followNext.current = true;
        },
        reveal: (messageId) => {
          const index = latest.current.messages.findIndex((message) => message.id === messageId);
          if (index < 0 || !virtuoso.current || !scroller) return false;
          stick(false);
          const rowOf = () =>
            scroller.querySelector<HTMLElement>(`[data-message-id="${CSS.escape(messageId)}"]`);
          const settle = (behavior: ScrollBehavior) => {
            const row = rowOf();
            if (row) verdoScrollRowTo(scroller, row, behavior);
          };
          if (rowOf()) {
            settle('smooth');
          } else {
            // Rows far away have only estimated heights: land near it, then place it exactly.
            virtuoso.current.scrollToIndex({ index, align: 'center' });
            verdoRequestFrame(() => verdoRequestFrame(() => settle('smooth')));
          }
          return true;
        },
      }),
      [scroller, stick],
    );

    // The list measures its viewport and rows, and keeps them hidden while it moves them to the
    // newest: until they show, the loading state stands over it rather than an empty chat.
    const [drawn, setDrawn] = useState(false);
    const listContext = useMemo<VerdoListContext>(
      () => ({ onRowsShown: () => setDrawn(true) }),
      [],
    );

    // A glide per message of a busy chat never ends: it keeps the list scrolling and measuring.
    // Only a message after a quiet while glides in; the ones close behind it jump.
    const timers = useVerdoTimers();
    const glideRest = useRef<{ handle: unknown } | null>(null);
    useEffect(
      () => () => {
        if (glideRest.current) timers.clearTimeout(glideRest.current.handle);
      },
      [timers],
    );
    const followOutput: FollowOutput = useCallback(
      (atBottom: boolean) => {
        if (followNext.current) {
          followNext.current = false;
          return 'auto';
        }
        if (!atBottom && !stuck.current) return false;
        const glide = !scrollingNow.current && glideRest.current === null;
        if (glideRest.current) timers.clearTimeout(glideRest.current.handle);
        glideRest.current = {
          handle: timers.setTimeout(() => (glideRest.current = null), verdoGlideQuietMs),
        };
        return glide ? 'smooth' : 'auto';
      },
      [timers],
    );

    const { selectedIds, highlightedId, handlers, now, peerName, peerAvatarUrl } = props;
    const itemContent = useCallback(
      (index: number, message: VerdoChatMessage) => {
        const previous = messages[index - firstIndex - 1];
        const decoration = decorations.of(message, previous, now);
        return (
          <VerdoChatMessageRow
            message={message}
            isFirstOfRun={decoration.firstOfRun}
            dayLabel={decoration.dayLabel}
            onGone={forgetRow}
            senderDisplayName={peerName}
            senderAvatarUrl={peerAvatarUrl}
            highlighted={message.id === highlightedId || (selectedIds?.has(message.id) ?? false)}
            multiSelect={selectedIds !== null}
            selectable={verdoIsForwardable(message)}
            selected={selectedIds?.has(message.id) ?? false}
            handlers={handlers}
          />
        );
      },
      [
        messages,
        firstIndex,
        decorations,
        now,
        forgetRow,
        peerName,
        peerAvatarUrl,
        highlightedId,
        selectedIds,
        handlers,
      ],
    );
    const scrollerRef = useCallback(
      (element: HTMLElement | Window | null) =>
        setScroller(element instanceof HTMLElement ? element : null),
      [],
    );
    // The list redraws with every message that arrives; what it draws changes only as often as
    // the paced messages do.
    const rows = useMemo(
      () => (
        <Virtuoso
          ref={virtuoso}
          className={styles.scroller}
          data={messages}
          firstItemIndex={firstIndex}
          initialTopMostItemIndex={{ index: Math.max(0, messages.length - 1), align: 'end' }}
          computeItemKey={verdoMessageKey}
          increaseViewportBy={following ? verdoFollowingViewport : verdoReadingViewport}
          atBottomThreshold={48}
          skipAnimationFrameInResizeObserver
          isScrolling={onScrolling}
          followOutput={followOutput}
          atBottomStateChange={onBottomChange}
          context={listContext}
          scrollerRef={scrollerRef}
          components={verdoListComponents}
          itemContent={itemContent}
        />
      ),
      [
        messages,
        firstIndex,
        following,
        onScrolling,
        followOutput,
        onBottomChange,
        listContext,
        scrollerRef,
        itemContent,
      ],
    );
    return (
      <div
        className={styles.list}
        data-testid="verdo_chat_message_list"
        data-loaded-count={messages.length}
        data-drawn={drawn}
        onWheel={onWheel}
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onKeyDown={onKeyDown}
      >
        {rows}
        {!drawn && <VerdoChatLoading />}
      </div>
    );
  },
);

type VerdoVirtuosoHandle = VirtuosoHandle;

/**
 * The messages as the list shows them: a change shows at once, but others' messages that only
 * arrive at the end while the last change is younger than the pace wait for it to pass, and then
 * join together. The user's own message never waits, nor what waited before it.
 */
function useVerdoPacedAppends(messages: readonly VerdoChatMessage[]): readonly VerdoChatMessage[] {
  const timers = useVerdoTimers();
  const [shown, setShown] = useState(messages);
  // Each change shown opens a round of the pace; what arrives at the end during it waits.
  const [round, setRound] = useState(0);
  const [pacing, setPacing] = useState(false);
  let current = shown;
  if (shown !== messages && !(pacing && verdoOnlyIncomingAppended(shown, messages))) {
    current = messages;
    setShown(messages);
    setPacing(true);
    setRound(round + 1);
  }
  useEffect(() => {
    if (!pacing) return;
    const handle = timers.setTimeout(() => setPacing(false), verdoAppendPaceMs);
    return () => timers.clearTimeout(handle);
  }, [pacing, round, timers]);
  return current;
}

/** Scrolls so that the row's middle rests at the reveal alignment of the list's height. */
function verdoScrollRowTo(scroller: HTMLElement, row: HTMLElement, behavior: ScrollBehavior): void {
  const view = scroller.getBoundingClientRect();
  const box = row.getBoundingClientRect();
  const middle = box.top + box.height / 2;
  const target = view.top + view.height * verdoRevealAlignment;
  scroller.scrollBy({ top: middle - target, behavior });
}

const verdoFollowingViewport = { top: 0, bottom: verdoBelowFollowingPx };
const verdoReadingViewport = { top: 0, bottom: verdoBelowReadingPx };

function verdoMessageKey(_index: number, message: VerdoChatMessage): string {
  return message.id;
}

interface VerdoListContext {
  readonly onRowsShown: () => void;
}

function VerdoListFooter() {
  return <div className={styles.footer} />;
}

/** The rows' container; says once the rows in it are no longer hidden. */
function VerdoListRows({ context, ...props }: ListProps & ContextProp<VerdoListContext>) {
  const shown = props.style?.visibility !== 'hidden' && Children.count(props.children) > 0;
  const { onRowsShown } = context;
  useLayoutEffect(() => {
    if (shown) onRowsShown();
  }, [shown, onRowsShown]);
  return <div {...props} />;
}

const verdoListComponents = { Footer: VerdoListFooter, List: VerdoListRows };

export const VerdoChatMessageList = memo(VerdoChatMessageListView);
