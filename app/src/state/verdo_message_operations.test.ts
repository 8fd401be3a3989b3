import { describe, expect, it } from 'vitest';
import {
  verdoAt,
  verdoMakeChatController,
  verdoTestMessage,
} from '../../test_support/verdo_chat_fixtures';
import {
  VerdoImException,
  VerdoMessageAttachment,
  VerdoPlantCardPayload,
  type VerdoChatMessage,
} from '../domain/models/verdo_community_models';
import { VerdoPage } from '../domain/repositories/verdo_page';

const ids = (list: readonly VerdoChatMessage[]) => list.map((m) => m.id);

/** `count` messages "h1"… in conversation u2, a minute apart, oldest first. */
function verdoHistory(count: number, conversationId = 'u2'): VerdoChatMessage[] {
  return Array.from({ length: count }, (_, i) =>
    verdoTestMessage(`h${i + 1}`, { conversationId, sentAt: verdoAt((i - count) * 60) }),
  );
}

describe('loading a conversation', () => {
  it('reads the newest 50, keeps their order and the cursor, then marks read', async () => {
    const { controller, im } = await verdoMakeChatController();
    im.messages.set('u2', verdoHistory(120));
    await controller.loadMessages('u2', false);
    expect(im.calls).toEqual([
      'fetchMessages u2 direct 50',
      'markConversationRead u2 direct',
      'fetchConversations 50',
    ]);
    const loaded = controller.messagesForConversation('u2');
    expect([loaded.length, loaded[0]?.id, loaded.at(-1)?.id]).toEqual([50, 'h71', 'h120']);
    expect(controller.canLoadOlderMessages('u2')).toBe(true);
  });

  it('prepends older pages in order until none is left, one load at a time', async () => {
    const { controller, im } = await verdoMakeChatController();
    im.messages.set('u2', verdoHistory(120));
    await controller.loadMessages('u2', false);
    im.calls.length = 0;
    const first = controller.loadOlderMessages('u2', false);
    expect(controller.isLoadingOlderMessages('u2')).toBe(true);
    await controller.loadOlderMessages('u2', false);
    await first;
    await controller.loadOlderMessages('u2', false);
    expect(im.calls).toEqual([
      'fetchMessages u2 direct 50 cursor=h71',
      'fetchMessages u2 direct 50 cursor=h21',
    ]);
    expect(ids(controller.messagesForConversation('u2'))).toEqual(ids(verdoHistory(120)));
    expect(controller.canLoadOlderMessages('u2')).toBe(false);
    expect(controller.isLoadingOlderMessages('u2')).toBe(false);
    await controller.loadOlderMessages('u2', false);
    expect(im.calls).toHaveLength(2);
  });

  it('drops older messages it already holds and reports a failed page', async () => {
    const { controller, im } = await verdoMakeChatController();
    const history = verdoHistory(3);
    im.answers.fetchMessages = (_conversation, _count, options) =>
      Promise.resolve(
        options?.cursor
          ? new VerdoPage([history[0]!, history[1]!])
          : new VerdoPage([history[1]!, history[2]!], 'h2'),
      );
    await controller.loadMessages('u2', false);
    await controller.loadOlderMessages('u2', false);
    expect(ids(controller.messagesForConversation('u2'))).toEqual(['h1', 'h2', 'h3']);

    im.answers.fetchMessages = () => Promise.reject(new VerdoImException('网络异常', 9520));
    await controller.loadMessages('u2', false);
    expect(controller.errorMessage).toBe('腾讯 IM 错误 9520：网络异常');
    expect(ids(controller.messagesForConversation('u2'))).toEqual(['h1', 'h2', 'h3']);
  });

  it('keeps what came in while the page was on its way, and drops what the service no longer has', async () => {
    const { controller, im } = await verdoMakeChatController();
    const history = verdoHistory(2);
    const gone = verdoTestMessage('gone', { sentAt: verdoAt(-600) });
    const late = verdoTestMessage('late', { sentAt: verdoAt(0) });
    im.incomingMessages.emit(gone);
    await Promise.resolve();
    let answer = () => {};
    im.answers.fetchMessages = () =>
      new Promise((resolve) => (answer = () => resolve(new VerdoPage(history, null))));
    const loading = controller.loadMessages('u2', false);
    await Promise.resolve();
    im.incomingMessages.emit(late);
    await Promise.resolve();
    expect(ids(controller.messagesForConversation('u2'))).toEqual(['gone', 'late']);
    answer();
    await loading;
    expect(ids(controller.messagesForConversation('u2'))).toEqual(['h1', 'h2', 'late']);
  });

  it('ignores a group the user is no longer in', async () => {
    const { controller, im } = await verdoMakeChatController();
    im.answers.fetchMessages = () =>
      Promise.reject(new VerdoImException('not found member in group', 10007));
    await controller.loadMessages('g1', true);
    expect(controller.errorMessage).toBeNull();
    expect(im.callsOf('markConversationRead')).toEqual([]);
  });
});

