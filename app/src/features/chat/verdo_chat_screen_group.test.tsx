/*
 * Exercises the chat screen in a group, its emoji panel and its mention picker, each test
 * rendering a fresh screen through the harness and driving it by test id. The fake IM adapter is
 * the lever: its maps and `answers` decide what a read returns, its streams push events, and its
 * `calls` list shows what the screen asked for. A changed answer reaches the screen only once
 * something reads it, so tests set the answer first, then trigger the read and let the chat
 * settle. Pending promises hold a read open, so that the state in between can be checked.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  VerdoGroupChatPermissions,
  VerdoGroupMember,
  VerdoGroupPermissionChange,
} from '../../domain/models/verdo_community_models';
import { VerdoTimestamp } from '../../domain/models/verdo_timestamp';
import { VerdoPage } from '../../domain/repositories/verdo_page';
import { verdoAt, verdoTestGroup } from '../../../test_support/verdo_chat_fixtures';
import {
  verdoChatHistory,
  verdoChooseFromMenu,
  verdoMenuLabels,
  verdoOpenMessageMenu,
  verdoRenderChatScreen,
  verdoSettleChat,
  verdoTypeAndSend,
} from './test_support/verdo_chat_harness';
import { verdoGroupPermissionRefreshMs } from './verdo_chat_screen';

/**
 * The awaited microtask keeps `act` open just past the emit, so work that listeners queue on a
 * resolved promise is also drawn before the test goes on.
 */
async function verdoPush(emit: () => void): Promise<void> {
  await act(async () => {
    emit();
    await Promise.resolve();
  });
}

