import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  VerdoContact,
  VerdoImException,
  type VerdoChatMessage,
} from '../../../domain/models/verdo_community_models';
import { VerdoUserProfile } from '../../../domain/models/verdo_identity_models';
import {
  verdoTestContact,
  verdoTestGroup,
  verdoTestMessage,
} from '../../../../test_support/verdo_chat_fixtures';
import { verdoOpenForwardPicker } from './verdo_forward_picker_opener';
import {
  verdoOpenRoute,
  verdoRenderChatRoutes,
  verdoSettleRoutes,
} from './test_support/verdo_forward_harness';

const friends = [
  verdoTestContact('u_fern'), // 花友u_fern, with a picture
  new VerdoContact(
    new VerdoUserProfile('u_ivy', '常春藤', '', '  ', ''),
    true,
    null,
    false,
    false,
    false,
  ),
];
const groups = [
  verdoTestGroup('g1', { name: 'FERN 交流群', avatarUrl: 'https://img.example/g1' }),
  verdoTestGroup('g2', { name: '多肉群' }),
  verdoTestGroup('g3', { name: 'Tree fern club' }),
];
const messages = [verdoTestMessage('m1'), verdoTestMessage('m2')];

async function openPicker(merged: boolean, forwarded: readonly VerdoChatMessage[] = messages) {
  const routes = await verdoRenderChatRoutes({ friends, groups });
  const screenId = merged ? 'verdo_forward_picker_merged' : 'verdo_forward_picker_single';
  const opened = await verdoOpenRoute(
    () => verdoOpenForwardPicker(routes.navigator, { messages: forwarded, merged }),
    screenId,
  );
  return { ...routes, ...opened };
}

function checked(testId: string): boolean {
  return screen.getByTestId(testId).getAttribute('aria-checked') === 'true';
}

function listedIds(): string[] {
  return screen
    .queryAllByTestId(/^verdo_forward_target_/)
    .map((row) => row.dataset.testid!.replace('verdo_forward_target_', ''));
}

function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

