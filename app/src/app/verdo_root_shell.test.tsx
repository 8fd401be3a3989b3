import { VerdoConversation } from '../domain/models/verdo_community_models';
import { VerdoTimestamp } from '../domain/models/verdo_timestamp';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { VerdoTransportException } from '../domain/verdo_transport_exception';
import { verdoFakeControllerCollaborators } from '../../test_support/verdo_fake_controller_collaborators';
import { VerdoAppController } from '../state/verdo_app_controller';
import {
  VerdoFakeNavigator,
  VerdoFakeNavigatorHost,
} from '../../test_support/verdo_fake_navigator';
import { VerdoMemoryPreferenceStore } from '../../test_support/verdo_memory_preference_store';
import { VerdoFakePlatform } from '../../test_support/verdo_fake_platform';
import { VerdoPlatformContext } from '../platform/verdo_platform';
import { VerdoAppScope } from '../state/verdo_app_scope';
import { VerdoRootShell, verdoFriendlyErrorText } from './verdo_root_shell';

/** The real controller; only the friend-request count and conversations are set by the test. */
class VerdoShellTestController extends VerdoAppController {
  pending = 0;
  offline = false;
  unread: readonly VerdoConversation[] = [];
  override get pendingFriendRequestCount(): number {
    return this.pending;
  }
  override get conversations(): readonly VerdoConversation[] {
    return this.unread;
  }
  override get isOfflineMode(): boolean {
    return this.offline;
  }
}

class VerdoTextError extends Error {
  constructor(private readonly text: string) {
    super(text);
  }
  override toString(): string {
    return this.text;
  }
}

function conversation(id: string, unreadCount: number, isGroup: boolean): VerdoConversation {
  return new VerdoConversation({
    id,
    title: id,
    avatarUrl: null,
    unreadCount,
    updatedAt: VerdoTimestamp.fromEpochMilliseconds(0, false),
    isGroup,
    isPinned: false,
    preview: null,
  });
}

function renderShell(tabs?: React.ReactNode[], { updated = false, offline = false } = {}) {
  const preferences = new VerdoMemoryPreferenceStore();
  const controller = new VerdoShellTestController(
    verdoFakeControllerCollaborators({ preferences }),
  );
  controller.offline = offline;
  const navigator = new VerdoFakeNavigator();
  const platform = Object.assign(new VerdoFakePlatform(), {
    appUpdates: { takeUpdateNotice: () => Promise.resolve(updated) },
  });
  const view = render(
    <VerdoPlatformContext.Provider value={platform}>
      <VerdoAppScope controller={controller}>
        <VerdoFakeNavigatorHost navigator={navigator}>
          <VerdoRootShell tabs={tabs} />
        </VerdoFakeNavigatorHost>
      </VerdoAppScope>
    </VerdoPlatformContext.Provider>,
  );
  const fail = (text: string) => act(() => controller._setError(new VerdoTextError(text)));
  return { controller, navigator, fail, ...view };
}

describe('verdoFriendlyErrorText', () => {
  it.each([
    ['植物服务错误 404：Not Found', '云端花园正在接入，本机植物档案仍可正常使用。'],
    ['植物服务错误 503：维护中', '植物服务错误 503：维护中'],
    ['腾讯 IM 错误 404：not found', '腾讯 IM 错误 404：not found'],
    ['网络连接失败', '网络连接失败'],
  ])('%s → %s', (text, shown) => {
    expect(verdoFriendlyErrorText(text)).toBe(shown);
  });

  it.each([
    ['腾讯 IM 错误 6014：尚未登录 IM', true, '当前离线，消息会在联网后自动发出'],
    ['腾讯 IM 错误 9508：IM 连接已断开', true, '当前离线，消息会在联网后自动发出'],
    ['腾讯 IM 错误 10017：你已被禁言', true, '腾讯 IM 错误 10017：你已被禁言'],
    ['腾讯 IM 错误 6014：尚未登录 IM', false, '腾讯 IM 错误 6014：尚未登录 IM'],
  ])('after an offline start (%s, offline %s) → %s', (text, offline, shown) => {
    expect(verdoFriendlyErrorText(text, { offline })).toBe(shown);
  });
});

