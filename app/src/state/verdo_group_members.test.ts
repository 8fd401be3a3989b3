/*
 * Checks how a group's members are loaded page by page through a chat controller, and two
 * decisions that rest on roles: opening a member's profile and revoking a message. A fake IM
 * adapter serves the pages, two members at a time unless a test installs its own answer. The tests
 * drive the controller, then read back the loaded ids, the loading mark, the error message and the
 * adapter's call log. Order matters inside a test, because a load continues from the list and
 * cursor that the previous one left.
 */
import { describe, expect, it } from 'vitest';
import {
  verdoMakeChatController,
  verdoTestGroup,
  verdoTestMessage,
} from '../../test_support/verdo_chat_fixtures';
import {
  VerdoGroupMember,
  VerdoImException,
  type VerdoGardenGroupFields,
  type VerdoGroupRole,
} from '../domain/models/verdo_community_models';
import { VerdoPage } from '../domain/repositories/verdo_page';

const member = (userId: string, role: VerdoGroupRole = 'member') =>
  new VerdoGroupMember({ userId, nickname: `花友${userId}`, role });

/** A chat controller in group g1 whose members the IM fake gives two to a page. */
async function verdoMembersChat(
  members: readonly VerdoGroupMember[],
  group: Partial<VerdoGardenGroupFields> = {},
) {
  const chat = await verdoMakeChatController((c) => {
    c.imAdapter.joinedGroups = [verdoTestGroup('g1', group)];
    c.imAdapter.groupMembers.set('g1', [...members]);
  });
  // The cursor is the next offset as text. Five members give the pages u1–u2, u3–u4 and u5, with
  // the cursors "2", "4" and null. The requested count is ignored here, so the log still shows
  // 100. The list is looked up at fetch time, which lets a test swap it before a reload.
  chat.im.answers.fetchGroupMembers = (_count, cursor, groupId) => {
    const all = chat.im.groupMembers.get(groupId) ?? [];
    const start = Number(cursor ?? 0);
    const end = start + 2;
    return Promise.resolve(
      new VerdoPage(all.slice(start, end), end < all.length ? String(end) : null),
    );
  };
  return chat;
}

const ids = (members: readonly VerdoGroupMember[]) => members.map((m) => m.userId);

describe('loading group members', () => {
  it('pages on from the cursor, then stops at the last page until a reset', async () => {
    const { controller, im } = await verdoMembersChat(
      ['u1', 'u2', 'u3', 'u4', 'u5'].map((id) => member(id)),
    );
    expect(controller.canLoadMoreGroupMembers('g1')).toBe(true);
    // The prefixed and the plain id must lead to one entry; otherwise the next load would begin
    // again at u1 instead of going on from cursor 2.
    await controller.loadGroupMembers('group_g1');
    await controller.loadGroupMembers('g1');
    expect(ids(controller.groupMembers('g1'))).toEqual(['u1', 'u2', 'u3', 'u4']);
    await controller.loadGroupMembers('g1');
    expect(ids(controller.groupMembers('g1'))).toEqual(['u1', 'u2', 'u3', 'u4', 'u5']);
    expect(controller.canLoadMoreGroupMembers('g1')).toBe(false);
    // The stored cursor is null by now, so this call returns before fetching and the log stays at
    // three entries.
    await controller.loadGroupMembers('g1');
    expect(im.callsOf('fetchGroupMembers')).toEqual([
      'fetchGroupMembers g1 100',
      'fetchGroupMembers g1 100 cursor=2',
      'fetchGroupMembers g1 100 cursor=4',
    ]);
    im.groupMembers.set('g1', [member('u1'), member('u9')]);
    // A reset removes the list and the cursor before it fetches. That is why it gets past the null
    // cursor, asks without one, and leaves nothing of u2 to u5.
    await controller.loadGroupMembers('g1', true);
    expect(ids(controller.groupMembers('g1'))).toEqual(['u1', 'u9']);
    expect(im.callsOf('fetchGroupMembers').at(-1)).toBe('fetchGroupMembers g1 100');
  });

  it('loads one page at a time, shows it is loading, and keeps user ids unique', async () => {
    const { controller, im } = await verdoMembersChat([]);
    let answer: (page: VerdoPage<VerdoGroupMember>) => void = () => {};
    // The promise stays open until the test calls `answer`, and a new fetch puts its own resolver
    // there.
    im.answers.fetchGroupMembers = () => new Promise((resolve) => (answer = resolve));
    const first = controller.loadGroupMembers('g1');
    expect(controller.isLoadingGroupMembers('group_g1')).toBe(true);
    // Returns at once because g1 is marked as loading. A second fetch here would ask for the same
    // page again and replace the resolver that the first load waits on.
    await controller.loadGroupMembers('g1');
    expect(im.callsOf('fetchGroupMembers')).toHaveLength(1);
    answer(new VerdoPage([member('u1'), member('u2')], 'next'));
    await first;
    const second = controller.loadGroupMembers('g1');
    // Repeats u2 from the earlier page and u3 within itself. The first copy of a user id wins, so
    // u2 keeps the role it was first loaded with, even though this page calls it the owner.
    answer(new VerdoPage([member('u2', 'owner'), member('u3'), member('u3')], null));
    await second;
    expect(ids(controller.groupMembers('g1'))).toEqual(['u1', 'u2', 'u3']);
    expect(controller.groupMembers('g1')[1]?.role).toBe('member');
    expect(controller.isLoadingGroupMembers('g1')).toBe(false);
  });

  // The list grows to 2, then 4 members against a known count of 3: 2 leaves it alone and 4 raises
  // it. After the reset the list is back to 2, but the count stays at 4.
  it('raises the known member count to the loaded number, never lowers it', async () => {
    const five = ['u1', 'u2', 'u3', 'u4', 'u5'].map((id) => member(id));
    const { controller } = await verdoMembersChat(five, { memberCount: 3 });
    await controller.loadGroupMembers('g1');
    expect(controller.groupById('g1')?.memberCount).toBe(3);
    await controller.loadGroupMembers('g1');
    expect(controller.groupById('g1')?.memberCount).toBe(4);
    await controller.loadGroupMembers('g1', true);
    expect(controller.groupById('g1')?.memberCount).toBe(4);
  });

  // All three errors must be taken to mean that the user is no longer in the group, whether told
  // by code or by text.
  it.each([
    ['the missing-member code', new VerdoImException('gone', 10007)],
    ['the service text', new Error('not found member in group g1')],
    ['the app text', new Error('暂时无法读取群成员，请稍后重试')],
  ])('finishes quietly on %s and may try again', async (_, failure) => {
    const { controller, im } = await verdoMembersChat([member('u1'), member('u2'), member('u3')]);
    await controller.loadGroupMembers('g1');
    im.answers.fetchGroupMembers = () => Promise.reject(failure);
    await controller.loadGroupMembers('g1');
    expect(controller.errorMessage).toBeNull();
    expect(controller.isLoadingGroupMembers('g1')).toBe(false);
    // The quiet path drops the stored cursor, and a missing cursor counts as more to load; only
    // null means the end. The next load would therefore start from the first page, with u1 and u2
    // filtered out as already seen.
    expect(controller.canLoadMoreGroupMembers('g1')).toBe(true);
    expect(ids(controller.groupMembers('g1'))).toEqual(['u1', 'u2']);
  });

  it('reports any other failure and keeps what was loaded', async () => {
    const { controller, im } = await verdoMembersChat([member('u1'), member('u2'), member('u3')]);
    await controller.loadGroupMembers('g1');
    im.answers.fetchGroupMembers = () => Promise.reject(new VerdoImException('网络异常', 9520));
    await controller.loadGroupMembers('g1');
    expect(controller.errorMessage).toBe('腾讯 IM 错误 9520：网络异常');
    expect(controller.isLoadingGroupMembers('g1')).toBe(false);
    expect(ids(controller.groupMembers('g1'))).toEqual(['u1', 'u2']);
  });

  // The load notes the user id before it fetches and compares it when the page arrives. After the
  // logout they differ, so u1 is discarded, while the loading mark is still taken off in the
  // `finally` step.
  it('drops a page that arrives after the account changed', async () => {
    const { controller, im } = await verdoMembersChat([member('u1')]);
    let answer: (page: VerdoPage<VerdoGroupMember>) => void = () => {};
    im.answers.fetchGroupMembers = () => new Promise((resolve) => (answer = resolve));
    const loading = controller.loadGroupMembers('g1');
    await controller.logoutAccount();
    answer(new VerdoPage([member('u1')], null));
    await loading;
    expect(controller.groupMembers('g1')).toEqual([]);
    expect(controller.isLoadingGroupMembers('g1')).toBe(false);
  });
});

