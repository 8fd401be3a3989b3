/*
 * Tests the screen that invites friends into a group, using the fake IM service and a controller
 * whose members are loaded first. It checks who is offered, what is sent for the chosen friends,
 * and that a failed invitation keeps both the screen and the choice.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { VerdoContact } from '../../domain/models/verdo_community_models';
import { VerdoUserProfile } from '../../domain/models/verdo_identity_models';
import { verdoCommunityContact } from '../community/test_support/verdo_community_harness';
import {
  verdoGroupTestMember,
  verdoRenderGroupScreen,
  verdoSeedGroup,
  verdoSettleGroup,
} from './test_support/verdo_group_harness';
import { VerdoInviteGroupMembersScreen } from './verdo_invite_group_members_screen';

/**
 * The default contacts cover one case each: u2 is in the group already, u3 has a phone number, u4
 * has none to show and u5 is blocked. Only u3 and u4 should be offered.
 */
async function renderInvite(
  contacts = [
    verdoCommunityContact('u2', { nickname: '已在群里' }),
    new VerdoContact(
      new VerdoUserProfile('u3', '阿绿', '13812345678', null, ''),
      true,
      null,
      false,
      false,
      false,
    ),
    verdoCommunityContact('u4', { nickname: '小番茄' }),
    verdoCommunityContact('u5', { nickname: '拉黑的', blocked: true }),
  ],
) {
  const onClose = vi.fn();
  const rendered = await verdoRenderGroupScreen(
    () => <VerdoInviteGroupMembersScreen groupId="g1" onClose={onClose} />,
    {
      groups: [verdoSeedGroup('owner', { memberCount: 2 })],
      members: { g1: [verdoGroupTestMember('u1', 'owner'), verdoGroupTestMember('u2')] },
      contacts,
    },
  );
  // The screen shows the members the controller holds; the detail page has loaded them.
  await rendered.controller.loadGroupMembers('g1');
  // Lets the screen redraw with the loaded members; before that it could not know that u2 has to
  // be left out.
  await verdoSettleGroup();
  return { ...rendered, onClose };
}

describe('VerdoInviteGroupMembersScreen', () => {
  it('offers friends not in the group and invites the chosen ones', async () => {
    const { im, onClose, controller } = await renderInvite();
    expect(screen.getByTestId('verdo_invite_group_members_screen')).toBeInTheDocument();
    expect(screen.queryByText('已在群里')).toBeNull();
    expect(screen.queryByText('拉黑的')).toBeNull();
    // Another friend's number is shown masked, as on their details.
    expect(screen.getByTestId('verdo_member_choice_u3')).toHaveTextContent('阿绿138****5678');
    // u4 has no number to mask, so the second text falls back to 好友.
    expect(screen.getByTestId('verdo_member_choice_u4')).toHaveTextContent('小番茄好友');
    const done = screen.getByTestId('verdo_invite_group_members_done');
    expect(done).toHaveTextContent('完成');
    // With nobody chosen there is nothing to send, so the button starts disabled.
    expect(done).toBeDisabled();
    fireEvent.click(screen.getByRole('checkbox', { name: /阿绿/ }));
    fireEvent.click(screen.getByRole('checkbox', { name: /小番茄/ }));
    expect(done).toBeEnabled();
    fireEvent.click(done);
    await verdoSettleGroup();
    // Both friends go out in a single call, with their ids joined by a comma.
    expect(im.calls).toContain('inviteUsersToGroup g1 u3,u4');
    expect(onClose).toHaveBeenCalledWith(true);
    // The seeded count of 2 grows by the two invited friends to 4.
    expect(controller.groupById('g1')?.memberCount).toBe(4);
  });

  it('stays with its choice when the invitation fails, and reads "邀请中…" meanwhile', async () => {
    const { im, onClose } = await renderInvite();
    // Holds the `reject` of the pending invitation, so the test can look at the busy state first
    // and make the call fail afterwards.
    let fail: (error: unknown) => void = () => {};
    im.answers.inviteUsersToGroup = () => new Promise((_, reject) => (fail = reject));
    fireEvent.click(screen.getByRole('checkbox', { name: /阿绿/ }));
    fireEvent.click(screen.getByTestId('verdo_invite_group_members_done'));
    await verdoSettleGroup();
    expect(screen.getByTestId('verdo_invite_group_members_done')).toHaveTextContent('邀请中…');
    // The choice is locked while the request runs, so it cannot drift from what was sent.
    expect(screen.getByRole('checkbox', { name: /阿绿/ })).toBeDisabled();
    fail(new Error('offline'));
    await verdoSettleGroup();
    expect(onClose).not.toHaveBeenCalled();
    // After the failure the friend is still ticked and the button works again, so another try
    // needs no new choice.
    expect(screen.getByRole('checkbox', { name: /阿绿/ })).toBeChecked();
    expect(screen.getByTestId('verdo_invite_group_members_done')).toBeEnabled();
  });

  it('says so when every friend is in already', async () => {
    // The only contact is u2, who is in the group, so filtering leaves an empty list and the hint
    // appears.
    await renderInvite([verdoCommunityContact('u2')]);
    expect(screen.getByTestId('verdo_invite_group_members_empty')).toHaveTextContent(
      '暂时没有可邀请的好友',
    );
  });
});
