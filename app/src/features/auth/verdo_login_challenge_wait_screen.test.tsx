import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { VerdoLoginChallengePending } from '../../domain/models/verdo_identity_models';
import { VerdoIdentityException } from '../../domain/verdo_identity_exception';
import { VerdoLoginChallengeWaitScreen } from './verdo_login_challenge_wait_screen';
import {
  verdoButtonText,
  verdoDeferred,
  verdoSettle,
  verdoParagraph,
  verdoRenderPushedAuthScreen,
} from './test_support/verdo_auth_test_helpers';
import { verdoMaskedPhone } from './verdo_login_challenge_flow';

const phone = '13812345678';
const fullChallenge = new VerdoLoginChallengePending(
  7,
  'pre-auth-7',
  '4821',
  'Pixel 8',
  'android',
  '203.0.113.9',
);

/** The challenge screen pushed over a first screen; `statuses` are the poll answers in turn. */
function renderChallenge(
  options: { challenge?: VerdoLoginChallengePending; statuses?: (string | Error)[] } = {},
) {
  const statuses = [...(options.statuses ?? [])];
  const harness = verdoRenderPushedAuthScreen(
    <VerdoLoginChallengeWaitScreen challenge={options.challenge ?? fullChallenge} phone={phone} />,
    {
      before: ({ identity }) => {
        identity.answers.pollLoginChallengeStatus = () => {
          const next = statuses.shift() ?? 'pending';
          return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
        };
      },
    },
  );
  return { ...harness, user: userEvent.setup() };
}

const statusText = () => screen.getByTestId('verdo_challenge_status').textContent;

