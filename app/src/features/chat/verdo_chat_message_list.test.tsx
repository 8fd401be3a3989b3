/*
 * Renders the chat's message list and reads its state from data attributes and the rows' test ids.
 * A mock context gives the virtual list a viewport and row height, without which it places no rows
 * and stays in its loading state. The stream suite also supplies timers that are advanced by hand,
 * so the pacing of arriving messages can be stepped through without real waiting.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { describe, expect, it, vi } from 'vitest';
import { verdoAt, verdoTestMessage } from '../../../test_support/verdo_chat_fixtures';
import { VerdoManualTimers } from '../../../test_support/verdo_manual_timers';
import type { VerdoChatMessage } from '../../domain/models/verdo_community_models';
import { VerdoTimersContext } from '../../platform/verdo_timers';
import { VerdoChatMessageList, verdoAppendPaceMs } from './verdo_chat_message_list';

const messages = [1, 2, 3].map((n) => verdoTestMessage(`m${n}`, { sentAt: verdoAt(n * 60) }));

/**
 * The stream suite makes one set and keeps it, so the handlers stay the same across its redraws.
 */
function verdoListHandlers() {
  return {
    onLongPress: vi.fn(),
    onToggleSelect: vi.fn(),
    onRetry: vi.fn(),
    onOpenPlantCard: vi.fn(),
    onOpenMerged: vi.fn(),
  };
}

/** The list of a one-to-one chat with 小红, as the chat screen draws it. */
function verdoList(
  messages: readonly VerdoChatMessage[],
  handlers: ReturnType<typeof verdoListHandlers>,
) {
  return (
    <VerdoChatMessageList
      messages={messages}
      now={verdoAt(3600)}
      peerName="小红"
      peerAvatarUrl={null}
      highlightedId={null}
      selectedIds={null}
      handlers={handlers}
      olderPagesEnabled
      onReachTop={() => {}}
    />
  );
}

/**
 * `wrap` decides whether the list stands bare or inside a provider that gives it sizes.
 */
function renderList(wrap: (list: ReactNode) => ReactNode) {
  const handlers = verdoListHandlers();
  render(wrap(verdoList(messages, handlers)));
}

describe('VerdoChatMessageList before its first rows', () => {
  it('stands the loading state over a list that has not placed a row yet', () => {
    // Without a measured viewport the list places nothing, as in the frames before it measures.
    renderList((list) => list);
    expect(screen.queryAllByTestId(/^verdo_message_m/)).toEqual([]);
    expect(screen.getByRole('status')).toHaveAccessibleName('正在加载消息');
    expect(screen.getByTestId('verdo_chat_message_list')).toHaveAttribute('data-drawn', 'false');
  });

  it('drops the loading state once its rows show', async () => {
    renderList((list) => (
      <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 40 }}>
        {list}
      </VirtuosoMockContext.Provider>
    ));
    await waitFor(() => expect(screen.queryByTestId('verdo_chat_loading')).toBeNull());
    // The rows come back in page order, so this also checks that the oldest stands first.
    expect(screen.getAllByTestId(/^verdo_message_m/).map((row) => row.dataset.testid)).toEqual([
      'verdo_message_m1',
      'verdo_message_m2',
      'verdo_message_m3',
    ]);
    expect(screen.getByTestId('verdo_chat_message_list')).toHaveAttribute('data-drawn', 'true');
  });
});

describe('VerdoChatMessageList under a stream of messages', () => {
  const handlers = verdoListHandlers();
  // The same message objects throughout, as the controller keeps them.
  const all = Array.from({ length: 12 }, (_, i) =>
    verdoTestMessage(`m${i - 2}`, { sentAt: verdoAt((i - 2) * 60) }),
  );
  // The array starts at m-2, so message n sits at index n + 2: `upTo(3)` takes indexes 3 to 5,
  // which are m1, m2 and m3.
  const upTo = (last: number, first = 1) => all.slice(first + 2, last + 3);

  function renderStream() {
    const timers = new VerdoManualTimers();
    const view = (messages: readonly VerdoChatMessage[]) => (
      <VerdoTimersContext.Provider value={timers}>
        <VirtuosoMockContext.Provider value={{ viewportHeight: 4000, itemHeight: 40 }}>
          {verdoList(messages, handlers)}
        </VirtuosoMockContext.Provider>
      </VerdoTimersContext.Provider>
    );
    const { rerender } = render(view(upTo(3)));
    // Counts the messages the list has let in after pacing, not the rows in the page.
    const shown = () => Number(screen.getByTestId('verdo_chat_message_list').dataset.loadedCount);
    // A timer that fires sets state in the list, so the advance runs in `act` and is awaited
    // before the count is read.
    const pass = (ms: number) => act(() => timers.advance(ms));
    return {
      shown,
      pass,
      show: (messages: readonly VerdoChatMessage[]) => rerender(view(messages)),
    };
  }

  it('shows a lone message at once and lets the ones right behind it join together', async () => {
    const { shown, show, pass } = renderStream();
    await pass(verdoAppendPaceMs);
    // No round of the pace is running, so m4 shows at once and opens one.
    show(upTo(4));
    expect(shown()).toBe(4);
    show(upTo(5));
    show(upTo(6));
    expect(shown()).toBe(4);
    // The round ends and the list takes over the latest messages in one step, from 4 to 6.
    await pass(verdoAppendPaceMs);
    expect(shown()).toBe(6);
    expect(await screen.findByTestId('verdo_message_m6')).toBeInTheDocument();
    // Letting m5 and m6 in opened another round; it must run out before m7 can arrive as a lone
    // message.
    await pass(verdoAppendPaceMs * 3);
    show(upTo(7));
    expect(shown()).toBe(7);
  });

  // Neither list is m1 to m4 with something added, so the pace does not apply to it.
  it.each([
    ['a message shown changed', () => [...upTo(3), verdoTestMessage('m4', { text: '改过了' })]],
    ['a message shown gone', () => [...upTo(3), ...upTo(5, 5)]],
  ])('does not hold back %s', async (_case, next) => {
    const { shown, show, pass } = renderStream();
    await pass(verdoAppendPaceMs);
    show(upTo(4));
    // m4 has just opened a round, so m5 is waiting when the next list comes.
    show(upTo(5));
    expect(shown()).toBe(4);
    show(next());
    expect(shown()).toBe(next().length);
  });

  it("shows the user's own message at once, and what waited with it", async () => {
    const { shown, show, pass } = renderStream();
    await pass(verdoAppendPaceMs);
    show(upTo(4));
    show(upTo(5));
    // One outgoing message among those added ends the waiting for the whole list: m1 to m5 and
    // this one make 6.
    show([...upTo(5), verdoTestMessage('own', { sentAt: verdoAt(400), isOutgoing: true })]);
    expect(shown()).toBe(6);
    expect(await screen.findByTestId('verdo_message_own')).toBeInTheDocument();
  });
});
