import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  VerdoLoginChallengeItem,
  VerdoRemoteLoginDevice,
} from '../../domain/models/verdo_identity_models';
import { VerdoSecurityNotice } from '../../domain/models/verdo_security_models';
import { VerdoApiException } from '../../domain/verdo_api_exception';
import { verdoLastLoginText } from './verdo_last_login_text';
import { VerdoDeviceManagementScreen } from './verdo_device_management_screen';
import { settle, verdoRenderProfileScreen } from './test_support/verdo_profile_harness';

const never = () => new Promise<never>(() => {});

const thisPhone = new VerdoRemoteLoginDevice(
  'dev_here',
  'Pixel 8',
  'android',
  '2026-03-05 08:30:15+08:00',
  true,
  true,
);
const otherPhone = new VerdoRemoteLoginDevice('dev_ipad', 'iPad Air', 'iOS', '', false, false);
const pending = new VerdoLoginChallengeItem(41, 'Xiaomi 14', 'android', '10.0.0.8', '482913');

/** Renders the page over a service that lists these devices and pending logins. */
async function loaded(
  options: {
    devices?: readonly VerdoRemoteLoginDevice[];
    challenges?: readonly VerdoLoginChallengeItem[];
  } = {},
) {
  const harness = await verdoRenderProfileScreen(() => <VerdoDeviceManagementScreen />, {
    prepare: ({ identity }) => {
      identity.answers.fetchLoginDevices = () => Promise.resolve(options.devices ?? []);
      identity.answers.fetchPendingLoginChallenges = () =>
        Promise.resolve(options.challenges ?? []);
    },
  });
  harness.identity.calls.length = 0;
  return harness;
}

function deviceCard(id: string): HTMLElement {
  const card = screen
    .getAllByTestId('verdo_device_card')
    .find((element) => element.dataset.deviceId === id);
  if (!card) throw new Error(`no card for ${id}`);
  return card;
}

describe('VerdoDeviceManagementScreen list', () => {
  it('asks for devices and pending logins together, showing a spinner only meanwhile', async () => {
    let answer: (devices: readonly VerdoRemoteLoginDevice[]) => void = () => {};
    const { identity } = await verdoRenderProfileScreen(() => <VerdoDeviceManagementScreen />, {
      prepare: ({ identity }) => {
        identity.answers.fetchLoginDevices = () => new Promise((resolve) => (answer = resolve));
      },
    });
    expect(identity.calls.map((call) => call.operation)).toEqual([
      'fetchLoginDevices',
      'fetchPendingLoginChallenges',
      'fetchSecurityNotices',
    ]);
    expect(screen.getByRole('progressbar', { name: '正在加载登录设备' })).toBeInTheDocument();
    expect(screen.queryByTestId('verdo_device_empty')).toBeNull();
    expect(screen.getByTestId('verdo_device_refresh')).toBeDisabled();
    answer([thisPhone]);
    await settle();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getAllByTestId('verdo_device_card')).toHaveLength(1);
    expect(screen.getByTestId('verdo_device_refresh')).toBeEnabled();
  });

  it('marks this device and its sign-out button, and shows the other with a delete button', async () => {
    await loaded({ devices: [thisPhone, otherPhone] });
    const here = deviceCard('dev_here');
    expect(here).toHaveTextContent(
      `最近登录：${verdoLastLoginText(thisPhone.lastLoginAt)} · 本机 · 在线`,
    );
    const hereButton = within(here).getByTestId('verdo_device_remove');
    expect(hereButton).toHaveAccessibleName('退出本机登录');
    expect(hereButton.querySelector('[data-icon="logout"]')).not.toBeNull();

    const other = deviceCard('dev_ipad');
    expect(other).toHaveTextContent('iPad Air');
    expect(other).toHaveTextContent(/^iPad Air最近登录：—$/);
    const otherButton = within(other).getByTestId('verdo_device_remove');
    expect(otherButton).toHaveAccessibleName('远程退出设备');
    expect(otherButton.querySelector('[data-icon="delete"]')).not.toBeNull();
  });

  it.each([
    ['reloads after a pull past the threshold', 300, 1],
    ['does not reload after a short pull', 200, 0],
  ])('%s', async (_case, releaseY, reloads) => {
    const { identity } = await loaded({ devices: [thisPhone] });
    const list = screen.getByTestId('verdo_device_card');
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: releaseY }] });
    fireEvent.touchEnd(list, { touches: [] });
    await settle();
    expect(identity.callsOf('fetchLoginDevices')).toHaveLength(reloads);
  });

  it('shows "暂无设备记录" when there are neither devices nor pending logins', async () => {
    await loaded();
    expect(screen.getByTestId('verdo_device_empty')).toHaveTextContent('暂无设备记录');
    expect(screen.queryByText('待确认登录')).toBeNull();
  });

  it('shows a failed load in the error card and keeps the lists it had', async () => {
    const { identity } = await loaded({ devices: [thisPhone] });
    identity.answers.fetchPendingLoginChallenges = () =>
      Promise.reject(new VerdoApiException(502, '网关错误'));
    fireEvent.click(screen.getByTestId('verdo_device_refresh'));
    await settle();
    expect(screen.getByTestId('verdo_device_error')).toHaveTextContent(
      '植物服务错误 502：网关错误',
    );
    expect(screen.getAllByTestId('verdo_device_card')).toHaveLength(1);
  });
});