describe('VerdoLoginChallengeWaitScreen', () => {
  it('shows the device, platform, IP and short code of the challenge', () => {
    renderChallenge();
    const page = screen.getByTestId('verdo_challenge_screen');
    expect(within(page).getByRole('heading', { name: '新设备登录验证' })).toBeInTheDocument();
    expect(within(page).getByText('已开启新设备登录验证')).toBeInTheDocument();
    expect(verdoParagraph('设备  Pixel 8')).toBeInTheDocument();
    expect(verdoParagraph('平台  android')).toBeInTheDocument();
    expect(verdoParagraph('IP  203.0.113.9')).toBeInTheDocument();
    expect(screen.getByTestId('verdo_challenge_short_code')).toHaveTextContent('4821');
  });

  it('shows only the device line when the challenge has nothing else', () => {
    renderChallenge({ challenge: new VerdoLoginChallengePending(8, 'p', '', 'Web', '', '') });
    expect(verdoParagraph('设备  Web')).toBeInTheDocument();
    expect(screen.queryByText(/^平台/)).toBeNull();
    expect(screen.queryByText(/^IP/)).toBeNull();
    expect(screen.queryByText('确认码：')).toBeNull();
    expect(screen.queryByTestId('verdo_challenge_short_code')).toBeNull();
  });

  it('polls at once and then every 2 seconds while waiting', async () => {
    const { identity, timers } = renderChallenge();
    expect(identity.callsOf('pollLoginChallengeStatus')).toEqual([[7, 'pre-auth-7']]);
    await act(() => timers.advance(6000));
    expect(identity.callsOf('pollLoginChallengeStatus')).toHaveLength(4);
    expect(statusText()).toBe('等待已登录设备确认…');
    expect(screen.getByTestId('verdo_challenge_sms_toggle')).toBeInTheDocument();
  });

  it.each([
    { status: 'denied', text: '登录请求已被已登录设备拒绝' },
    { status: 'expired', text: '登录授权已过期，请重新登录' },
  ])('stops polling when the challenge is $status', async ({ status, text }) => {
    const { identity, navigator, timers } = renderChallenge({ statuses: ['pending', status] });
    await act(() => timers.advance(2000));
    expect(statusText()).toBe(text);
    expect(screen.queryByTestId('verdo_challenge_sms_toggle')).toBeNull();

    await act(() => timers.advance(10_000));
    expect(identity.callsOf('pollLoginChallengeStatus')).toHaveLength(2);
    expect(identity.callsOf('exchangeLoginChallenge')).toEqual([]);
    expect(navigator.log).toEqual(['page']);
  });

  it('exchanges an approved challenge once and uncovers the first screen', async () => {
    const { controller, identity, navigator, timers } = renderChallenge({
      statuses: ['approved', 'approved'],
    });
    await act(() => timers.advance(10_000));
    expect(identity.callsOf('exchangeLoginChallenge')).toEqual([[fullChallenge, phone]]);
    expect(identity.callsOf('pollLoginChallengeStatus')).toHaveLength(1);
    expect(controller.session).not.toBeNull();
    expect(navigator.log).toEqual(['page', 'popToRoot']);
    expect(screen.queryByTestId('verdo_challenge_screen')).toBeNull();
  });

  it('shows a failed exchange and does not poll again', async () => {
    const { identity, timers } = renderChallenge({ statuses: ['approved'] });
    identity.answers.exchangeLoginChallenge = () =>
      Promise.reject(new VerdoIdentityException('登录授权无效'));
    await act(() => timers.advance(10_000));
    expect(statusText()).toBe('登录授权无效');
    expect(identity.callsOf('pollLoginChallengeStatus')).toHaveLength(1);
    expect(screen.getByTestId('verdo_challenge_screen')).toBeInTheDocument();
  });

  it('shows a failing poll in Chinese and clears it with the next good answer', async () => {
    const { timers } = renderChallenge({
      statuses: [new TypeError('Failed to fetch'), 'pending'],
    });
    await act(() => timers.advance(0));
    expect(statusText()).toBe('网络连接失败，请检查网络后重试');
    await act(() => timers.advance(2000));
    expect(statusText()).toBe('等待已登录设备确认…');
  });

  it('waits for a slow poll instead of stacking requests', async () => {
    const { identity, timers } = renderChallenge();
    const slow = verdoDeferred<string>();
    identity.answers.pollLoginChallengeStatus = () => slow.promise;
    await act(() => timers.advance(2000));
    await act(() => timers.advance(6000));
    // The first poll answered 'pending'; the second has not answered yet.
    expect(identity.callsOf('pollLoginChallengeStatus')).toHaveLength(2);
    await verdoSettle(() => slow.resolve('pending'));
    await act(() => timers.advance(2000));
    expect(identity.callsOf('pollLoginChallengeStatus')).toHaveLength(3);
  });

  it('ignores a poll answer that arrives while the verified login is being exchanged', async () => {
    const { identity, navigator, timers, user } = renderChallenge();
    const slowPoll = verdoDeferred<string>();
    const exchange = verdoDeferred<typeof identity.session>();
    identity.answers.pollLoginChallengeStatus = () => slowPoll.promise;
    identity.answers.exchangeLoginChallenge = () => exchange.promise;
    await act(() => timers.advance(2000));
    await user.click(screen.getByTestId('verdo_challenge_sms_toggle'));
    await user.type(screen.getByTestId('verdo_challenge_sms_code'), '123456');
    await user.click(screen.getByTestId('verdo_challenge_sms_submit'));
    expect(identity.callsOf('exchangeLoginChallenge')).toHaveLength(1);

    await verdoSettle(() => slowPoll.resolve('denied'));
    expect(statusText()).toBe('等待已登录设备确认…');
    await verdoSettle(() => exchange.resolve(identity.session));
    expect(navigator.log.at(-1)).toBe('popToRoot');
  });

  it('stops every request when the user leaves', async () => {
    const { identity, navigator, timers, user } = renderChallenge();
    await user.click(screen.getByTestId('verdo_challenge_sms_toggle'));
    await user.click(screen.getByTestId('verdo_challenge_sms_send'));
    expect(timers.pendingDelays.sort()).toEqual([1000, 2000]);

    act(() => navigator.pop());
    expect(timers.pendingDelays).toEqual([]);
    await act(() => timers.advance(10_000));
    expect(identity.callsOf('pollLoginChallengeStatus')).toHaveLength(1);
  });

  it('verifies by SMS: sends a code, refuses a short one, then signs in', async () => {
    const { identity, navigator, timers, user } = renderChallenge();
    await user.click(screen.getByTestId('verdo_challenge_sms_toggle'));
    expect(screen.getByText('验证码将发送至 138****5678')).toBeInTheDocument();

    const sent = verdoDeferred<void>();
    identity.answers.requestPhoneCode = () => sent.promise;
    await user.click(screen.getByTestId('verdo_challenge_sms_send'));
    expect(verdoButtonText('verdo_challenge_sms_send')).toBe('发送中');
    await verdoSettle(() => sent.resolve());
    expect(identity.callsOf('requestPhoneCode')).toEqual([[phone, 'deviceVerify']]);
    expect(navigator.currentSnackBar).toEqual({
      text: '验证码已发送至 138****5678',
      durationMs: 4000,
    });
    expect(verdoButtonText('verdo_challenge_sms_send')).toBe('60s');
    expect(screen.getByTestId('verdo_challenge_sms_send')).toBeDisabled();
    await act(() => timers.advance(1000));
    expect(verdoButtonText('verdo_challenge_sms_send')).toBe('59s');

    await user.type(screen.getByTestId('verdo_challenge_sms_code'), '123');
    await user.click(screen.getByTestId('verdo_challenge_sms_submit'));
    expect(statusText()).toBe('请输入短信验证码');
    expect(identity.callsOf('verifyLoginChallengeBySms')).toEqual([]);

    const verified = verdoDeferred<void>();
    identity.answers.verifyLoginChallengeBySms = () => verified.promise;
    await user.type(screen.getByTestId('verdo_challenge_sms_code'), '456');
    await user.click(screen.getByTestId('verdo_challenge_sms_submit'));
    expect(verdoButtonText('verdo_challenge_sms_submit')).toBe('验证中…');
    expect(screen.getByTestId('verdo_challenge_sms_submit')).toBeDisabled();
    // Polls wait while the code is checked.
    await act(() => timers.advance(4000));
    expect(identity.callsOf('pollLoginChallengeStatus')).toHaveLength(1);

    await verdoSettle(() => verified.resolve());
    expect(identity.callsOf('verifyLoginChallengeBySms')).toEqual([[fullChallenge, '123456']]);
    expect(identity.callsOf('exchangeLoginChallenge')).toEqual([[fullChallenge, phone]]);
    expect(navigator.log.at(-1)).toBe('popToRoot');
    expect(screen.queryByTestId('verdo_challenge_screen')).toBeNull();
  });

  it('shows a wrong SMS code and lets the user try again', async () => {
    const { identity, user } = renderChallenge();
    identity.answers.verifyLoginChallengeBySms = () =>
      Promise.reject(new VerdoIdentityException('验证码错误或已过期'));
    await user.click(screen.getByTestId('verdo_challenge_sms_toggle'));
    await user.type(screen.getByTestId('verdo_challenge_sms_code'), '000000');
    await user.click(screen.getByTestId('verdo_challenge_sms_submit'));

    expect(statusText()).toBe('验证码错误或已过期');
    expect(identity.callsOf('exchangeLoginChallenge')).toEqual([]);
    expect(screen.getByTestId('verdo_challenge_sms_submit')).toBeEnabled();
    expect(verdoButtonText('verdo_challenge_sms_submit')).toBe('确认并登录');
  });

  it('lets the user verify again when the exchange after a good code fails', async () => {
    const { identity, user } = renderChallenge();
    identity.answers.exchangeLoginChallenge = () =>
      Promise.reject(new VerdoIdentityException('登录授权无效'));
    await user.click(screen.getByTestId('verdo_challenge_sms_toggle'));
    await user.type(screen.getByTestId('verdo_challenge_sms_code'), '123456');
    await user.click(screen.getByTestId('verdo_challenge_sms_submit'));

    expect(statusText()).toBe('登录授权无效');
    expect(screen.getByTestId('verdo_challenge_sms_submit')).toBeEnabled();
  });

  it('shows a failed code request in the status card without a countdown', async () => {
    const { identity, user } = renderChallenge();
    identity.answers.requestPhoneCode = () =>
      Promise.reject(new VerdoIdentityException('发送过于频繁，请稍后再试'));
    await user.click(screen.getByTestId('verdo_challenge_sms_toggle'));
    await user.click(screen.getByTestId('verdo_challenge_sms_send'));
    expect(statusText()).toBe('发送过于频繁，请稍后再试');
    expect(verdoButtonText('verdo_challenge_sms_send')).toBe('获取验证码');
    expect(screen.getByTestId('verdo_challenge_sms_send')).toBeEnabled();
  });
});

describe('verdoMaskedPhone', () => {
  it.each([
    { phone: ' 13812345678 ', masked: '138****5678' },
    { phone: '1234567', masked: '123****4567' },
    { phone: '123456', masked: '123456' },
  ])('$phone → $masked', ({ phone: input, masked }) => {
    expect(verdoMaskedPhone(input)).toBe(masked);
  });
});
