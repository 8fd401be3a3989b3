/*
 * Drives the members screen through a fake IM service whose `calls` log shows what reached it, and
 * through a navigator that records dialogs and snack bars. Most checks follow one path: render
 * with a chosen role, open a member's menu or tap a row, let the pending work settle, then read
 * the log, the notices and the redrawn rows. The paging tests add a scroll helper, because the
 * next page is asked for from scroll measurements. Opening a contact is mocked, so profile taps
 * end at that spy.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { VerdoGroupRole } from '../../domain/models/verdo_community_models';
import { verdoCommunityContact } from '../community/test_support/verdo_community_harness';
import {
  verdoGroupTestMember,
  verdoRenderGroupScreen,
  verdoSeedGroup,
  verdoSettleGroup,
} from './test_support/verdo_group_harness';
import { VerdoGroupMembersScreen } from './verdo_group_members_screen';

/**
 * `vi.mock` is moved above the imports, so the spy its factory uses has to be created in
 * `vi.hoisted`; a plain constant would not be initialised yet.
 */
const openContact = vi.hoisted(() => vi.fn(() => Promise.resolve(false)));
vi.mock('../contacts/verdo_contact_links', () => ({ verdoOpenContactDetail: openContact }));

/**
 * One member for each case the menu tells apart: the owner, an administrator with a name card, a
 * muted member and a plain member. The user is u1.
 */
const members = [
  verdoGroupTestMember('u1', 'owner'),
  verdoGroupTestMember('u2', 'administrator', { nameCard: '多肉管家' }),
  verdoGroupTestMember('u3', 'member', { mutedMinutes: 5 }),
  verdoGroupTestMember('u4', 'member'),
];

/** The members screen of g1 where the user (u1) has `role`. */
async function renderMembers(
  role: VerdoGroupRole,
  options: { forbidPrivateChat?: boolean; list?: typeof members } = {},
) {
  // Only u1 is replaced, so that the member list agrees with the role seeded on the group. A list
  // without u1, such as the one in the paging tests, passes through unchanged.
  const list = (options.list ?? members).map((member) =>
    member.userId === 'u1' ? verdoGroupTestMember('u1', role) : member,
  );
  // When the user is not the owner, u9 takes that place at the head of the list, so the group
  // still has an owner. This is why u9 turns up in the expectations for administrators and
  // members.
  const owner = role === 'owner' ? [] : [verdoGroupTestMember('u9', 'owner')];
  const rendered = await verdoRenderGroupScreen(() => <VerdoGroupMembersScreen groupId="g1" />, {
    groups: [
      verdoSeedGroup(role, {
        memberCount: 12,
        disableMemberPrivateChat: options.forbidPrivateChat ?? false,
      }),
    ],
    members: { g1: [...owner, ...list] },
    contacts: [verdoCommunityContact('u4', { nickname: '阿绿' })],
  });
  // The spy is shared by the whole module, so calls from an earlier test are dropped here.
  // `mockClear` keeps the resolving implementation.
  openContact.mockClear();
  return rendered;
}

function row(userId: string) {
  return screen.getByTestId(`verdo_group_member_row_${userId}`);
}

/**
 * Uses a query that gives null when the button is absent, so a test can assert either case.
 * Callers that click the result must know the row is manageable.
 */
function menuButton(userId: string) {
  return within(row(userId)).queryByRole('button', { name: '管理成员' });
}

/**
 * Opens the menu of a manageable row and returns its action names in the order they are drawn,
 * with the test id prefix cut off: `verdo_group_member_action_mute` becomes `mute`.
 */
async function openMenu(userId: string): Promise<string[]> {
  fireEvent.click(menuButton(userId)!);
  await verdoSettleGroup();
  const menu = screen.getByTestId('verdo_group_member_menu');
  return within(menu)
    .getAllByRole('button')
    .map((entry) => entry.getAttribute('data-testid')!.replace('verdo_group_member_action_', ''));
}