describe('VerdoDeviceManagementScreen pending logins', () => {
  it('shows the pending login with its details and short code', async () => {
    await loaded({ devices: [thisPhone], challenges: [pending] });
    const card = screen.getByTestId('verdo_challenge_card');
    expect(card).toHaveAttribute('data-challenge-id', '41');
    expect(card).toHaveTextContent('Xiaomi 14平台：androidIP：10.0.0.8确认码：482913');
    expect(screen.getByRole('heading', { name: '待确认登录' })).toBeInTheDocument();
  });

  it.each([
    ['verdo_challenge_trust', 'approveLoginChallenge', [41, true], '已信任该设备并允许登录'],
    ['verdo_challenge_once', 'approveLoginChallenge', [41, false], '已允许本次登录'],
    ['verdo_challenge_deny', 'denyLoginChallenge', [41], '已拒绝该设备登录'],
  ] as const)(
    '%s sends %s%j, tells the user and reloads',
    async (button, operation, args, text) => {
      const { identity, navigator } = await loaded({ challenges: [pending] });
      fireEvent.click(screen.getByTestId(button));
      await settle();
      expect(identity.calls.map((call) => [call.operation, ...call.args])).toEqual([
        [operation, ...args],
        ['fetchLoginDevices'],
        ['fetchPendingLoginChallenges'],
        ['fetchSecurityNotices'],
      ]);
      expect(navigator.snackBars.map((bar) => [bar.text, bar.durationMs])).toEqual([[text, 4000]]);
      expect(screen.queryByTestId('verdo_busy_overlay')).toBeNull();
    },
  );

  it('shows a refused answer as a notice and does not reload', async () => {
    const { identity, navigator } = await loaded({ challenges: [pending] });
    identity.answers.approveLoginChallenge = () =>
      Promise.reject(new VerdoApiException(410, '登录请求已过期'));
    fireEvent.click(screen.getByTestId('verdo_challenge_trust'));
    await settle();
    expect(navigator.snackBars.map((bar) => bar.text)).toEqual([
      '植物服务错误 410：登录请求已过期',
    ]);
    expect(identity.callsOf('fetchLoginDevices')).toEqual([]);
    expect(screen.getByTestId('verdo_challenge_trust')).toBeEnabled();
  });
});

