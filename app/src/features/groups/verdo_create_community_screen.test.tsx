/*
 * These tests drive the community creation page over a real controller and a fake IM client, with
 * the chat opener replaced by a mock. They follow a creation from the typed name and ticked
 * friends to the recorded service call, the closed page and the opened chat. The other paths are a
 * blank name, a creation the service refuses and a user without friends.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { VerdoImException } from '../../domain/models/verdo_community_models';
import { verdoGroupRef } from '../../domain/models/verdo_conversation_ref';
import { verdoCommunityContact } from '../community/test_support/verdo_community_harness';
import { verdoRenderGroupScreen, verdoSettleGroup } from './test_support/verdo_group_harness';
import { VerdoCreateCommunityScreen } from './verdo_create_community_screen';

/**
 * Vitest moves vi.mock above the imports, so the mock function its factory uses must be hoisted as
 * well.
 */
const openChat = vi.hoisted(() => vi.fn(() => Promise.resolve(false)));
vi.mock('../chat/verdo_chat_opener', () => ({ verdoOpenChat: openChat }));

/**
 * Two friends can be invited; u3 is blocked and must not be listed.
 */
const friends = [
  verdoCommunityContact('u2', { nickname: '阿绿' }),
  verdoCommunityContact('u3', { nickname: '黑名单里的人', blocked: true }),
  verdoCommunityContact('u4', { nickname: '小番茄' }),
];

async function renderCreate(contacts = friends) {
  const onClose = vi.fn();
  // The mock is shared by the whole file. Without clearing its calls, the chat opened by the first
  // test would break the later check that none was opened.
  openChat.mockClear();
  // Starting without groups makes the created one the first in the controller's list.
  const rendered = await verdoRenderGroupScreen(
    () => <VerdoCreateCommunityScreen onClose={onClose} />,
    { groups: [], contacts },
  );
  return { ...rendered, onClose };
}

function typeName(value: string) {
  fireEvent.change(screen.getByTestId('verdo_create_community_name'), { target: { value } });
}

describe('VerdoCreateCommunityScreen', () => {
  it('offers the friends that are not blocked, and creates with the chosen ones into the chat', async () => {
    const { im, onClose, controller } = await renderCreate();
    expect(screen.getByRole('heading', { name: '创建社群', level: 1 })).toBeInTheDocument();
    expect(screen.getByText('创建花友社群')).toBeInTheDocument();
    expect(screen.queryByText('黑名单里的人')).toBeNull();
    // The row's text runs together: the nickname 阿绿, then the label 好友.
    expect(screen.getByTestId('verdo_member_choice_u2')).toHaveTextContent('阿绿好友');
    fireEvent.click(screen.getByRole('checkbox', { name: /小番茄/ }));
    typeName('  多肉交流  ');
    fireEvent.click(screen.getByTestId('verdo_create_community_submit'));
    await verdoSettleGroup();
    // The recorded call carries the name without its outer spaces and only u4, the one friend
    // ticked.
    expect(im.calls).toContain('createCommunityGroup 多肉交流 u4');
    const group = controller.groups[0]!;
    expect(group.name).toBe('多肉交流');
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(openChat).toHaveBeenCalledWith(expect.anything(), {
      conversation: verdoGroupRef(group.groupId),
      title: '多肉交流',
      group,
    });
  });

  it('asks for a name before creating', async () => {
    const { im, navigator } = await renderCreate();
    typeName('   ');
    fireEvent.click(screen.getByTestId('verdo_create_community_submit'));
    await verdoSettleGroup();
    expect(navigator.currentSnackBar?.text).toBe('请输入社群名称');
    // Three spaces trim to nothing, so the notice appears and the service is not asked.
    expect(im.calls.filter((call) => call.startsWith('createCommunityGroup'))).toEqual([]);
  });

  it('disables everything while creating and says why a creation failed', async () => {
    const { im, navigator, onClose } = await renderCreate();
    // Holds the reject function of the pending creation. It is replaced only when the screen calls
    // the service, so it must not be used before the submit tap has settled.
    let fail: (error: unknown) => void = () => {};
    im.answers.createCommunityGroup = () => new Promise((_, reject) => (fail = reject));
    typeName('多肉交流');
    fireEvent.click(screen.getByTestId('verdo_create_community_submit'));
    await verdoSettleGroup();
    const submit = screen.getByTestId('verdo_create_community_submit');
    expect(submit).toHaveTextContent('正在创建…');
    expect(submit).toBeDisabled();
    expect(screen.getByTestId('verdo_create_community_name')).toBeDisabled();
    expect(screen.getByRole('checkbox', { name: /阿绿/ })).toBeDisabled();
    // Until this point the creation hangs, which is what lets the disabled controls be observed.
    // The code 10025 must then turn up in the notice.
    fail(new VerdoImException('群组数量已达上限', 10025));
    await verdoSettleGroup();
    expect(navigator.currentSnackBar?.text).toContain('10025');
    expect(screen.getByTestId('verdo_create_community_submit')).toHaveTextContent('创建社群');
    // After a failure the button works again, the page stays open and no chat is opened.
    expect(screen.getByTestId('verdo_create_community_submit')).toBeEnabled();
    expect(onClose).not.toHaveBeenCalled();
    expect(openChat).not.toHaveBeenCalled();
  });

  it('says there is nobody to invite without friends', async () => {
    await renderCreate([]);
    expect(screen.getByTestId('verdo_create_community_no_friends')).toHaveTextContent(
      '暂时没有可邀请的好友。你可以先创建社群，之后再邀请花友加入。',
    );
  });
});
