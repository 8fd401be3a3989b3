import { render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { describe, expect, it, vi } from 'vitest';
import { verdoAt, verdoTestMessage } from '../../../test_support/verdo_chat_fixtures';
import { VerdoChatMessageList } from './verdo_chat_message_list';

const messages = [1, 2, 3].map((n) => verdoTestMessage(`m${n}`, { sentAt: verdoAt(n * 60) }));

function renderList(wrap: (list: ReactNode) => ReactNode) {
  const handlers = {
    onLongPress: vi.fn(),
    onToggleSelect: vi.fn(),
    onRetry: vi.fn(),
    onOpenPlantCard: vi.fn(),
    onOpenMerged: vi.fn(),
  };
  render(
    wrap(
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
      />,
    ),
  );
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
    expect(screen.getAllByTestId(/^verdo_message_m/).map((row) => row.dataset.testid)).toEqual([
      'verdo_message_m1',
      'verdo_message_m2',
      'verdo_message_m3',
    ]);
    expect(screen.getByTestId('verdo_chat_message_list')).toHaveAttribute('data-drawn', 'true');
  });
});