describe('VerdoForwardPickerScreen', () => {
  it('lists friends then groups, filtered by chip and by title, ignoring case', async () => {
    await openPicker(false);
    expect(listedIds()).toEqual(['u_fern', 'u_ivy', 'g1', 'g2', 'g3']);
    expect(screen.getByTestId('verdo_forward_tab_all')).toHaveAttribute('aria-pressed', 'true');

    fireEvent.click(screen.getByTestId('verdo_forward_tab_friends'));
    expect(listedIds()).toEqual(['u_fern', 'u_ivy']);
    expect(screen.getByTestId('verdo_forward_tab_friends')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByTestId('verdo_forward_tab_all')).toHaveAttribute('aria-pressed', 'false');

    fireEvent.click(screen.getByTestId('verdo_forward_tab_all'));
    fireEvent.change(screen.getByTestId('verdo_forward_search'), { target: { value: '  FeRn ' } });
    expect(listedIds()).toEqual(['u_fern', 'g1', 'g3']);

    fireEvent.change(screen.getByTestId('verdo_forward_search'), { target: { value: '仙人掌' } });
    expect(listedIds()).toEqual([]);
    expect(screen.queryByTestId('verdo_forward_picker_select_all')).toBeNull();
    expect(screen.getByTestId('verdo_forward_empty')).toHaveTextContent('没有匹配的会话');
  });

  it('draws the avatar picture when there is one, else a group or person glyph', async () => {
    await openPicker(false);
    const row = (id: string) => screen.getByTestId(`verdo_forward_target_${id}`);
    expect(row('g1').querySelector('img')).toHaveAttribute('src', 'https://img.example/g1');
    expect(within(row('g2')).getByTestId('verdo_forward_avatar_group')).toBeInTheDocument();
    expect(row('u_fern').querySelector('img')).toHaveAttribute('src', 'https://img.example/u_fern');
    expect(row('u_ivy').querySelector('img')).toBeNull();
    expect(within(row('u_ivy')).getByTestId('verdo_forward_avatar_person')).toBeInTheDocument();
    expect(row('u_ivy')).toHaveTextContent('常春藤');
  });

  it('selects all visible groups matching fern and keeps them selected when shown again', async () => {
    await openPicker(false);
    fireEvent.click(screen.getByTestId('verdo_forward_tab_groups'));
    fireEvent.change(screen.getByTestId('verdo_forward_search'), { target: { value: 'fern' } });
    expect(checked('verdo_forward_picker_select_all')).toBe(false);

    fireEvent.click(screen.getByTestId('verdo_forward_picker_select_all'));
    expect(checked('verdo_forward_target_g1')).toBe(true);
    expect(checked('verdo_forward_target_g3')).toBe(true);
    expect(checked('verdo_forward_picker_select_all')).toBe(true);

    fireEvent.click(screen.getByTestId('verdo_forward_tab_all'));
    fireEvent.change(screen.getByTestId('verdo_forward_search'), { target: { value: '' } });
    expect(
      ['u_fern', 'u_ivy', 'g1', 'g2', 'g3'].map((id) => checked(`verdo_forward_target_${id}`)),
    ).toEqual([false, false, true, false, true]);
    expect(checked('verdo_forward_picker_select_all')).toBe(false);

    // All visible now: the hidden-by-nothing rest is added, then everything is cleared.
    fireEvent.click(screen.getByTestId('verdo_forward_picker_select_all'));
    expect(listedIds().every((id) => checked(`verdo_forward_target_${id}`))).toBe(true);
    fireEvent.click(screen.getByTestId('verdo_forward_picker_select_all'));
    expect(listedIds().some((id) => checked(`verdo_forward_target_${id}`))).toBe(false);
  });

  it('clearing 全选 under a filter leaves hidden selections alone', async () => {
    await openPicker(false);
    fireEvent.click(screen.getByTestId('verdo_forward_target_u_ivy'));
    fireEvent.click(screen.getByTestId('verdo_forward_tab_groups'));
    fireEvent.click(screen.getByTestId('verdo_forward_picker_select_all'));
    fireEvent.click(screen.getByTestId('verdo_forward_picker_select_all'));
    fireEvent.click(screen.getByTestId('verdo_forward_tab_all'));
    expect(checked('verdo_forward_target_u_ivy')).toBe(true);
    expect(checked('verdo_forward_target_g1')).toBe(false);
  });

  it.each([
    [true, 'merged'],
    [false, 'separate'],
  ])(
    'with merged %s, 完成 forwards to every chosen target in list order, then closes with true',
    async (merged, mode) => {
      const { im, outcome } = await openPicker(merged);
      const done = screen.getByTestId('verdo_forward_done');
      expect(done).toBeDisabled();

      fireEvent.click(screen.getByTestId('verdo_forward_target_g3'));
      fireEvent.click(screen.getByTestId('verdo_forward_tab_friends'));
      fireEvent.click(screen.getByTestId('verdo_forward_target_u_ivy'));
      expect(done).toBeEnabled();

      const answer = deferred<readonly VerdoChatMessage[]>();
      im.answers.forwardMessages = () => answer.promise;
      fireEvent.click(done);
      expect(done).toBeDisabled();
      expect(within(done).getByRole('progressbar', { name: '正在转发' })).toBeInTheDocument();
      fireEvent.click(done);
      await verdoSettleRoutes();
      // The group hidden by the chip is forwarded too, after the friend, as forwardTargets lists.
      expect(im.calls.filter((call) => call.startsWith('forwardMessages'))).toEqual([
        `forwardMessages ${mode} m1,m2 u_ivy direct`,
      ]);
      expect(outcome()).toBeNull();

      delete im.answers.forwardMessages;
      answer.resolve([]);
      await verdoSettleRoutes();
      expect(im.calls.filter((call) => call.startsWith('forwardMessages'))).toEqual([
        `forwardMessages ${mode} m1,m2 u_ivy direct`,
        `forwardMessages ${mode} m1,m2 g3 group`,
      ]);
      expect(outcome()).toEqual({ value: true });
    },
  );

  it('stays open with its selection after a failed forward, and can try again', async () => {
    const { im, controller, outcome } = await openPicker(true);
    fireEvent.click(screen.getByTestId('verdo_forward_target_g2'));
    im.answers.forwardMessages = () =>
      Promise.reject(new VerdoImException('你已被禁言，暂时无法发送消息', 10017));
    fireEvent.click(screen.getByTestId('verdo_forward_done'));
    await verdoSettleRoutes();

    expect(controller.errorMessage).toBe('你已被禁言，暂时无法发送消息');
    expect(outcome()).toBeNull();
    expect(checked('verdo_forward_target_g2')).toBe(true);
    expect(screen.getByTestId('verdo_forward_done')).toHaveTextContent('完成');

    delete im.answers.forwardMessages;
    fireEvent.click(screen.getByTestId('verdo_forward_done'));
    await verdoSettleRoutes();
    expect(outcome()).toEqual({ value: true });
  });

  it('closes without an answer when the user backs out', async () => {
    const { im, outcome } = await openPicker(false);
    fireEvent.click(screen.getByTestId('verdo_forward_target_u_fern'));
    fireEvent.click(screen.getByTestId('verdo_app_bar_back'));
    await verdoSettleRoutes();
    expect(outcome()).toEqual({ value: false });
    expect(im.calls.some((call) => call.startsWith('forwardMessages'))).toBe(false);
  });
});