// These tests cover what decides the lock: a read still pending, a failed read, a mute that was
// read, and a mute that was pushed.
describe('VerdoChatScreen group input lock', () => {
  const group = verdoTestGroup('g1', { name: '多肉', memberCount: 12, topic: '晒图' });
  // The fixture messages are moved into `g1`, the conversation that the screen opens. It is a
  // function, so each test gets its own copies.
  const groupHistory = () =>
    verdoChatHistory(2).map((message) => message.copyWith({ conversationId: 'g1' }));

  it('stays locked while the permissions are unknown, then opens', async () => {
    // Does nothing until the permission read starts; the promise below then swaps in its own
    // resolver. Calling it before that would leave the read pending and the composer locked.
    let grant: () => void = () => {};
    const { im } = await verdoRenderChatScreen({
      group,
      history: groupHistory(),
      seed: (collaborators) => {
        collaborators.imAdapter.answers.fetchGroupChatPermissions = () =>
          new Promise((resolve) => (grant = () => resolve(VerdoGroupChatPermissions.defaults)));
      },
    });
    expect(screen.getByTestId('verdo_chat_subtitle')).toHaveTextContent('12 位花友 · 晒图');
    expect(screen.getByTestId('verdo_chat_locked')).toBeInTheDocument();
    expect(screen.getByTestId('verdo_chat_input')).toHaveAttribute(
      'placeholder',
      '正在同步群状态…',
    );
    // Removed before the grant, so that a later read gets the fake's ordinary answer and not
    // another promise that nobody resolves.
    delete im.answers.fetchGroupChatPermissions;
    grant();
    await verdoSettleChat();
    expect(screen.queryByTestId('verdo_chat_locked')).toBeNull();
    expect(screen.getByTestId('verdo_send_button')).toBeInTheDocument();
  });

  // The reply is begun while the group is open, because the test is about state that already
  // exists when the mute arrives, not only about entries that can no longer be chosen.
  it('becoming muted drops the reply and multi-select and hides the reply entries', async () => {
    const { im, controller } = await verdoRenderChatScreen({
      group,
      history: groupHistory(),
      permissions: VerdoGroupChatPermissions.defaults,
    });
    await verdoChooseFromMenu('m1', '回复');
    im.groupPermissions.set('g1', new VerdoGroupChatPermissions({ isAllMuted: true }));
    // Setting the map does not touch the screen; this read brings the mute to the controller. It
    // is awaited inside `act`, so the redraw is done before the reply bar is looked for.
    await act(() => controller.refreshGroupChatPermissions('g1'));
    expect(screen.queryByTestId('verdo_chat_reply_bar')).toBeNull();
    expect(screen.getByTestId('verdo_chat_input')).toHaveAttribute('placeholder', '全体禁言中');
    verdoOpenMessageMenu('m1');
    expect(verdoMenuLabels()).toEqual(['复制']);
  });

  // A failed read keeps the composer locked with a text of its own, distinct from both the syncing
  // text and the mute texts.
  it('offers a retry when the permissions could not be read', async () => {
    const { im } = await verdoRenderChatScreen({
      group,
      history: groupHistory(),
      seed: (collaborators) => {
        collaborators.imAdapter.answers.fetchGroupChatPermissions = () =>
          Promise.reject(new Error('offline'));
      },
    });
    expect(screen.getByTestId('verdo_chat_input')).toHaveAttribute(
      'placeholder',
      '群状态暂不可用，请刷新重试',
    );
    // The rejecting answer has to go before the click, or the retry would fail in the same way.
    delete im.answers.fetchGroupChatPermissions;
    fireEvent.click(screen.getByTestId('verdo_chat_permissions_retry'));
    await verdoSettleChat();
    expect(im.calls).toContain('fetchGroupChatPermissions g1');
    expect(screen.getByTestId('verdo_send_button')).toBeInTheDocument();
  });

  it('reads the permissions again every 20 s while the app is in front', async () => {
    const { im, timers, platform } = await verdoRenderChatScreen({
      group,
      history: groupHistory(),
      permissions: VerdoGroupChatPermissions.defaults,
    });
    // Counts exact matches for this group, so other calls to the adapter do not disturb the
    // number.
    const reads = () => im.calls.filter((call) => call === 'fetchGroupChatPermissions g1').length;
    await act(() => timers.advance(verdoGroupPermissionRefreshMs));
    // One period of 20 000 ms gives one read. The session also reads once on opening, but that
    // read is not part of this count.
    expect(reads()).toBe(1);
    act(() => platform.lifecycle.moveTo('paused'));
    // The periodic timer still fires while the app is paused; its callback checks the lifecycle
    // and skips the read, so the count stays at 1.
    await act(() => timers.advance(verdoGroupPermissionRefreshMs));
    expect(reads()).toBe(1);
    act(() => platform.lifecycle.moveTo('resumed'));
    await verdoSettleChat();
    // No time passes between resuming and this check: the second read comes from the lifecycle
    // subscription, not from the next tick.
    expect(reads()).toBe(2);
  });

  it('locks at once on a pushed mute, and opens by itself when the mute ends', async () => {
    const { im, clock, collaborators } = await verdoRenderChatScreen({
      group,
      history: groupHistory(),
      permissions: VerdoGroupChatPermissions.defaults,
    });
    const placeholder = () => screen.getByTestId('verdo_chat_input').getAttribute('placeholder');
    // The mute ends 60 seconds into the fixtures' time, which the timer advance below has to
    // match.
    const until = verdoAt(60);
    // The service says so too, for the read the end of the mute starts.
    im.groupPermissions.set('g1', new VerdoGroupChatPermissions({ mutedUntil: until }));
    // Pushed, not read: the lock is drawn in the redraw of the event itself.
    im.calls.length = 0;
    // The arguments after the group id keep two mutes apart: the second is for the whole group, as
    // the later push of `true` shows, and the third and fourth are the member's own mute and its
    // end. Here only the member's own mute is reported.
    await verdoPush(() =>
      im.groupPermissionChanges.emit(new VerdoGroupPermissionChange('g1', null, true, until)),
    );
    expect(im.calls).toEqual([]);
    expect(screen.getByTestId('verdo_chat_locked')).toBeInTheDocument();
    expect(placeholder()).toBe('你已被禁言');

    // Lifted in the service before time moves. The advance also spans three 20 s refresh periods,
    // so their reads must find the same answer as the one made when the mute ends.
    im.groupPermissions.set('g1', VerdoGroupChatPermissions.defaults);
    const { timers } = collaborators;
    // The clock and the timers move separately. The clock goes first, so that a timer firing
    // during the advance already sees a time 100 ms past the end of the mute.
    clock.now = VerdoTimestamp.fromEpochMilliseconds(until.epochMilliseconds + 100);
    await act(() => timers.advance(60_000 + 100));
    await verdoSettleChat();
    expect(screen.queryByTestId('verdo_chat_locked')).toBeNull();
    expect(screen.getByTestId('verdo_send_button')).toBeInTheDocument();

    await verdoPush(() =>
      im.groupPermissionChanges.emit(new VerdoGroupPermissionChange('g1', true)),
    );
    expect(placeholder()).toBe('全体禁言中');
    // The retry belongs to permissions that could not be read; a known mute offers none.
    expect(screen.queryByTestId('verdo_chat_permissions_retry')).toBeNull();
  });

  // Three things ask here: the first tick, the return to the front and the second tick. Only the
  // first may reach the service, since the other two come while its answer is pending.
  it('keeps one permission read in flight, whatever asks for another meanwhile', async () => {
    const { im, timers, platform } = await verdoRenderChatScreen({
      group,
      history: groupHistory(),
      permissions: VerdoGroupChatPermissions.defaults,
    });
    const reads = () => im.calls.filter((call) => call === 'fetchGroupChatPermissions g1').length;
    let answer = () => {};
    im.answers.fetchGroupChatPermissions = () =>
      new Promise((resolve) => (answer = () => resolve(VerdoGroupChatPermissions.defaults)));
    await act(() => timers.advance(verdoGroupPermissionRefreshMs));
    act(() => platform.lifecycle.moveTo('paused'));
    act(() => platform.lifecycle.moveTo('resumed'));
    await act(() => timers.advance(verdoGroupPermissionRefreshMs));
    expect(reads()).toBe(1);
    // The order matters: with the override gone before the answer is given, the read after it
    // completes normally.
    delete im.answers.fetchGroupChatPermissions;
    answer();
    await verdoSettleChat();
    await act(() => timers.advance(verdoGroupPermissionRefreshMs));
    // Once the pending read has settled, the next tick must get through again. This would stay at
    // 1 if the in-flight mark were never cleared.
    expect(reads()).toBe(2);
  });
});

