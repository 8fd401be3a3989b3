import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { VerdoImException } from '../../domain/models/verdo_community_models';
import { VerdoIdentityException } from '../../domain/verdo_identity_exception';
import { verdoFriendGreetingText } from '../../state/verdo_contact_operations';
import { VerdoContactDetailScreen } from './verdo_contact_detail_screen';
import {
  settle,
  verdoRenderContactsScreen,
  verdoTestContact,
} from './test_support/verdo_contacts_harness';

async function renderDetail(userId: string, given = verdoTestContact(userId), contacts = [given]) {
  const onClose = vi.fn();
  const harness = await verdoRenderContactsScreen(
    () => <VerdoContactDetailScreen userId={userId} contact={given} onClose={onClose} />,
    { contacts },
  );
  return { ...harness, onClose };
}

function switchOf(testId: string): HTMLElement {
  return within(screen.getByTestId(testId)).getByRole('switch');
}

describe('VerdoContactDetailScreen for a friend', () => {
  it('shows the nickname, masked phone and remark, and the friend actions', async () => {
    await renderDetail(
      'a',
      verdoTestContact('a', { nickname: '绿萝', phone: '13812345678', remark: '楼下邻居' }),
    );
    expect(screen.getByTestId('verdo_contact_nickname')).toHaveTextContent('绿萝');
    expect(screen.getByTestId('verdo_contact_phone')).toHaveTextContent('138****5678');
    expect(screen.getByTestId('verdo_contact_remark')).toHaveTextContent('楼下邻居');
    expect(screen.getByRole('button', { name: '发消息' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '添加好友' })).toBeNull();
  });

  it.each([
    ['verdo_contact_mute', 'isMuted'],
    ['verdo_contact_pin', 'isPinned'],
    ['verdo_contact_block', 'isBlocked'],
  ] as const)('%s saves the changed flag and follows the saved state', async (testId, flag) => {
    const { controller, im } = await renderDetail('a');
    fireEvent.click(switchOf(testId));
    await settle();
    expect(im.callsOf('updateContact')).toEqual(['updateContact a']);
    expect(controller.contacts[0]![flag]).toBe(true);
    expect(switchOf(testId)).toBeChecked();
  });

  it('a refused switch goes back', async () => {
    const { im } = await renderDetail('a');
    im.answers.updateContact = () => Promise.reject(new VerdoImException('网络错误', 9501));
    fireEvent.click(switchOf('verdo_contact_mute'));
    await settle();
    expect(switchOf('verdo_contact_mute')).not.toBeChecked();
    expect(switchOf('verdo_contact_mute')).toBeEnabled();
  });

  it('saves a remark through the dialog and says so', async () => {
    const { controller, navigator } = await renderDetail('a');
    expect(screen.getByTestId('verdo_contact_remark')).toHaveTextContent('未设置');
    fireEvent.click(screen.getByTestId('verdo_contact_remark'));
    await settle();
    fireEvent.change(screen.getByTestId('verdo_remark_field'), { target: { value: '多肉老师' } });
    fireEvent.click(screen.getByTestId('verdo_remark_save'));
    await settle();
    expect(controller.contacts[0]!.remark).toBe('多肉老师');
    expect(navigator.routes).toEqual([]);
    expect(navigator.snackBars.map((bar) => bar.text)).toEqual(['备注已保存']);
    expect(screen.getByTestId('verdo_contact_remark')).toHaveTextContent('多肉老师');
  });

  it('deletes the friend after the confirmation and closes with true', async () => {
    const { controller, im, onClose } = await renderDetail(
      'a',
      verdoTestContact('a', { remark: '老王' }),
    );
    fireEvent.click(screen.getByRole('button', { name: '删除好友' }));
    await settle();
    const dialog = screen.getByTestId('verdo_fake_dialog');
    expect(dialog).toHaveTextContent('删除好友？');
    expect(dialog).toHaveTextContent('删除 老王 后，将不能再查看其完整资料。');
    fireEvent.click(within(dialog).getByRole('button', { name: '删除' }));
    await settle();
    expect(controller.contacts).toEqual([]);
    expect(im.callsOf('deleteConversation')).toEqual(['deleteConversation a direct']);
    expect(onClose).toHaveBeenCalledWith(true);
  });

  it('keeps the friend when the deletion is cancelled', async () => {
    const { im, onClose } = await renderDetail('a');
    fireEvent.click(screen.getByRole('button', { name: '删除好友' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await settle();
    expect(im.callsOf('updateContact')).toEqual([]);
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('VerdoContactDetailScreen for anybody else', () => {
  it('sends a friend request with the greeting and says where to find them', async () => {
    const stranger = verdoTestContact('s', {
      friend: false,
      nickname: '琴叶榕',
      phone: '13900001111',
    });
    const { im, identity, navigator } = await renderDetail('s', stranger, []);
    expect(screen.queryByTestId('verdo_contact_phone')).toBeNull();
    expect(screen.queryByRole('button', { name: '发消息' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '添加好友' }));
    await settle();
    expect(identity.callsOf('sendFriendRequest')).toEqual([['s']]);
    expect(im.callsOf('sendText')).toEqual([`sendText s direct ${verdoFriendGreetingText}`]);
    expect(navigator.snackBars.map((bar) => bar.text)).toEqual([
      '已发送打招呼消息，可在消息列表中找到对方',
    ]);
  });

  it('shows no notice when the precheck refuses, and lets the user try again', async () => {
    const { controller, identity, navigator } = await renderDetail(
      's',
      verdoTestContact('s', { friend: false }),
      [],
    );
    identity.answers.sendFriendRequest = () =>
      Promise.reject(new VerdoIdentityException('当前暂时不能添加好友，请稍后重试'));
    fireEvent.click(screen.getByRole('button', { name: '添加好友' }));
    await settle();
    expect(navigator.snackBars).toEqual([]);
    expect(controller.errorMessage).toBe('当前暂时不能添加好友，请稍后重试');
    expect(screen.getByRole('button', { name: '添加好友' })).toBeEnabled();
  });

  it('prefers what the controller knows: a searched user who is a friend shows as one', async () => {
    await renderDetail('a', verdoTestContact('a', { friend: false }), [verdoTestContact('a')]);
    expect(screen.getByRole('button', { name: '发消息' })).toBeInTheDocument();
  });

  it('says so when nobody is known by that id', async () => {
    const onClose = vi.fn();
    await verdoRenderContactsScreen(() => (
      <VerdoContactDetailScreen userId="ghost" contact={null} onClose={onClose} />
    ));
    expect(screen.getByTestId('verdo_contact_missing')).toHaveTextContent('用户不存在');
  });
});
