import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { VerdoMessageAttachment } from '../../../domain/models/verdo_message_attachment';
import { verdoTestMessage } from '../../../../test_support/verdo_chat_fixtures';
import { verdoBubblePlantCard } from '../bubbles/test_support/verdo_bubble_fixtures';
import {
  verdoOpenRoute,
  verdoRenderChatRoutes,
  verdoSettleRoutes,
} from '../forward/test_support/verdo_forward_harness';
import { verdoOpenMessageSearch } from './verdo_message_search_opener';

const history = [
  verdoTestMessage('t1', { text: 'Fern 叶子发黄了' }),
  verdoTestMessage('f1', {
    kind: 'file',
    text: null,
    attachment: new VerdoMessageAttachment({
      fileName: 'report.pdf',
      mimeType: 'application/pdf',
      transferState: 'completed',
      progress: 1,
    }),
  }),
  verdoTestMessage('p1', { kind: 'plantCard', text: null, plantCard: verdoBubblePlantCard }),
  verdoTestMessage('x1', { text: '<img src=x onerror="window.pwned=1"><b>fern</b>' }),
  verdoTestMessage('o1', { conversationId: 'u9', text: '别的会话里的 fern' }),
];

async function openSearch() {
  const routes = await verdoRenderChatRoutes({
    history: new Map([
      ['u2', history.slice(0, 4)],
      ['u9', history.slice(4)],
    ]),
  });
  const opened = await verdoOpenRoute(
    () => verdoOpenMessageSearch(routes.navigator, { conversationId: 'u2', title: '小红' }),
    'verdo_message_search_screen',
  );
  return { ...routes, ...opened };
}

function search(query: string) {
  fireEvent.change(screen.getByTestId('verdo_message_search_field'), {
    target: { value: query },
  });
}

function resultIds(): string[] {
  return screen
    .queryAllByTestId(/^verdo_message_search_result_/)
    .map((row) => row.dataset.testid!.replace('verdo_message_search_result_', ''));
}

describe('VerdoMessageSearchScreen', () => {
  it('is titled after the conversation and asks for a keyword until one is typed', async () => {
    await openSearch();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('搜索 · 小红');
    expect(screen.getByTestId('verdo_message_search_field')).toHaveAttribute(
      'placeholder',
      '文字、文件名或植物名',
    );
    search('   ');
    expect(screen.getByTestId('verdo_message_search_hint')).toHaveTextContent(
      '输入关键词搜索已加载的聊天记录',
    );
    expect(resultIds()).toEqual([]);
  });

  it.each([
    ['FERN', ['t1', 'x1'], 'Fern 叶子发黄了'],
    ['PDF', ['f1'], 'report.pdf'],
    ['小绿', ['p1'], '小绿'],
  ])('finds %s in this conversation only', async (query, ids, line) => {
    await openSearch();
    search(query);
    expect(resultIds()).toEqual(ids);
    expect(screen.getByTestId(`verdo_message_search_result_${ids[0]}`)).toHaveTextContent(line);
  });

  it('says so when nothing matches', async () => {
    await openSearch();
    search('仙人掌');
    expect(screen.getByTestId('verdo_message_search_empty')).toHaveTextContent('没有找到相关消息');
    expect(resultIds()).toEqual([]);
  });

  it('marks the matches as plain text, never as markup', async () => {
    await openSearch();
    search('fern');
    const row = screen.getByTestId('verdo_message_search_result_x1');
    expect(row).toHaveTextContent('<img src=x onerror="window.pwned=1"><b>fern</b>');
    expect(row.querySelector('img, b, script')).toBeNull();
    expect([...row.querySelectorAll('mark')].map((mark) => mark.textContent)).toEqual(['fern']);
    expect(
      within(screen.getByTestId('verdo_message_search_result_t1')).getByText('Fern').tagName,
    ).toBe('MARK');
    expect((window as { pwned?: number }).pwned).toBeUndefined();
  });

  it('closes with the chosen message, or with none when the user backs out', async () => {
    const first = await openSearch();
    search('pdf');
    fireEvent.click(screen.getByTestId('verdo_message_search_result_f1'));
    await verdoSettleRoutes();
    expect(first.outcome()?.value?.id).toBe('f1');

    const second = await verdoOpenRoute(
      () => verdoOpenMessageSearch(first.navigator, { conversationId: 'u2', title: '小红' }),
      'verdo_message_search_screen',
    );
    fireEvent.click(screen.getByTestId('verdo_app_bar_back'));
    await verdoSettleRoutes();
    expect(second.outcome()).toEqual({ value: null });
  });

  it('follows messages that arrive while it is open', async () => {
    const { im } = await openSearch();
    search('新芽');
    expect(resultIds()).toEqual([]);
    im.incomingMessages.emit(verdoTestMessage('n1', { text: '冒新芽了' }));
    await verdoSettleRoutes();
    expect(resultIds()).toEqual(['n1']);
  });
});
