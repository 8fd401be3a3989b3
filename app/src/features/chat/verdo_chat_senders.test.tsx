/*
 * Checks whose name and avatar stand over the messages of a chat, first through the rendered rows
 * and then on the directory that feeds them. Group members come from the fake IM adapter, either
 * from its member map or from a promise the test resolves itself, so names can be compared before
 * and after a page arrives. The last test shares the directory instance with the rendered rows and
 * counts how often it notifies.
 */
import { act, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  verdoAt,
  verdoTestGroup,
  verdoTestMessage,
} from '../../../test_support/verdo_chat_fixtures';
import {
  VerdoGroupMember,
  VerdoPage,
  type VerdoChatMessage,
} from '../../domain/models/verdo_community_models';
import { verdoRenderChatScreen, verdoSettleChat } from './test_support/verdo_chat_harness';
import { VerdoChatSenderDirectory } from './verdo_chat_senders';

const group = verdoTestGroup('g1', { name: '多肉交流' });

const member = (userId: string, nickname: string, nameCard: string | null = null) =>
  new VerdoGroupMember({
    userId,
    nickname,
    nameCard,
    avatarUrl: `https://img.example/${userId}.png`,
    role: 'member',
  });

/** A message of `senderId` in the group, named by the sender's IM nickname, `seconds` in. */
const said = (id: string, senderId: string, seconds: number) =>
  verdoTestMessage(id, {
    conversationId: 'g1',
    senderId,
    senderName: `${senderId}的昵称`,
    sentAt: verdoAt(seconds),
  });

/** The name over the message's bubble, or null when it stands under the one before. */
function senderOf(messageId: string): string | null {
  const row = screen.getByTestId(`verdo_message_${messageId}`);
  return within(row).queryByTestId('verdo_bubble_sender')?.textContent ?? null;
}

/**
 * Null means only that the row has no image: it may continue a turn, or show a letter in place of
 * a picture.
 */
function avatarOf(messageId: string): string | null {
  const row = screen.getByTestId(`verdo_message_${messageId}`);
  return row.querySelector('img')?.getAttribute('src') ?? null;
}

describe('senders in a group chat', () => {
  // A turn breaks on a change of sender or on a long enough pause: a2 follows a1 by 60 seconds and
  // continues it, a3 comes after someone else, and a4 follows a3 by 360 seconds.
  const history: VerdoChatMessage[] = [
    said('a1', 'amy', 0),
    said('a2', 'amy', 60),
    said('b1', 'bo', 120),
    said('a3', 'amy', 180),
    // Six minutes later the same sender starts a new turn.
    said('a4', 'amy', 540),
    said('c1', 'cai', 600),
  ];

  it('names each turn by the member list (name card, else nickname) with the avatar', async () => {
    await verdoRenderChatScreen({
      group,
      history,
      seed: ({ imAdapter }) =>
        imAdapter.groupMembers.set('g1', [member('amy', '阿美', '多肉阿姨'), member('bo', '小波')]),
    });
    await verdoSettleChat();

    expect(history.map((message) => senderOf(message.id))).toEqual([
      '多肉阿姨',
      null,
      '小波',
      '多肉阿姨',
      '多肉阿姨',
      // Not among the loaded members: the message's own nickname, never a blank.
      'cai的昵称',
    ]);
    expect(avatarOf('a1')).toBe('https://img.example/amy.png');
    expect(avatarOf('a2')).toBeNull();
    expect(avatarOf('c1')).toBeNull();
    // Without a loaded member there is no picture, so the avatar falls back to the first letter of
    // the message's own nickname.
    expect(within(screen.getByTestId('verdo_message_c1')).getByText('c')).toBeInTheDocument();
  });

  it('shows the message’s nickname until the members are in, then their names', async () => {
    let answer: (page: VerdoPage<VerdoGroupMember>) => void = () => undefined;
    let asked = 0;
    await verdoRenderChatScreen({
      group,
      history,
      seed: ({ imAdapter }) => {
        // Each request is counted and left open, which keeps the rows on their fallback names
        // until `answer` is called.
        imAdapter.answers.fetchGroupMembers = () =>
          new Promise((resolve) => {
            asked += 1;
            answer = resolve;
          });
      },
    });
    expect(senderOf('a1')).toBe('amy的昵称');
    expect(senderOf('b1')).toBe('bo的昵称');

    await act(async () => {
      answer(new VerdoPage([member('amy', '阿美'), member('bo', '小波')], null));
      await Promise.resolve();
    });
    await verdoSettleChat();
    expect(senderOf('a1')).toBe('阿美');
    expect(senderOf('b1')).toBe('小波');
    // One page asked for, however many rows asked.
    expect(asked).toBe(1);
  });
});

