import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { VerdoLoginChallengeItem } from '../../domain/models/verdo_identity_models';
import { VerdoApiException } from '../../domain/verdo_api_exception';
import { VerdoSecurityWatcher } from './verdo_security_watcher';
import { settle, verdoRenderProfileScreen } from './test_support/verdo_profile_harness';

const pixel = new VerdoLoginChallengeItem(41, 'Pixel 9', 'android', '10.0.0.8', 'KP0412');

/** The signed-in screens with nothing pending yet; `pending` is what the service lists. */
async function watching(pending: readonly VerdoLoginChallengeItem[] = []) {
  const harness = await verdoRenderProfileScreen(() => <VerdoSecurityWatcher />, {
    prepare: ({ identity }) => {
      identity.answers.fetchPendingLoginChallenges = () => Promise.resolve(pending);
    },
  });
  const push = async (
    event: Parameters<typeof harness.im.securityEvents.emit>[0],
  ): Promise<void> => {
    await act(async () => {
      harness.im.securityEvents.emit(event);
      await Promise.resolve();
    });
    await settle();
  };
  return { ...harness, push };
}

const sheet = () => screen.getByTestId('verdo_challenge_sheet');

describe('VerdoLoginChallengeSheet', () => {
  it('opens over the screen when a challenge is pushed, with its device and short code', async () => {
    const { push, navigator } = await watching();
    expect(screen.queryByTestId('verdo_challenge_sheet')).toBeNull();
    await push({ kind: 'challengeOpened', challenge: pixel });
    expect(navigator.topRoute?.kind).toBe('sheet');
    const shown = within(sheet());
    expect(shown.getByRole('heading', { name: '新设备请求登录' })).toBeInTheDocument();
    expect(sheet()).toHaveTextContent('Pixel 9');
    expect(sheet()).toHaveTextContent('平台：android');
    expect(sheet()).toHaveTextContent('IP：10.0.0.8');
    expect(shown.getByText('KP0412').tagName).toBe('STRONG');
    expect(sheet()).toHaveTextContent('确认码：KP0412');
  });

  it.each([
    ['verdo_challenge_trust', 'approveLoginChallenge', [41, true], '已信任该设备并允许登录'],
    ['verdo_challenge_once', 'approveLoginChallenge', [41, false], '已允许本次登录'],
    ['verdo_challenge_deny', 'denyLoginChallenge', [41], '已拒绝该设备登录'],
  ] as const)('%s sends %s%j, tells the user and closes', async (button, operation, args, text) => {
    const { push, identity, navigator, controller } = await watching();
    await push({ kind: 'challengeOpened', challenge: pixel });
    identity.calls.length = 0;
    fireEvent.click(within(sheet()).getByTestId(button));
    await settle();
    expect(identity.calls.map((call) => [call.operation, ...call.args])).toEqual([
      [operation, ...args],
    ]);
    expect(navigator.snackBars.map((bar) => [bar.text, bar.durationMs])).toEqual([[text, 4000]]);
    expect(navigator.routes).toEqual([]);
    // Answered here, it is not offered again even if its end is never pushed.
    expect(controller.pendingLoginChallenges).toEqual([]);
  });

  it('keeps the sheet open on a refused answer, with the failure as a notice', async () => {
    const { push, identity, navigator } = await watching();
    identity.answers.approveLoginChallenge = () =>
      Promise.reject(new VerdoApiException(409, '该登录请求已处理或已过期'));
    await push({ kind: 'challengeOpened', challenge: pixel });
    fireEvent.click(within(sheet()).getByTestId('verdo_challenge_trust'));
    await settle();
    expect(navigator.snackBars.map((bar) => bar.text)).toEqual([
      '植物服务错误 409：该登录请求已处理或已过期',
    ]);
    expect(within(sheet()).getByTestId('verdo_challenge_trust')).toBeEnabled();
  });

  it.each(['approved', 'denied', 'expired'] as const)(
    'closes when the challenge is %s elsewhere, and opens the next one waiting',
    async (status) => {
      const { push, navigator } = await watching();
      const next = new VerdoLoginChallengeItem(42, 'iPad mini', 'ios', '10.0.0.9', 'QW7781');
      await push({ kind: 'challengeOpened', challenge: pixel });
      await push({ kind: 'challengeOpened', challenge: next });
      // One sheet at a time.
      expect(navigator.routes).toHaveLength(1);
      expect(sheet()).toHaveTextContent('Pixel 9');
      await push({ kind: 'challengeEnded', challengeId: pixel.id, status });
      expect(navigator.routes).toHaveLength(1);
      expect(sheet()).toHaveTextContent('iPad mini');
      expect(navigator.snackBars).toEqual([]);
    },
  );

  it('shows a challenge missed while away, found on start and back in the foreground', async () => {
    const { navigator, identity, platform } = await watching([pixel]);
    expect(sheet()).toHaveTextContent('Pixel 9');
    navigator.topRoute?.close();
    await settle();
    // Closed unanswered: the device page still lists it, but no sheet nags again.
    identity.calls.length = 0;
    const later = new VerdoLoginChallengeItem(43, 'Galaxy S24', 'android', '', 'ZX1200');
    identity.answers.fetchPendingLoginChallenges = () => Promise.resolve([pixel, later]);
    await act(async () => {
      platform.lifecycle.moveTo('paused');
      platform.lifecycle.moveTo('resumed');
      await Promise.resolve();
    });
    await settle();
    expect(identity.callsOf('fetchPendingLoginChallenges')).toHaveLength(1);
    expect(navigator.routes).toHaveLength(1);
    expect(sheet()).toHaveTextContent('Galaxy S24');
    expect(sheet()).not.toHaveTextContent('IP：');
  });
});
