import { useLayoutEffect, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { VerdoConversation } from '../../domain/models/verdo_community_models';
import { useVerdoToday } from '../verdo_today';
import { VerdoConversationTile } from './verdo_conversation_tile';
import styles from './verdo_conversation_list.module.css';

/**
 * The conversations in the controller's order; only the rows near the viewport are drawn. Each
 * row is keyed by its conversation, so a re-sorted list keeps every row with its own.
 */
export function VerdoConversationList(props: { conversations: readonly VerdoConversation[] }) {
  const body = useRef<HTMLDivElement>(null);
  // The list scrolls with the tab, under its top bar; alone it is its own scroller.
  const [scrollParent, setScrollParent] = useState<HTMLElement | null>(null);
  useLayoutEffect(() => {
    if (body.current) setScrollParent(verdoScrollParent(body.current));
  }, []);
  // One clock reading for every row, so that all compare against the same today.
  const now = useVerdoToday();
  return (
    <div ref={body} className={styles.list} data-testid="verdo_conversation_list">
      <Virtuoso
        className={scrollParent ? undefined : styles.scroller}
        customScrollParent={scrollParent ?? undefined}
        data={props.conversations}
        computeItemKey={(_, conversation) => conversation.id}
        increaseViewportBy={400}
        itemContent={(_, conversation) => (
          <VerdoConversationTile conversation={conversation} now={now} />
        )}
      />
    </div>
  );
}

function verdoScrollParent(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}
