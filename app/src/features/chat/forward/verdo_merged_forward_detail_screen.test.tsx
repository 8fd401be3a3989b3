import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  VerdoImException,
  type VerdoChatMessage,
  type VerdoChatMessageFields,
} from '../../../domain/models/verdo_community_models';
import { verdoTestMessage } from '../../../../test_support/verdo_chat_fixtures';
import { verdoBubblePlantCard } from '../bubbles/test_support/verdo_bubble_fixtures';
import { verdoOpenMergedDetail } from './verdo_merged_detail_opener';
import {
  verdoOpenRoute,
  verdoRenderChatRoutes,
  verdoSettleRoutes,
} from './test_support/verdo_forward_harness';

const inside = [
  verdoTestMessage('r1', { conversationId: 'g9', text: '新叶子展开了' }),
  verdoTestMessage('r2', {
    conversationId: 'g9',
    senderName: '阿青',
    senderId: 'u3',
    text: '真好看',
  }),
];

function mergedMessage(fields: Partial<VerdoChatMessageFields> = {}) {
  return verdoTestMessage('rec', {
    kind: 'mergedForward',
    text: '绿植群的聊天记录',
    mergedAbstracts: ['小红: 新叶子展开了'],
    ...fields,
  });
}

function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/** Opens the record from conversation u2; `download` answers in place of the IM service. */
async function openDetail(
  message: VerdoChatMessage,
  download?: () => Promise<readonly VerdoChatMessage[]>,
) {
  const routes = await verdoRenderChatRoutes({ history: new Map([['u2', [message]]]) });
  if (download) routes.im.answers.downloadMergedMessages = download;
  const opened = await verdoOpenRoute(
    () => verdoOpenMergedDetail(routes.navigator, message),
    'verdo_merged_forward_detail',
  );
  return { ...routes, ...opened };
}

function shownIds(): string[] {
  const list = screen.queryByTestId('verdo_merged_forward_list');
  if (!list) return [];
  return within(list)
    .queryAllByTestId(/^verdo_message_/)
    .map((row) => row.dataset.testid!.replace('verdo_message_', ''));
}

describe('VerdoMergedForwardDetailScreen', () => {
  it('shows a spinner while the record downloads, then its messages as bubbles', async () => {
    const answer = deferred<readonly VerdoChatMessage[]>();
    const routes = await openDetail(mergedMessage(), () => answer.promise);
    expect(screen.getByTestId('verdo_merged_forward_loading')).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('绿植群的聊天记录');

    answer.resolve(inside);
    await verdoSettleRoutes();
    expect(screen.queryByTestId('verdo_merged_forward_loading')).toBeNull();
    expect(shownIds()).toEqual(['r1', 'r2']);
    expect(screen.getByTestId('verdo_message_r2')).toHaveTextContent('阿青');
    expect(routes.im.calls).toEqual(['downloadMergedMessages rec']);
    // Kept on the message, so the card and a second opening need no download.
    expect(routes.controller.messagesForConversation('u2')[0]?.mergedMessages).toEqual(inside);
  });

  it('opens a record that already holds its messages without asking the service', async () => {
    const { im } = await openDetail(mergedMessage({ mergedMessages: inside }));
    expect(screen.queryByTestId('verdo_merged_forward_loading')).toBeNull();
    expect(shownIds()).toEqual(['r1', 'r2']);
    await verdoSettleRoutes();
    expect(im.calls).toEqual([]);
  });

  it.each([
    ['a blank title', '   ', '聊天记录'],
    ['no title', null, '聊天记录'],
  ])('is titled 聊天记录 for %s', async (_, text, title) => {
    await openDetail(mergedMessage({ text, mergedMessages: inside }));
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(title);
  });

  it.each([
    [new VerdoImException('not found member in group', 10007), '暂时无法读取群成员，请稍后重试'],
    [
      new VerdoImException('merger download failed', 6012),
      '腾讯 IM 错误 6012：merger download failed',
    ],
  ])('shows the failure %s and loads again on 重新加载', async (failure, text) => {
    const routes = await openDetail(mergedMessage(), () => Promise.reject(failure));
    await verdoSettleRoutes();
    expect(screen.getByTestId('verdo_merged_forward_error')).toHaveTextContent(text);
    expect(shownIds()).toEqual([]);

    routes.im.answers.downloadMergedMessages = () => Promise.resolve(inside);
    fireEvent.click(screen.getByTestId('verdo_merged_forward_retry'));
    expect(screen.getByTestId('verdo_merged_forward_loading')).toBeInTheDocument();
    await verdoSettleRoutes();
    expect(screen.queryByTestId('verdo_merged_forward_error')).toBeNull();
    expect(shownIds()).toEqual(['r1', 'r2']);
  });

  it('says 聊天记录为空 for a record with nothing in it', async () => {
    await openDetail(mergedMessage(), () => Promise.resolve([]));
    await verdoSettleRoutes();
    expect(screen.getByTestId('verdo_merged_forward_empty')).toHaveTextContent('聊天记录为空');
  });

  it('opens a record inside the record, and a plant card, as their own pages', async () => {
    const nested = verdoTestMessage('nested', {
      conversationId: 'g9',
      kind: 'mergedForward',
      text: '更早的记录',
      mergedMessages: [verdoTestMessage('deep', { text: '最早的一句' })],
    });
    const card = verdoTestMessage('card', {
      conversationId: 'g9',
      kind: 'plantCard',
      text: null,
      plantCard: verdoBubblePlantCard,
    });
    const { navigator } = await openDetail(mergedMessage({ mergedMessages: [nested, card] }));

    fireEvent.click(screen.getByTestId('verdo_merged_message_nested'));
    await screen.findByText('最早的一句', {}, { timeout: 3000 });
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('更早的记录');
    act(() => navigator.pop());

    fireEvent.click(screen.getByTestId('verdo_plant_card_message'));
    await verdoSettleRoutes();
    expect(navigator.routes).toHaveLength(2);
    expect(screen.queryByTestId('verdo_merged_forward_detail')).toBeNull();
  });
});