describe('pinned group messages', () => {
  it('reads them with the group and pins and unpins on the service', async () => {
    const { controller, im } = await verdoMakeChatController();
    const pinned = verdoTestMessage('p1', { conversationId: 'g1' });
    const other = verdoTestMessage('p2', { conversationId: 'g1' });
    im.pinnedGroupMessages.set('g1', [pinned]);
    await controller.loadMessages('group_g1', true);
    expect(ids(controller.pinnedMessages('g1'))).toEqual(['p1']);

    await controller.setGroupMessagePinned('g1', true, other);
    await controller.setGroupMessagePinned('g1', true, pinned);
    await controller.setGroupMessagePinned('g1', false, other);
    expect(ids(controller.pinnedMessages('g1'))).toEqual(['p1']);
    expect(im.callsOf('setGroupMessagePinned')).toEqual([
      'setGroupMessagePinned g1 true p2',
      'setGroupMessagePinned g1 true p1',
      'setGroupMessagePinned g1 false p2',
    ]);
  });

  it('stops asking once the service says pins are unsupported', async () => {
    const { controller, im } = await verdoMakeChatController();
    im.answers.fetchPinnedGroupMessages = () =>
      Promise.reject(new VerdoImException('unsupported', 7013));
    await controller.loadMessages('g1', true);
    expect(controller.supportsGroupMessagePin).toBe(false);
    expect(controller.errorMessage).toBeNull();
    await controller.loadMessages('g1', true);
    await controller.setGroupMessagePinned('g1', true, verdoTestMessage('m1'));
    expect(im.callsOf('fetchPinnedGroupMessages')).toHaveLength(1);
    expect(im.callsOf('setGroupMessagePinned')).toEqual([]);
  });

  it('keeps the pinned list on other failures and reports a refused pin', async () => {
    const { controller, im } = await verdoMakeChatController();
    im.pinnedGroupMessages.set('g1', [verdoTestMessage('p1')]);
    await controller.loadMessages('g1', true);
    im.answers.fetchPinnedGroupMessages = () => Promise.reject(new VerdoImException('忙', 1));
    await controller.loadMessages('g1', true);
    expect(ids(controller.pinnedMessages('g1'))).toEqual(['p1']);
    im.answers.setGroupMessagePinned = () => Promise.reject(new VerdoImException('无权限', 10004));
    await expect(
      controller.setGroupMessagePinned('g1', false, verdoTestMessage('p1')),
    ).rejects.toThrow('无权限');
    expect(ids(controller.pinnedMessages('g1'))).toEqual(['p1']);
    expect(controller.errorMessage).toBe('腾讯 IM 错误 10004：无权限');
  });
});

describe('searching the loaded messages', () => {
  it.each([
    ['text, ignoring case', ' MONSTERA ', ['text']],
    ['file names', 'care.pdf', ['file']],
    ['plant nicknames', '龟背', ['plant']],
    ['a blank query', '  ', []],
  ])('matches %s', async (_, query, found) => {
    const { controller, im } = await verdoMakeChatController();
    im.messages.set('u2', [
      verdoTestMessage('text', { text: 'My monstera is growing' }),
      verdoTestMessage('file', {
        kind: 'file',
        text: null,
        attachment: new VerdoMessageAttachment({ fileName: 'Care.PDF', mimeType: 'x' }),
      }),
      verdoTestMessage('plant', {
        kind: 'plantCard',
        text: null,
        plantCard: new VerdoPlantCardPayload('p1', '龟背竹', 'Monstera', '散射光', 1),
      }),
    ]);
    await controller.loadMessages('u2', false);
    expect(ids(controller.searchMessages('u2', query))).toEqual(found);
  });
});

describe('merged forwards', () => {
  it('downloads the records once and keeps them on the message', async () => {
    const { controller, im } = await verdoMakeChatController();
    const record = verdoTestMessage('r1', { kind: 'mergedForward', text: '聊天记录' });
    im.messages.set('u2', [record]);
    im.mergedRecords.set('r1', [verdoTestMessage('a'), verdoTestMessage('b')]);
    await controller.loadMessages('u2', false);

    expect(ids(await controller.loadMergedMessages(record))).toEqual(['a', 'b']);
    const held = controller.messagesForConversation('u2')[0]!;
    expect(ids(held.mergedMessages)).toEqual(['a', 'b']);
    expect(ids(await controller.loadMergedMessages(held))).toEqual(['a', 'b']);
    expect(im.callsOf('downloadMergedMessages')).toEqual(['downloadMergedMessages r1']);
  });

  it('reports and raises a failed download', async () => {
    const { controller, im } = await verdoMakeChatController();
    im.answers.downloadMergedMessages = () =>
      Promise.reject(new VerdoImException('聊天记录下载超时，请重试'));
    await expect(controller.loadMergedMessages(verdoTestMessage('r1'))).rejects.toThrow('超时');
    expect(controller.errorMessage).toBe('聊天记录下载超时，请重试');
  });
});