describe('VerdoGroupMembersScreen', () => {
  it('lists the members with their roles and mutes, titled with the member count', async () => {
    const { im } = await renderMembers('owner');
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('群成员 12');
    // Both requests must be there, but their order and any further calls are left open.
    expect(im.calls).toEqual(
      expect.arrayContaining(['fetchGroupMembers g1 100', 'fetchGroupChatPermissions g1']),
    );
    // The texts are read without a gap between name and role. The name card 多肉管家 stands in place
    // of the nickname, while u3 below has no card and shows 花友u3.
    expect(row('u2')).toHaveTextContent('多肉管家管理员');
    expect(row('u3')).toHaveTextContent('花友u3成员 · 已禁言');
    expect(row('u4')).toHaveTextContent('花友u4成员');
    expect(screen.getByTestId('verdo_invite_group_members_all')).toHaveAccessibleName('邀请好友');
  });

  it.each([
    // role of the user, rows with a menu, rows without
    ['owner', ['u2', 'u3', 'u4'], ['u1']],
    ['administrator', ['u3', 'u4'], ['u9', 'u1', 'u2']],
    ['member', [], ['u9', 'u1', 'u2', 'u3', 'u4']],
  ] as const)('as %s offers the menu only on lower-ranked rows', async (role, managed, not) => {
    // For the administrator case u2 is rebuilt without its name card but keeps its rank. Equal
    // rank is what denies it a menu there.
    const others = members.map((m) =>
      m.userId === 'u2' && role === 'administrator'
        ? verdoGroupTestMember('u2', 'administrator')
        : m,
    );
    await renderMembers(role, { list: others });
    for (const userId of managed) expect(menuButton(userId)).not.toBeNull();
    for (const userId of not) expect(menuButton(userId)).toBeNull();
    // The invite button follows the same split as the menus: shown to the owner and
    // administrators, absent for members.
    expect(screen.queryByTestId('verdo_invite_group_members_all') !== null).toBe(role !== 'member');
  });

  it.each([
    ['owner', 'u2', ['remark', 'mute', 'unset_admin', 'transfer_owner', 'remove']],
    ['owner', 'u3', ['remark', 'unmute', 'set_admin', 'transfer_owner', 'remove']],
    ['administrator', 'u4', ['remark', 'mute', 'remove']],
  ] as const)('as %s the menu of %s holds %j in order', async (role, userId, entries) => {
    // The entries depend on both sides: `unmute` replaces `mute` for the muted u3, `unset_admin`
    // replaces `set_admin` for the administrator u2, and an administrator gets neither the role
    // nor the ownership entries.
    await renderMembers(role);
    expect(await openMenu(userId)).toEqual(entries);
  });

  it.each([
    ['mute', 'u4', 'setGroupMemberMuted g1 u4 600', null],
    ['unmute', 'u3', 'setGroupMemberMuted g1 u3 0', null],
    ['set_admin', 'u4', 'setGroupMemberRole g1 u4 administrator', '已设为管理员'],
    ['unset_admin', 'u2', 'setGroupMemberRole g1 u2 member', '已取消管理员'],
    ['remove', 'u4', 'removeGroupMember g1 u4', null],
  ])('"%s" on %s runs at once and reloads the members', async (action, userId, call, notice) => {
    const { im, navigator } = await renderMembers('owner');
    await openMenu(userId);
    // Empties the log in place, so the `fetchGroupMembers` found below must come from the reload
    // after the action and not from the first load.
    im.calls.length = 0;
    fireEvent.click(screen.getByTestId(`verdo_group_member_action_${action}`));
    await verdoSettleGroup();
    // These actions start straight from the menu, so the navigator must have logged no `dialog`
    // entry, unlike the ownership transfer tested below.
    expect(navigator.log.filter((entry) => entry === 'dialog')).toEqual([]);
    expect(im.calls).toEqual(expect.arrayContaining([call, 'fetchGroupMembers g1 100']));
    // Compares the complete list of notices, so muting, unmuting and removing must show none at
    // all.
    expect(navigator.snackBars.map((bar) => bar.text)).toEqual(notice === null ? [] : [notice]);
  });

  it('transfers the ownership only after the confirmation', async () => {
    const { im, navigator, controller } = await renderMembers('owner');
    await openMenu('u4');
    fireEvent.click(screen.getByTestId('verdo_group_member_action_transfer_owner'));
    await verdoSettleGroup();
    expect(screen.getByRole('heading', { name: '转让群主' })).toBeInTheDocument();
    expect(
      screen.getByText('确定将群主转让给「花友u4」？转让后你将变为普通成员。'),
    ).toBeInTheDocument();
    // The first round cancels, to prove that choosing the menu entry alone sends nothing. The
    // second round repeats the steps and confirms.
    fireEvent.click(screen.getByTestId('verdo_dialog_cancel'));
    await verdoSettleGroup();
    expect(im.calls.filter((call) => call.startsWith('transferGroupOwner'))).toEqual([]);

    await openMenu('u4');
    fireEvent.click(screen.getByTestId('verdo_group_member_action_transfer_owner'));
    await verdoSettleGroup();
    fireEvent.click(screen.getByRole('button', { name: '确认转让' }));
    await verdoSettleGroup();
    expect(im.calls).toContain('transferGroupOwner g1 u4');
    expect(navigator.currentSnackBar?.text).toBe('已将群主转让给花友u4');
    // The user's own role in the controller must drop as well, since the screen takes the menus
    // and the invite button from it.
    expect(controller.groupById('g1')?.currentUserRole).toBe('member');
  });

  it('keeps the confirmation back when the action fails', async () => {
    const { im, navigator } = await renderMembers('owner');
    // Replaces the service's answer for this one call. The success notice comes after the awaited
    // call, so a rejection must skip it.
    im.answers.setGroupMemberRole = () => Promise.reject(new Error('网络不可用'));
    await openMenu('u4');
    fireEvent.click(screen.getByTestId('verdo_group_member_action_set_admin'));
    await verdoSettleGroup();
    expect(navigator.snackBars.map((bar) => bar.text)).not.toContain('已设为管理员');
  });

  // Private chat is allowed in the administrator case and the tap is still refused, so that
  // refusal rests on the role. For a plain member it is the group's setting that blocks the
  // profile.
  it.each([
    ['administrator', false, '管理员不能查看用户详情'],
    ['member', true, '群管理已禁止成员之间查看个人详情'],
  ] as const)('as %s (private chat forbidden: %s) a tap says %s', async (role, forbid, text) => {
    const { navigator } = await renderMembers(role, { forbidPrivateChat: forbid });
    fireEvent.click(within(row('u4')).getByText('花友u4'));
    expect(navigator.currentSnackBar?.text).toBe(text);
    expect(openContact).not.toHaveBeenCalled();
  });

  it('opens the profile of another member, as a contact when known, and nothing for the own row', async () => {
    // A plain member in a group that allows private chat may open profiles, so what differs
    // between the three taps is who was tapped.
    await renderMembers('member');
    fireEvent.click(within(row('u1')).getByText('花友u1'));
    expect(openContact).not.toHaveBeenCalled();
    fireEvent.click(within(row('u4')).getByText('花友u4'));
    // u4 is among the seeded contacts, so the contact's nickname 阿绿 is passed on and not the
    // group's 花友u4. u3 below is unknown and gets a contact built from the member, marked as no
    // friend.
    expect(openContact).toHaveBeenLastCalledWith(
      expect.anything(),
      'u4',
      expect.objectContaining({ displayName: '阿绿', isFriend: true }),
    );
    fireEvent.click(within(row('u3')).getByText('花友u3'));
    expect(openContact).toHaveBeenLastCalledWith(
      expect.anything(),
      'u3',
      expect.objectContaining({ displayName: '花友u3', isFriend: false, isBlocked: false }),
    );
  });

  it('saves a remark through the dialog and says so', async () => {
    const { im, navigator } = await renderMembers('owner');
    await openMenu('u4');
    fireEvent.click(screen.getByTestId('verdo_group_member_action_remark'));
    await verdoSettleGroup();
    expect(screen.getByRole('heading', { name: '设置群备注 · 花友u4' })).toBeInTheDocument();
    fireEvent.change(screen.getByTestId('verdo_group_member_remark_input'), {
      target: { value: ' 绿手指 ' },
    });
    fireEvent.click(screen.getByTestId('verdo_group_member_remark_save'));
    await verdoSettleGroup();
    // The typed text has a space at each end. The service must receive it trimmed, and the row
    // must then show the new card in place of the nickname.
    expect(im.calls).toContain('setGroupMemberNameCard g1 u4 绿手指');
    expect(navigator.currentSnackBar?.text).toBe('群备注已保存');
    expect(row('u4')).toHaveTextContent('绿手指成员');
  });
});