describe('VerdoRootShell errors', () => {
  it('shows a new error once in a lasting bar, in its friendly form, and clears it', () => {
    const { controller, navigator, fail } = renderShell();
    fail('植物服务错误 404：Not Found');
    expect(navigator.log).toEqual([
      'hideSnackBar',
      'showSnackBar:云端花园正在接入，本机植物档案仍可正常使用。',
    ]);
    expect(navigator.currentSnackBar).toMatchObject({ actionLabel: '知道了', durationMs: null });
    expect(controller.errorMessage).toBeNull();
  });

  it.each([
    [
      "the browser's failed fetch",
      new TypeError('Failed to fetch'),
      '网络连接失败，请检查网络后重试',
    ],
    [
      'a refused connection',
      new VerdoTransportException('connection'),
      '网络连接失败，请检查网络后重试',
    ],
    ['no answer in time', new VerdoTransportException('timeout'), '网络连接超时，请检查网络后重试'],
  ])('words %s in Chinese', (_, error, shown) => {
    const { controller, navigator } = renderShell();
    act(() => controller._setError(error));
    expect(navigator.log).toEqual(['hideSnackBar', `showSnackBar:${shown}`]);
  });

  it('does not show the same text twice while it stays set', () => {
    const { controller, navigator, fail } = renderShell();
    const clearError = vi.spyOn(controller, 'clearError').mockImplementation(() => {});
    fail('网络连接失败');
    act(() => controller.notifyListeners());
    act(() => controller.notifyListeners());
    expect(navigator.snackBars.map((bar) => bar.text)).toEqual(['网络连接失败']);
    expect(clearError).toHaveBeenCalledTimes(1);
  });

  it('shows an equal error again once the first was cleared', () => {
    const { navigator, fail } = renderShell();
    fail('网络连接失败');
    fail('网络连接失败');
    expect(navigator.snackBars.map((bar) => bar.text)).toEqual(['网络连接失败', '网络连接失败']);
  });

  it('replaces the bar of an earlier error with the next one', () => {
    const { navigator, fail } = renderShell();
    fail('第一条错误');
    fail('第二条错误');
    expect(navigator.log).toEqual([
      'hideSnackBar',
      'showSnackBar:第一条错误',
      'hideSnackBar',
      'showSnackBar:第二条错误',
    ]);
    expect(navigator.currentSnackBar?.text).toBe('第二条错误');
  });

  it('"知道了" clears the error and closes the bar', () => {
    const { controller, navigator, fail } = renderShell();
    const clearError = vi.spyOn(controller, 'clearError');
    fail('网络连接失败');
    act(() => navigator.tapSnackBarAction());
    expect(clearError).toHaveBeenCalledTimes(2);
    expect(navigator.currentSnackBar).toBeNull();
  });
});

describe('VerdoRootShell marks', () => {
  it.each([true, false])('shows "离线模式" only while offline (%s)', (offline) => {
    renderShell(undefined, { offline });
    expect(screen.queryByText('离线模式') !== null).toBe(offline);
  });

  it.each([true, false])('says "已更新" after a start on a new build (%s)', async (updated) => {
    const { navigator } = renderShell(undefined, { updated });
    await act(() => Promise.resolve());
    expect(navigator.log.includes('showSnackBar:已更新')).toBe(updated);
  });
});

describe('VerdoRootShell tabs', () => {
  it.each([
    { pending: 0, unread: [], badge: null, label: '消息' },
    { pending: 3, unread: [], badge: '3', label: '消息，3 条好友申请' },
    { pending: 0, unread: [2, 0, 5], badge: '7', label: '消息，7 条未读消息' },
    { pending: 1, unread: [150], badge: '99+', label: '消息，150 条未读消息，1 条好友申请' },
  ])(
    'with $pending friend requests and $unread unread the badge is $badge',
    ({ pending, unread, badge, label }) => {
      const { controller } = renderShell();
      act(() => {
        controller.pending = pending;
        controller.unread = unread.map((count, index) =>
          conversation(`c${index}`, count, index > 0),
        );
        controller.notifyListeners();
      });
      const shown = screen.queryByTestId('verdo_root_tab_badge');
      if (badge === null) expect(shown).not.toBeInTheDocument();
      else expect(shown).toHaveTextContent(badge);
      expect(screen.getByTestId('verdo_root_tab_2')).toHaveAccessibleName(label);
    },
  );

  it('clears the unread badge once the chats are read', () => {
    const { controller } = renderShell();
    act(() => {
      controller.unread = [conversation('lin', 4, false)];
      controller.notifyListeners();
    });
    expect(screen.getByTestId('verdo_root_tab_badge')).toHaveTextContent('4');
    act(() => {
      controller.unread = [conversation('lin', 0, false)];
      controller.notifyListeners();
    });
    expect(screen.queryByTestId('verdo_root_tab_badge')).not.toBeInTheDocument();
  });

  it('keeps every tab mounted with its scroll position and shows only the selected one', () => {
    renderShell([
      <p key="home">花园首页</p>,
      <p key="care">养护</p>,
      <p key="messages">消息列表</p>,
    ]);
    const home = screen.getByTestId('verdo_root_tab_panel_0');
    home.scrollTop = 240;
    expect(screen.getByTestId('verdo_root_tab_0')).toHaveAttribute('aria-current', 'page');

    fireEvent.click(screen.getByTestId('verdo_root_tab_2'));
    expect(screen.getByTestId('verdo_root_tab_panel_2')).toHaveAttribute('data-selected', 'true');
    expect(home).toHaveAttribute('data-selected', 'false');
    expect(home).toHaveAttribute('inert');
    expect(screen.getByText('花园首页')).toBeInTheDocument();
    expect(screen.getByTestId('verdo_root_tab_panel_3')).toBeEmptyDOMElement();

    fireEvent.click(screen.getByTestId('verdo_root_tab_0'));
    expect(screen.getByTestId('verdo_root_tab_panel_0')).toBe(home);
    expect(home.scrollTop).toBe(240);
    expect(home).not.toHaveAttribute('inert');
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual([
      '花园',
      '养护',
      '消息',
      '我的',
    ]);
  });
});
