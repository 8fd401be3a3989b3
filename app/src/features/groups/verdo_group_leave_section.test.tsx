/*
 * Takes the leave button of the detail screen through its three outcomes: cancelled, confirmed and
 * refused by the service. `askToLeave` opens the dialog, checks its wording and leaves it open, so
 * each test goes on by pressing one of its buttons and settling again. The recorded calls tell
 * whether the group was left, the navigator's log whether the page was.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { VerdoImException, type VerdoGroupRole } from '../../domain/models/verdo_community_models';
import {
  verdoRenderGroupScreen,
  verdoSeedGroup,
  verdoSettleGroup,
} from './test_support/verdo_group_harness';
import { VerdoGroupDetailScreen } from './verdo_group_detail_screen';

async function renderDetail(role: VerdoGroupRole) {
  return verdoRenderGroupScreen(() => <VerdoGroupDetailScreen groupId="g1" />, {
    groups: [verdoSeedGroup(role)],
  });
}

async function askToLeave(): Promise<void> {
  fireEvent.click(screen.getByTestId('verdo_group_leave'));
  await verdoSettleGroup();
  expect(screen.getByRole('heading', { name: '退出群聊' })).toBeInTheDocument();
  expect(screen.getByText('确定退出「多肉研究所」？退出后将不再接收群消息。')).toBeInTheDocument();
}

describe('leaving a group from its detail page', () => {
  it('asks first; cancelling leaves nothing', async () => {
    const { im, navigator } = await renderDetail('member');
    await askToLeave();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await verdoSettleGroup();
    expect(im.callsOf('quitGroup')).toEqual([]);
    expect(navigator.log).not.toContain('popToRoot');
  });

  it('leaves on "退出", goes back to the conversation list and says so', async () => {
    const { im, navigator, controller } = await renderDetail('member');
    await askToLeave();
    fireEvent.click(screen.getByRole('button', { name: '退出' }));
    await verdoSettleGroup();
    expect(im.callsOf('quitGroup')).toEqual(['quitGroup g1']);
    expect(controller.groupById('g1')).toBeNull();
    // The order counts: the pages are popped before the notice is shown. `slice(-2)` ignores
    // whatever was logged earlier.
    expect(navigator.log.slice(-2)).toEqual(['popToRoot', 'showSnackBar:已退出群聊']);
  });

  it('keeps the page when the service refuses the owner, whose reason is reported', async () => {
    const { im, navigator, controller } = await renderDetail('owner');
    im.answers.quitGroup = () =>
      Promise.reject(new VerdoImException('群主不能退群，请先转让群主', 10009));
    await askToLeave();
    fireEvent.click(screen.getByRole('button', { name: '退出' }));
    await verdoSettleGroup();
    // The controller words the refusal itself, so its message differs from the text of the
    // exception.
    expect(controller.errorMessage).toBe('群主需先转让群主后才能退出');
    expect(navigator.log).not.toContain('popToRoot');
    expect(screen.getByTestId('verdo_group_leave')).toHaveTextContent('退出群聊');
    // An enabled button with its usual label shows that the leaving state was taken back and the
    // owner can try again.
    expect(screen.getByTestId('verdo_group_leave')).toBeEnabled();
  });
});
