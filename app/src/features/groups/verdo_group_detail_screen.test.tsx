/*
 * Renders the group detail screen with a seeded group and checks what each role sees, which
 * service calls an action leads to and how the controller's group stands afterwards. The functions
 * that open other group pages are mocks, so a press is observed through their arguments and the
 * invite page's answer is fixed. `renderDetail` seeds ten members under `g1`; tests that need a
 * picker, a hanging member load or an unknown group call the harness directly. After an action
 * with asynchronous work, `verdoSettleGroup` has to be awaited before the result is looked at.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { VerdoGroupRole } from '../../domain/models/verdo_community_models';
import {
  verdoGroupTestMember,
  verdoRenderGroupScreen,
  verdoSeedGroup,
  verdoSettleGroup,
} from './test_support/verdo_group_harness';
import { VerdoGroupDetailScreen } from './verdo_group_detail_screen';

/**
 * Vitest moves `vi.mock` above the imports, so its factory would meet an uninitialised `links` if
 * the object were not created in `vi.hoisted`. The invite mock resolves true, the one answer on
 * which the screen shows its notice.
 */
const links = vi.hoisted(() => ({
  verdoOpenGroupMembers: vi.fn(() => Promise.resolve()),
  verdoOpenInviteGroupMembers: vi.fn(() => Promise.resolve(true)),
  verdoOpenGroupAnnouncement: vi.fn(() => Promise.resolve()),
}));
vi.mock('./verdo_group_links', () => links);

/**
 * Index 0 gives `u1`, the owner, and indexes 1 to 9 give `u2` to `u10`, plain members. Ten is two
 * more than the strip holds, so the cut can be seen.
 */
const tenMembers = Array.from({ length: 10 }, (_, i) =>
  verdoGroupTestMember(`u${i + 1}`, i === 0 ? 'owner' : 'member'),
);

/**
 * `fields` is spread last, so a test can override the count or announcement as well as add a field
 * such as `joinMode`.
 */
async function renderDetail(role: VerdoGroupRole, fields = {}) {
  const rendered = await verdoRenderGroupScreen(() => <VerdoGroupDetailScreen groupId="g1" />, {
    groups: [
      verdoSeedGroup(role, {
        memberCount: 10,
        announcement: '每周六晒图，欢迎分享新叶。',
        ...fields,
      }),
    ],
    members: { g1: tenMembers },
  });
  // The mocks are shared by the whole module, so calls from an earlier test would still be
  // recorded here. `mockClear` drops the calls but keeps the implementations, so the invite mock
  // goes on resolving true.
  for (const link of Object.values(links)) link.mockClear();
  return rendered;
}