describe('senders in a one-to-one chat', () => {
  it('does not name the peer over their messages; the avatar still stands at each turn', async () => {
    // The gaps are 30 and 870 seconds, so m2 continues the first turn and m3 starts a new one.
    const history = [
      verdoTestMessage('m1', { senderId: 'u2', sentAt: verdoAt(0) }),
      verdoTestMessage('m2', { senderId: 'u2', sentAt: verdoAt(30) }),
      verdoTestMessage('m3', { senderId: 'u2', sentAt: verdoAt(900) }),
    ];
    await verdoRenderChatScreen({ history });

    for (const id of ['m1', 'm2', 'm3']) {
      const row = screen.getByTestId(`verdo_message_${id}`);
      expect(within(row).queryByText('花友u2')).toBeNull();
      expect(within(row).queryByText('小红')).toBeNull();
    }
    expect(['m1', 'm2', 'm3'].map(avatarOf)).toEqual([
      'https://img.example/u2',
      null,
      'https://img.example/u2',
    ]);
  });
});

describe('VerdoChatSenderDirectory', () => {
  it('tells its rows of member pages, not of every message that arrives', async () => {
    const { controller, im } = await verdoRenderChatScreen({
      group,
      history: [said('a1', 'amy', 0)],
      seed: ({ imAdapter }) => imAdapter.groupMembers.set('g1', [member('amy', '阿美')]),
    });
    await verdoSettleChat();
    // `of` keeps one directory per controller, so this is the same instance the rendered rows use,
    // with their listeners already attached.
    const directory = VerdoChatSenderDirectory.of(controller);
    let told = 0;
    const stop = directory.subscribe(() => (told += 1));
    const first = directory.member('g1', 'amy');
    expect(first?.displayName).toBe('阿美');

    await act(async () => {
      for (let n = 0; n < 20; n += 1) im.incomingMessages.emit(said(`x${n}`, 'amy', 700 + n));
      await Promise.resolve();
    });
    await verdoSettleChat();
    expect(controller.messagesForConversation('g1')).toHaveLength(21);
    // The group is already known as one and no other id is waiting to be classified, so changes to
    // the conversations alone are not passed on.
    expect(told).toBe(0);
    // The same object, not just an equal one: the cached members are dropped only when the groups
    // slice changes, and `useSyncExternalStore` redraws a row when its snapshot's identity
    // differs.
    expect(directory.member('g1', 'amy')).toBe(first);

    im.groupMembers.set('g1', [member('amy', '阿美', '群主的猫')]);
    await act(() => controller.loadGroupMembers('g1', true));
    // Checked as more than zero, since one load may change the groups slice more than once.
    expect(told).toBeGreaterThan(0);
    expect(directory.member('g1', 'amy')?.displayName).toBe('群主的猫');
    expect(directory.isGroup('g1')).toBe(true);
    // Asked last on purpose: a negative answer is remembered in `_otherIds`, and while that holds
    // an id, conversation changes do notify, which would upset the count of 0 above.
    expect(directory.isGroup('u2')).toBe(false);
    stop();
  });
});