describe('VerdoGroupMembersScreen paging', () => {
  // With pages of 100, these 250 members arrive as 100, 100 and 50, which gives the paging test
  // exactly three fetches.
  const many = Array.from({ length: 250 }, (_, i) => verdoGroupTestMember(`m${i}`));

  it('keeps the loading row after a first page too short to scroll', async () => {
    const { im } = await verdoRenderGroupScreen(() => <VerdoGroupMembersScreen groupId="g1" />, {
      groups: [verdoSeedGroup('owner')],
      members: { g1: many },
      pageSize: 5,
    });
    // The service hands out five members at a time here, so the first page ends long before the
    // group does.
    expect(screen.getAllByTestId(/^verdo_group_member_row_m\d+$/)).toHaveLength(5);
    expect(screen.getByTestId('verdo_group_members_loading')).toBeInTheDocument();
    await verdoSettleGroup();
    // A visible loading row does not fetch by itself. Without a scroll event the count stays at
    // the one call made on opening.
    expect(im.calls.filter((call) => call.startsWith('fetchGroupMembers'))).toHaveLength(1);
  });

  it('draws only the rows near the viewport and loads the next page within 500 px of the end', async () => {
    const { im } = await renderMembers('owner', { list: many });
    // Reads the log afresh at each call, so the same helper can be used before and after a scroll.
    const fetches = () => im.calls.filter((call) => call.startsWith('fetchGroupMembers'));
    expect(fetches()).toEqual(['fetchGroupMembers g1 100']);
    // 100 members are loaded but fewer than 40 rows may exist in the document, which shows that
    // the list is virtualised.
    expect(screen.getAllByTestId(/^verdo_group_member_row_m\d+$/).length).toBeLessThan(40);

    const scroller = screen.getByTestId('verdo_group_members_list');
    // 6400 - 5000 - 800 leaves 600 px below the viewport, which is outside the 500 px limit, so no
    // request may follow.
    verdoScrollTo(scroller, { top: 5000, height: 6400, client: 800 });
    await verdoSettleGroup();
    expect(fetches()).toHaveLength(1);

    // 200 px further down, 6400 - 5200 - 800 leaves 400 px, and the second page is requested with
    // the cursor 100.
    verdoScrollTo(scroller, { top: 5200, height: 6400, client: 800 });
    await verdoSettleGroup();
    expect(fetches()).toEqual(['fetchGroupMembers g1 100', 'fetchGroupMembers g1 100 cursor=100']);
    // Nothing is left below the viewport here (12800 - 12000 - 800 = 0), so the third page, with
    // the last 50 members, is requested.
    verdoScrollTo(scroller, { top: 12000, height: 12800, client: 800 });
    await verdoSettleGroup();
    expect(fetches()).toHaveLength(3);
    // The last page is in: the loading row goes and scrolling asks for nothing more.
    verdoScrollTo(scroller, { top: 15200, height: 16000, client: 800 });
    await verdoSettleGroup();
    expect(fetches()).toHaveLength(3);
    expect(screen.queryByTestId('verdo_group_members_loading')).toBeNull();
  });
});

/** Places the list's scroll position as a browser would and tells it. */
function verdoScrollTo(
  element: HTMLElement,
  at: { top: number; height: number; client: number },
): void {
  // The test DOM does no layout, so the sizes have to be set by hand. `configurable` allows the
  // next call to define them again on the same element.
  Object.defineProperty(element, 'scrollHeight', { configurable: true, value: at.height });
  Object.defineProperty(element, 'clientHeight', { configurable: true, value: at.client });
  // The position must be in place before the event is fired, because the scroll handler reads it
  // from the element at once.
  element.scrollTop = at.top;
  fireEvent.scroll(element);
}