describe('VerdoGroupDetailScreen', () => {
  it('shows the header, at most eight members and the profile, and loads what it shows', async () => {
    const { im } = await renderDetail('owner');
    // `arrayContaining` accepts the calls in any order and allows others besides them.
    expect(im.calls).toEqual(
      // The group list is read again too: another phone may have changed the announcement.
      expect.arrayContaining([
        'fetchGroupMembers g1 100',
        'fetchGroupChatPermissions g1',
        'fetchJoinedGroups',
      ]),
    );
    expect(screen.getByTestId('verdo_group_detail_name')).toHaveTextContent('多肉研究所');
    expect(screen.getByTestId('verdo_group_detail_facts')).toHaveTextContent('10 位成员 · 群主');
    const strip = screen.getByTestId('verdo_group_member_strip');
    // Eight members and the owner's invite button make nine items.
    expect(within(strip).getAllByRole('listitem')).toHaveLength(9);
    // An item's text is the avatar's initial followed by the name, so `花` and `花友u1` read as
    // `花花友u1`. The pattern is anchored at the end, where the invite item must directly follow
    // `u8`; a ninth member would break the match.
    expect(strip).toHaveTextContent(/^花花友u1花花友u2.*花花友u8邀请$/);
    expect(screen.getByTestId('verdo_group_fact_announcement_value')).toHaveTextContent(
      '每周六晒图，欢迎分享新叶。',
    );
    expect(screen.getByTestId('verdo_group_fact_join_mode_value')).toHaveTextContent(
      '允许搜索后申请加入',
    );
  });

  it.each([
    ['owner', true],
    ['administrator', true],
    ['member', false],
  ] as const)('as %s shows the management controls: %s', async (role, shown) => {
    await renderDetail(role);
    // `queryByTestId` answers null where `getByTestId` would throw, so absence can be compared
    // with `shown`.
    const present = (id: string) => screen.queryByTestId(id) !== null;
    expect(screen.getByTestId('verdo_group_detail_facts')).toHaveTextContent(
      { owner: '群主', administrator: '管理员', member: '成员' }[role],
    );
    expect(screen.queryByRole('button', { name: '修改群头像' }) !== null).toBe(shown);
    expect(present('verdo_group_fact_name_chevron')).toBe(shown);
    expect(present('verdo_group_fact_join_mode_chevron')).toBe(shown);
    expect(present('verdo_group_fact_announcement_chevron')).toBe(shown);
    expect(present('verdo_group_management')).toBe(shown);
    expect(present('verdo_invite_group_members')).toBe(shown);
    // Everyone may read the announcement; only managers may edit it.
    fireEvent.click(screen.getByTestId('verdo_group_fact_announcement'));
    expect(links.verdoOpenGroupAnnouncement).toHaveBeenCalledWith(expect.anything(), 'g1', shown);
  });

  it('says so when the group is not in the list', async () => {
    await verdoRenderGroupScreen(() => <VerdoGroupDetailScreen groupId="g9" />);
    expect(screen.getByText('群聊不存在')).toBeInTheDocument();
    expect(screen.queryByTestId('verdo_group_detail_header')).toBeNull();
  });

  it('renames the group through the dialog', async () => {
    const { im, controller } = await renderDetail('owner');
    fireEvent.click(screen.getByTestId('verdo_group_fact_name'));
    await verdoSettleGroup();
    const input = screen.getByTestId('verdo_group_name_input');
    expect(input).toHaveValue('多肉研究所');
    expect(input).toHaveFocus();
    // The two spaces on either side must be gone by the time the name is stored, as the expected
    // `多肉交流` shows.
    fireEvent.change(input, { target: { value: '  多肉交流  ' } });
    fireEvent.click(screen.getByTestId('verdo_group_name_save'));
    await verdoSettleGroup();
    expect(im.calls).toContain('updateGroupInfo g1');
    expect(controller.groupById('g1')?.name).toBe('多肉交流');
    expect(screen.getByTestId('verdo_group_detail_name')).toHaveTextContent('多肉交流');
  });

  // The cancelled case types a usable name, so only the button can have stopped the update; the
  // blank case presses save, so only the three spaces can.
  it.each([
    ['cancelled', 'verdo_group_name_cancel', '多肉交流'],
    ['left blank', 'verdo_group_name_save', '   '],
  ])('changes nothing when the name dialog is %s', async (_, button, typed) => {
    const { im } = await renderDetail('owner');
    fireEvent.click(screen.getByTestId('verdo_group_fact_name'));
    await verdoSettleGroup();
    fireEvent.change(screen.getByTestId('verdo_group_name_input'), { target: { value: typed } });
    fireEvent.click(screen.getByTestId(button));
    await verdoSettleGroup();
    expect(im.calls).not.toContain('updateGroupInfo g1');
  });

  it('offers the three join modes with the current one marked, and stores the chosen one', async () => {
    const { controller } = await renderDetail('administrator');
    fireEvent.click(screen.getByTestId('verdo_group_fact_join_mode'));
    await verdoSettleGroup();
    const choices = within(screen.getByTestId('verdo_group_join_mode_sheet')).getAllByRole('radio');
    expect(choices.map((choice) => choice.textContent)).toEqual([
      '允许搜索后申请加入',
      '仅允许成员邀请加入',
      '禁止主动加群，仅群主邀请',
    ]);
    expect(choices.map((choice) => choice.getAttribute('aria-checked'))).toEqual([
      'true',
      'false',
      'false',
    ]);
    fireEvent.click(choices[2]!);
    await verdoSettleGroup();
    expect(controller.groupById('g1')?.joinMode).toBe('禁止主动加群，仅群主邀请');
  });

  // These texts are not the sheet's own, so the mark comes from comparing what they mean. `申请后加入`
  // means the same as the first choice and `禁止主动加入` the same as the second, while `允许任何人加入`
  // matches none and leaves all three unmarked.
  it.each([
    ['申请后加入', ['true', 'false', 'false']],
    ['禁止主动加入', ['false', 'true', 'false']],
    ['允许任何人加入', ['false', 'false', 'false']],
  ])("marks the choice meaning the service's %s", async (joinMode, checked) => {
    await renderDetail('owner', { joinMode });
    fireEvent.click(screen.getByTestId('verdo_group_fact_join_mode'));
    await verdoSettleGroup();
    const choices = within(screen.getByTestId('verdo_group_join_mode_sheet')).getAllByRole('radio');
    expect(choices.map((choice) => choice.getAttribute('aria-checked'))).toEqual(checked);
  });

  it('turns all-mute and the private-chat ban on through the switches', async () => {
    const { im, controller } = await renderDetail('owner');
    fireEvent.click(within(screen.getByTestId('verdo_group_all_muted')).getByRole('switch'));
    // Each switch passes on the group of the render it belongs to, so the first change is allowed
    // to arrive before the second switch is pressed.
    await verdoSettleGroup();
    fireEvent.click(
      within(screen.getByTestId('verdo_group_forbid_private_chat')).getByRole('switch'),
    );
    await verdoSettleGroup();
    expect(im.calls).toEqual(
      expect.arrayContaining(['setGroupAllMuted g1 true', 'setGroupForbidPrivateChat g1 true']),
    );
    expect(controller.groupById('g1')?.isAllMuted).toBe(true);
    expect(within(screen.getByTestId('verdo_group_all_muted')).getByRole('switch')).toBeChecked();
  });

  it('changes the picture with one picked from the gallery', async () => {
    const pickImage = vi.fn(() =>
      Promise.resolve({ url: 'blob:picked', file: new File(['x'], 'a.png') }),
    );
    // `renderDetail` has no way to pass a picker, hence the direct call.
    const { im } = await verdoRenderGroupScreen(() => <VerdoGroupDetailScreen groupId="g1" />, {
      groups: [verdoSeedGroup('owner')],
      picker: { pickImage },
    });
    fireEvent.click(screen.getByRole('button', { name: '修改群头像' }));
    await verdoSettleGroup();
    expect(pickImage).toHaveBeenCalledWith({ source: 'gallery', maxWidth: 1200, quality: 88 });
    expect(im.calls).toContain('updateGroupInfo g1');
  });

  it('says "邀请已发送" once the invite page reports an invitation', async () => {
    const { navigator } = await renderDetail('owner');
    fireEvent.click(screen.getByTestId('verdo_invite_group_members'));
    await verdoSettleGroup();
    expect(links.verdoOpenInviteGroupMembers).toHaveBeenCalledWith(expect.anything(), 'g1');
    // The notice hangs on the mock's true; with false the screen would stay silent.
    expect(navigator.currentSnackBar?.text).toBe('邀请已发送');
  });

  // A manager's strip holds the invite button and is shown even without members, whereas a plain
  // member's empty strip gives way to the spinner.
  it.each([
    ['member', true],
    ['owner', false],
  ] as const)(
    'as %s shows a spinner for the strip while the first members load: %s',
    async (role, spinner) => {
      await verdoRenderGroupScreen(() => <VerdoGroupDetailScreen groupId="g1" />, {
        groups: [verdoSeedGroup(role)],
        // The member load starts in the screen's mount effect, so the answer must be replaced
        // before rendering. A promise that never settles keeps the loading state in place for the
        // whole test.
        beforeRender: (im) => {
          im.answers.fetchGroupMembers = () => new Promise(() => {});
        },
      });
      expect(screen.queryByRole('progressbar', { name: '正在加载群成员' }) !== null).toBe(spinner);
      expect(screen.queryByTestId('verdo_group_member_strip') !== null).toBe(!spinner);
    },
  );
});