describe('VerdoChatScreen emoji panel', () => {
  const cells = () => screen.getAllByTestId('verdo_emoji_cell').map((cell) => cell.textContent);

  it('inserts at the caret, stays open, and hands the keyboard back on closing', async () => {
    const { im } = await verdoRenderChatScreen();
    const input = screen.getByTestId<HTMLInputElement>('verdo_chat_input');
    // Focused first, so that losing the focus when the panel opens, and regaining it on closing,
    // can be told apart from never having had it.
    act(() => input.focus());
    fireEvent.change(input, { target: { value: '浇水' } });
    input.setSelectionRange(0, 1);
    fireEvent.click(screen.getByTestId('verdo_chat_emoji'));
    // Open: the field lets the keyboard go and the panel stands in its place.
    expect(document.activeElement).not.toBe(input);
    expect(cells()).toHaveLength(40);
    expect([cells()[0], cells()[39]]).toEqual(['😀', '✅']);
    fireEvent.click(screen.getAllByTestId('verdo_emoji_cell')[26]!);
    fireEvent.click(screen.getAllByTestId('verdo_emoji_cell')[24]!);
    // The second emoji lands after the first, so the caret moves on with each insertion. Offsets
    // count UTF-16 units: 🌱 takes 2, ❤ takes 1 and its variation selector 1, which puts the caret
    // at 4.
    expect([input.value, input.selectionStart]).toEqual(['🌱❤\uFE0F浇水', 4]);
    expect(screen.getByTestId('verdo_emoji_panel')).toBeInTheDocument();
    expect(screen.getByTestId('verdo_chat_emoji').querySelector('svg')).toHaveAttribute(
      'data-icon',
      'keyboard',
    );
    fireEvent.click(screen.getByTestId('verdo_chat_emoji'));
    expect(screen.queryByTestId('verdo_emoji_panel')).toBeNull();
    expect(document.activeElement).toBe(input);
    verdoTypeAndSend(input.value);
    await verdoSettleChat();
    expect(im.calls).toContain('sendText u2 direct 🌱❤\uFE0F浇水');
  });

  // Locking must close the panel, not just cover it: if its open state survived the mute, the
  // panel would reappear as soon as the second refresh unlocks the composer.
  it('goes away when the group locks the composer and does not come back with the lock', async () => {
    const { im, controller } = await verdoRenderChatScreen({
      group: verdoTestGroup('g1'),
      permissions: VerdoGroupChatPermissions.defaults,
    });
    fireEvent.click(screen.getByTestId('verdo_chat_emoji'));
    expect(screen.getByTestId('verdo_emoji_panel')).toBeInTheDocument();
    im.groupPermissions.set('g1', new VerdoGroupChatPermissions({ isAllMuted: true }));
    await act(() => controller.refreshGroupChatPermissions('g1'));
    expect(screen.queryByTestId('verdo_emoji_panel')).toBeNull();
    im.groupPermissions.set('g1', VerdoGroupChatPermissions.defaults);
    await act(() => controller.refreshGroupChatPermissions('g1'));
    expect(screen.getByTestId('verdo_chat_emoji').querySelector('svg')).toHaveAttribute(
      'data-icon',
      'emoji',
    );
    expect(screen.queryByTestId('verdo_emoji_panel')).toBeNull();
  });
});