describe('VerdoDeviceManagementScreen signing devices out', () => {
  it('signs another device out after confirmation, under the busy overlay', async () => {
    const { identity, navigator } = await loaded({ devices: [thisPhone, otherPhone] });
    let finish: () => void = () => {};
    identity.answers.revokeLoginDevice = () => new Promise((resolve) => (finish = resolve));
    fireEvent.click(within(deviceCard('dev_ipad')).getByTestId('verdo_device_remove'));
    await settle();
    const dialog = screen.getByTestId('verdo_fake_dialog');
    expect(dialog).toHaveTextContent('远程退出设备确定让「iPad Air」下线吗？');
    fireEvent.click(within(dialog).getByTestId('verdo_dialog_confirm'));
    await settle();
    expect(screen.getByTestId('verdo_busy_overlay')).toHaveTextContent('正在退出该设备…');
    for (const button of screen.getAllByTestId('verdo_device_remove')) {
      expect(button).toBeDisabled();
    }
    finish();
    await settle();
    expect(identity.calls.map((call) => [call.operation, ...call.args])).toEqual([
      ['revokeLoginDevice', 'dev_ipad'],
      ['fetchLoginDevices'],
      ['fetchPendingLoginChallenges'],
      ['fetchSecurityNotices'],
    ]);
    expect(navigator.snackBars.map((bar) => bar.text)).toEqual(['已远程退出该设备']);
    expect(screen.queryByTestId('verdo_busy_overlay')).toBeNull();
  });

  it('does nothing when the confirmation is cancelled', async () => {
    const { identity } = await loaded({ devices: [otherPhone] });
    fireEvent.click(screen.getByTestId('verdo_device_remove'));
    await settle();
    fireEvent.click(screen.getByTestId('verdo_dialog_cancel'));
    await settle();
    expect(identity.calls).toEqual([]);
    expect(screen.queryByTestId('verdo_busy_overlay')).toBeNull();
  });

  it('signs this device out locally, without revoking it, and uncovers the first screen', async () => {
    const { controller, identity, navigator } = await loaded({ devices: [thisPhone] });
    fireEvent.click(screen.getByTestId('verdo_device_remove'));
    await settle();
    expect(screen.getByTestId('verdo_fake_dialog')).toHaveTextContent(
      '退出本机登录确定退出本机登录吗？退出后需重新登录。',
    );
    fireEvent.click(screen.getByTestId('verdo_dialog_confirm'));
    await settle();
    expect(controller.session).toBeNull();
    expect(identity.callsOf('logout')).toHaveLength(1);
    expect(identity.callsOf('revokeLoginDevice')).toEqual([]);
    expect(navigator.log.filter((entry) => entry === 'popToRoot').length).toBeGreaterThan(0);
  });

  it.each([
    ['the account service hangs', false, 6_000],
    ['chat and the account service both hang', true, 8_000],
  ])('returns to the login screen by 8 s when %s', async (_case, chatHangs, leavesAt) => {
    const { identity, im, navigator, timers } = await loaded({ devices: [thisPhone] });
    identity.answers.logout = never;
    if (chatHangs) im.answers.logout = never;
    fireEvent.click(screen.getByTestId('verdo_device_remove'));
    await settle();
    fireEvent.click(screen.getByTestId('verdo_dialog_confirm'));
    await settle();
    expect(screen.getByTestId('verdo_busy_overlay')).toHaveTextContent('正在退出本机…');
    const pops = () => navigator.log.filter((entry) => entry === 'popToRoot').length;
    await timers.advance(leavesAt - 1);
    expect(pops()).toBe(0);
    await timers.advance(1);
    await settle();
    expect(pops()).toBeGreaterThan(0);
  });
});

describe('VerdoDeviceManagementScreen security notices', () => {
  const older = new VerdoSecurityNotice(
    7,
    'password_login',
    'Xiaomi 14',
    'android',
    '10.0.0.8',
    '2027-01-01T22:15:00.000Z',
  );
  const newer = new VerdoSecurityNotice(
    9,
    'approved_login',
    'iPad mini',
    'ios',
    '',
    '2027-01-02T03:40:00.000Z',
  );
  const rows = () =>
    within(screen.getByTestId('verdo_security_notices'))
      .queryAllByTestId('verdo_security_notice')
      .map((row) => row.textContent);

  it('lists the recent notices with device, platform, IP and local time', async () => {
    await verdoRenderProfileScreen(() => <VerdoDeviceManagementScreen />, {
      prepare: ({ identity }) => {
        identity.answers.fetchSecurityNotices = () => Promise.resolve([newer, older]);
      },
    });
    const section = screen.getByRole('region', { name: '安全提醒' });
    expect(section).toBeInTheDocument();
    expect(rows()).toEqual([
      `iPad mini${verdoLastLoginText(newer.createdAt)}经已登录设备确认后登录 · 平台：ios`,
      `Xiaomi 14${verdoLastLoginText(older.createdAt)}使用密码登录 · 平台：android · IP：10.0.0.8`,
    ]);
  });

  it('says there are none, and shows one pushed while the page is open at the top', async () => {
    const { im } = await verdoRenderProfileScreen(() => <VerdoDeviceManagementScreen />);
    expect(screen.getByTestId('verdo_security_notices')).toHaveTextContent('暂无安全提醒');
    await act(async () => {
      im.securityEvents.emit({ kind: 'notice', notice: older });
      await Promise.resolve();
    });
    await settle();
    expect(rows()).toHaveLength(1);
    expect(rows()[0]).toContain('Xiaomi 14');
  });

  it('keeps the devices on screen when the notices cannot be read', async () => {
    await verdoRenderProfileScreen(() => <VerdoDeviceManagementScreen />, {
      prepare: ({ identity }) => {
        identity.answers.fetchLoginDevices = () => Promise.resolve([thisPhone]);
        identity.answers.fetchSecurityNotices = () =>
          Promise.reject(new VerdoApiException(500, 'boom'));
      },
    });
    expect(screen.getAllByTestId('verdo_device_card')).toHaveLength(1);
    expect(screen.queryByTestId('verdo_device_error')).toBeNull();
    expect(screen.getByTestId('verdo_security_notices')).toHaveTextContent('暂无安全提醒');
  });
});