describe('opening a member profile from the member list', () => {
  // The columns are the user's own role, the private chat ban, the member to open and the expected
  // answer. The signed-in user is u1, so the u1 rows are refused whatever the role; the ban makes
  // a difference for a plain member but not for the owner.
  it.each([
    ['owner', false, 'u2', true],
    ['owner', true, 'u2', true],
    ['owner', false, 'u1', false],
    ['administrator', false, 'u2', false],
    ['member', false, 'u2', true],
    ['member', true, 'u2', false],
    ['member', false, 'u1', false],
  ] as const)('as %s, private chat forbidden %s, of %s: %s', async (role, forbidden, of, open) => {
    const { controller } = await verdoMakeChatController();
    const group = verdoTestGroup('g1', {
      currentUserRole: role,
      disableMemberPrivateChat: forbidden,
    });
    expect(controller.canOpenGroupMemberProfile(group, member(of))).toBe(open);
  });
});

describe('revoking by the loaded members', () => {
  it("offers an administrator a member's message, not the owner's or an unfound sender's", async () => {
    // The order decides the pages: u1 and the owner u4 come first, u3 and u5 second.
    const { controller, im } = await verdoMembersChat(
      [member('u1', 'administrator'), member('u4', 'owner'), member('u3'), member('u5')],
      { currentUserRole: 'administrator' },
    );
    const from = (senderId: string) =>
      verdoTestMessage(`m_${senderId}`, {
        conversationId: 'g1',
        senderId,
      });
    await controller.loadGroupMembers('g1');
    expect(controller.canRevokeMessage(from('u4'), true)).toBe(false);
    // u5 is not loaded yet and the cursor is not null, so it cannot be told whether this sender is
    // the owner; the answer stays no until the second page shows a plain member.
    expect(controller.canRevokeMessage(from('u5'), true)).toBe(false);
    await controller.loadGroupMembers('g1');
    expect(controller.canRevokeMessage(from('u5'), true)).toBe(true);
    expect(controller.canRevokeMessage(from('u4'), true)).toBe(false);
    // All pages in: a sender not among them has left, and the service lets it go.
    expect(controller.canRevokeMessage(from('u8'), true)).toBe(true);
    // A reload from the start knows only its first page again.
    await controller.loadGroupMembers('g1', true);
    expect(controller.canRevokeMessage(from('u8'), true)).toBe(false);
    // Three loads, three fetches: asking whether a message can be revoked reads the loaded list
    // and never fetches.
    expect(im.callsOf('fetchGroupMembers')).toHaveLength(3);
  });
});