describe('VerdoChatScreen mentions', () => {
  // 阿蕨 alone has a name card, and it shares no letters with the nickname, so a search can show
  // which of the two is matched.
  const members = [
    new VerdoGroupMember({ userId: 'u3', nickname: '小红', role: 'owner' }),
    new VerdoGroupMember({ userId: 'u4', nickname: 'Rurodu88', role: 'member' }),
    new VerdoGroupMember({
      userId: 'u5',
      nickname: '阿蕨',
      nameCard: 'BOSS',
      role: 'administrator',
    }),
  ];
  const open = () =>
    verdoRenderChatScreen({
      group: verdoTestGroup('g1'),
      permissions: VerdoGroupChatPermissions.defaults,
      // Passes a copy, so the array shared by these tests is not the one the fake holds.
      seed: ({ imAdapter }) => imAdapter.groupMembers.set('g1', [...members]),
    });
  // `queryAll` gives an empty list when no row matches, where `getAll` would throw. Each text runs
  // together the avatar's letter, the nickname and the role, as in 小 + 小红 + 群主.
  const rows = () =>
    screen.queryAllByTestId(/^verdo_mention_member_/).map((row) => row.textContent);

  it('lists members by nickname with their roles and inserts the one picked at the caret', async () => {
    const { im } = await open();
    const input = screen.getByTestId<HTMLInputElement>('verdo_chat_input');
    fireEvent.change(input, { target: { value: '看看这盆' } });
    input.setSelectionRange(0, 0);
    fireEvent.click(screen.getByTestId('verdo_chat_mention'));
    await verdoSettleChat();
    expect(rows()).toEqual(['小小红群主', 'RRurodu88成员', '阿阿蕨管理员']);
    const search = screen.getByTestId('verdo_mention_search');
    // The nickname counts, not the name card.
    fireEvent.change(search, { target: { value: ' RO ' } });
    // The query is trimmed and compared without case: " RO " becomes "ro", which is found in
    // "rurodu88".
    expect(rows()).toEqual(['RRurodu88成员']);
    fireEvent.change(search, { target: { value: 'bo' } });
    expect(rows()).toEqual([]);
    expect(screen.getByTestId('verdo_mention_empty')).toHaveTextContent('没有匹配的群成员');
    // Clearing the search brings all the rows back; 小红 does not match "bo" and could not be
    // clicked otherwise.
    fireEvent.change(search, { target: { value: '' } });
    fireEvent.click(screen.getByTestId('verdo_mention_member_u3'));
    await verdoSettleChat();
    expect(screen.queryByTestId('verdo_mention_picker')).toBeNull();
    // "@", the two characters of the name and the closing space make 4, so the caret stands right
    // before the old text.
    expect([input.value, input.selectionStart]).toEqual(['@小红 看看这盆', 4]);
    fireEvent.click(screen.getByTestId('verdo_send_button'));
    await verdoSettleChat();
    expect(im.callsOf('sendText')).toEqual(['sendText g1 group @小红 看看这盆 mentions=u3']);
  });

  it('opens on a typed "@" without a second one, and a mention deleted again calls no one', async () => {
    const { im } = await open();
    const input = screen.getByTestId<HTMLInputElement>('verdo_chat_input');
    fireEvent.change(input, { target: { value: '你好' } });
    // The caret is given along with the value: 3 is just behind the typed "@", where the picked
    // name has to continue.
    fireEvent.change(input, { target: { value: '你好@', selectionStart: 3 } });
    await verdoSettleChat();
    fireEvent.click(screen.getByTestId('verdo_mention_member_u4'));
    await verdoSettleChat();
    expect(input.value).toBe('你好@Rurodu88 ');
    fireEvent.change(input, { target: { value: '你好' } });
    fireEvent.click(screen.getByTestId('verdo_send_button'));
    await verdoSettleChat();
    // There is no `mentions=` part: picking u4 does not outlive its text, so deleting the name
    // also drops the person from the message.
    expect(im.callsOf('sendText')).toEqual(['sendText g1 group 你好']);
  });

  it('loads further pages from its last row, saying so while it loads', async () => {
    let release = () => {};
    await verdoRenderChatScreen({
      group: verdoTestGroup('g1'),
      permissions: VerdoGroupChatPermissions.defaults,
      seed: ({ imAdapter }) => {
        // A null cursor asks for the first page, which is answered at once with two members and
        // the cursor `p2`. A request with a cursor stays pending until `release`, which holds the
        // loading state still for the checks.
        imAdapter.answers.fetchGroupMembers = (_count, cursor) =>
          cursor === null
            ? Promise.resolve(new VerdoPage(members.slice(0, 2), 'p2'))
            : new Promise((resolve) => {
                release = () => resolve(new VerdoPage(members.slice(2), null));
              });
      },
    });
    fireEvent.click(screen.getByTestId('verdo_chat_mention'));
    await verdoSettleChat();
    expect(rows()).toHaveLength(2);
    const more = screen.getByTestId('verdo_mention_load_more');
    expect(more).toHaveTextContent('加载更多成员');
    fireEvent.click(more);
    await verdoSettleChat();
    expect(screen.getByTestId('verdo_mention_load_more')).toHaveTextContent('加载中…');
    expect(screen.getByTestId('verdo_mention_load_more')).toBeDisabled();
    release();
    await verdoSettleChat();
    expect(rows()).toHaveLength(3);
    // The last page came with a null cursor, so there is nothing further to offer and the row
    // goes.
    expect(screen.queryByTestId('verdo_mention_load_more')).toBeNull();
  });
});
