// @vitest-environment node
import { VerdoImResultCode as Code, type VerdoImAccountSecurityEvent } from '@verdo/protocol';
import { describe, expect, it } from 'vitest';
import { VerdoImException } from '../domain/models/verdo_community_models';
import { VerdoLoginChallengeItem } from '../domain/models/verdo_identity_models';
import {
  VerdoSecurityNotice,
  type VerdoSecurityEvent,
} from '../domain/models/verdo_security_models';
import { VerdoImConfiguration } from '../domain/repositories/verdo_im_client';
import { verdoErrorText } from '../domain/verdo_errors';
import {
  verdoRejectionOf,
  verdoImSdkTestSuite,
  verdoTestImSdkAppId,
} from '../platform/im_sdk/test_support/verdo_im_sdk_test_suite';
import type { VerdoImSdkResult } from '../platform/im_sdk/verdo_im_sdk';
import { VerdoTencentImAdapter } from './verdo_tencent_im_adapter';

const appId = new VerdoImConfiguration(verdoTestImSdkAppId);
const suite = verdoImSdkTestSuite();

const failure = (action: Promise<unknown>) => verdoRejectionOf(action, VerdoImException);

describe('VerdoTencentImAdapter.initialize', () => {
  it.each([0, -5, Number.NaN])('refuses SDKAppID %d before touching the SDK', async (id) => {
    const { sdk, log } = suite.kit.sdk();
    const adapter = new VerdoTencentImAdapter(sdk);
    const error = await failure(adapter.initialize(new VerdoImConfiguration(id)));
    expect(error.code).toBeNull();
    expect(verdoErrorText(error)).toBe('VERDO_TENCENT_IM_SDK_APP_ID 尚未配置');
    // The SDK was never initialised, so it still refuses a login, and nothing went out.
    expect(await sdk.login('lin', suite.kit.userSig('lin'))).toMatchObject({
      code: Code.notInitialized,
    });
    expect(log.sockets).toHaveLength(0);
  });

  it('passes on an SDK refusal with its code and description', async () => {
    const adapter = new VerdoTencentImAdapter(suite.kit.sdk().sdk);
    const error = await failure(adapter.initialize(new VerdoImConfiguration(1.5)));
    expect(error.code).toBe(Code.invalidParameters);
    expect(verdoErrorText(error)).toBe(`腾讯 IM 错误 ${Code.invalidParameters}：SDKAppID 无效`);
  });

  it('fails when the SDK answers success without a true result', async () => {
    const { sdk } = suite.kit.sdk();
    const falseResult: VerdoImSdkResult<boolean> = { code: 0, desc: '', data: false };
    const adapter = new VerdoTencentImAdapter({
      connectionState: sdk.connectionState,
      initialize: () => Promise.resolve(falseResult),
      login: (userId, userSig) => sdk.login(userId, userSig),
      logout: () => sdk.logout(),
      getLoginUser: () => sdk.getLoginUser(),
      getServerTime: () => sdk.getServerTime(),
      onConnectionStateChanged: (listener) => sdk.onConnectionStateChanged(listener),
      setSelfInfo: (info) => sdk.setSelfInfo(info),
      messages: sdk.messages,
      conversations: sdk.conversations,
      groups: sdk.groups,
      friendships: sdk.friendships,
      signaling: sdk.signaling,
      addGroupListener: (listener) => sdk.addGroupListener(listener),
      removeGroupListener: (listener) => sdk.removeGroupListener(listener),
      addAccountSecurityListener: (listener) => sdk.addAccountSecurityListener(listener),
    });
    const error = await failure(adapter.initialize(appId));
    expect(verdoErrorText(error)).toBe('腾讯 IM SDK 初始化返回失败');
  });

  it('may run once per connection', async () => {
    const adapter = new VerdoTencentImAdapter(suite.kit.sdk().sdk);
    await adapter.initialize(appId);
    await expect(adapter.initialize(appId)).resolves.toBeUndefined();
  });
});

describe('VerdoTencentImAdapter login and logout', () => {
  it('logs in to the IM service and out again', async () => {
    const { sdk, log } = suite.kit.sdk({}, 'phone_a');
    const adapter = new VerdoTencentImAdapter(sdk);
    await adapter.initialize(appId);
    await adapter.login('lin', suite.kit.userSig('lin'));
    expect(adapter.currentUserId).toBe('lin');
    expect(suite.kit.server.im.onlineDevices('lin')).toEqual(new Set(['phone_a']));

    await adapter.logout();
    expect(adapter.currentUserId).toBeNull();
    expect(await sdk.getLoginUser()).toMatchObject({ data: '' });
    await expect.poll(() => suite.kit.server.im.onlineDevices('lin').size).toBe(0);
    // Every login also fetches what arrived while away.
    expect(log.ops).toEqual(['login', 'getMessagesSince', 'getSignalingInvitations', 'logout']);
  });

  it('reuses a live SDK login of the same user without a second login request', async () => {
    const { sdk, log } = suite.kit.sdk();
    const adapter = new VerdoTencentImAdapter(sdk);
    await adapter.initialize(appId);
    await adapter.login('qing', suite.kit.userSig('qing'));
    await adapter.login('qing', suite.kit.userSig('qing'));
    // A later connection of the controller finds the SDK still logged in.
    const next = new VerdoTencentImAdapter(sdk);
    await next.initialize(appId);
    await next.login('qing', suite.kit.userSig('qing'));
    expect(log.count('login')).toBe(1);
    await next.logout();
  });

  it('fails a refused login with the service’s code and keeps nobody logged in', async () => {
    const { sdk } = suite.kit.sdk();
    const adapter = new VerdoTencentImAdapter(sdk);
    await adapter.initialize(appId);
    const error = await failure(adapter.login('hong', suite.kit.userSig('mallory')));
    expect(error.code).toBe(Code.userSigInvalid);
    expect(verdoErrorText(error)).toBe(
      `腾讯 IM 错误 ${Code.userSigInvalid}：UserSig 无效或与用户不匹配`,
    );
    expect(await sdk.getLoginUser()).toMatchObject({ data: '' });
  });

  it('logs out without SDK traffic when the SDK names no user', async () => {
    const { sdk, log } = suite.kit.sdk();
    const adapter = new VerdoTencentImAdapter(sdk);
    await adapter.initialize(appId);
    await adapter.logout();
    expect(log.ops).toEqual([]);
    expect(adapter.currentUserId).toBeNull();
  });

  it('reports the link going down and coming back on connectionChanges', async () => {
    const { sdk, log } = suite.kit.sdk();
    const adapter = new VerdoTencentImAdapter(sdk);
    const changes: boolean[] = [];
    adapter.connectionChanges.subscribe((isUp) => changes.push(isUp));
    await adapter.initialize(appId);
    await adapter.login('wren', suite.kit.userSig('wren'));
    await expect.poll(() => changes).toEqual([false, true]);

    suite.kit.dropConnectionsOf(log);
    await expect.poll(() => changes).toEqual([false, true, false, true]);
    await adapter.logout();
    await expect.poll(() => changes).toEqual([false, true, false, true, false]);
  });

  it('reports the service sending the device offline on kicks, with its reason and text', async () => {
    const { sdk } = suite.kit.sdk({}, 'phone_kicked');
    const adapter = new VerdoTencentImAdapter(sdk);
    const kicks: unknown[] = [];
    adapter.kicks.subscribe((kick) => kicks.push(kick));
    await adapter.initialize(appId);
    await adapter.login('fern', suite.kit.userSig('fern'));
    suite.kit.server.im.kickOffline('fern', 'phone_kicked', 'password_reset', '账号密码已重置');
    await expect.poll(() => kicks).toEqual([{ reason: 'password_reset', desc: '账号密码已重置' }]);
  });

  it('reports a UserSig refused as expired on kicks, and no other refusal', async () => {
    const { sdk } = suite.kit.sdk();
    const adapter = new VerdoTencentImAdapter(sdk);
    const kicks: unknown[] = [];
    adapter.kicks.subscribe((kick) => kicks.push(kick));
    await adapter.initialize(appId);
    await failure(adapter.login('moss', suite.kit.userSig('mallory')));
    const expired = await failure(adapter.login('moss', suite.kit.userSig('moss', { ttlMs: -1 })));
    expect(expired.code).toBe(Code.userSigExpired);
    await expect.poll(() => kicks).toEqual([{ reason: 'user_sig_expired', desc: expired.message }]);
  });

  it('logs out while the SDK is reconnecting, and the SDK stops trying', async () => {
    const { sdk, log } = suite.kit.sdk({ reconnectBaseMs: 60_000, reconnectCapMs: 60_000 });
    const adapter = new VerdoTencentImAdapter(sdk);
    await adapter.initialize(appId);
    await adapter.login('moss', suite.kit.userSig('moss'));
    suite.kit.dropConnections();
    await expect.poll(() => sdk.connectionState).toBe('connecting');
    await adapter.logout();
    expect(sdk.connectionState).toBe('disconnected');
    expect(log.sockets).toHaveLength(1);
  });
});

describe('VerdoTencentImAdapter.securityEvents', () => {
  it('raises the events pushed to its own sign-in only, in the app’s terms', async () => {
    const user = suite.fresh('mei');
    const heard = async (sessionId: number, deviceId: string) => {
      const { sdk } = suite.kit.sdk({}, deviceId);
      const adapter = new VerdoTencentImAdapter(sdk);
      await adapter.initialize(appId);
      await adapter.login(user, suite.kit.userSig(user, { sessionId }));
      const events: VerdoSecurityEvent[] = [];
      adapter.securityEvents.subscribe((event) => events.push(event));
      return events;
    };
    const trusted = await heard(71, 'phone_trusted');
    const other = await heard(72, 'phone_other');
    const push = (sessionIds: readonly number[], event: VerdoImAccountSecurityEvent) =>
      suite.kit.server.im.pushToSessions(user, new Set(sessionIds), 'accountSecurityEvent', {
        event,
      });

    expect(
      push([71], {
        type: 'loginChallengeOpened',
        challenge: {
          id: 5,
          deviceName: 'Pixel 9',
          platform: 'android',
          ip: '10.0.0.8',
          shortCode: 'KP0412',
          expiresAt: '2027-01-02T10:05:00.000Z',
        },
      }),
    ).toBe(1);
    push([71, 72], {
      type: 'securityNotice',
      notice: {
        id: 9,
        kind: 'password_login',
        deviceName: 'Pixel 9',
        platform: 'android',
        ip: '10.0.0.8',
        createdAt: '2027-01-02T10:00:00.000Z',
      },
    });
    push([71], { type: 'loginChallengeEnded', challengeId: 5, status: 'denied' });

    await expect.poll(() => trusted.length).toBe(3);
    expect(trusted).toEqual([
      {
        kind: 'challengeOpened',
        challenge: new VerdoLoginChallengeItem(5, 'Pixel 9', 'android', '10.0.0.8', 'KP0412'),
      },
      {
        kind: 'notice',
        notice: new VerdoSecurityNotice(
          9,
          'password_login',
          'Pixel 9',
          'android',
          '10.0.0.8',
          '2027-01-02T10:00:00.000Z',
        ),
      },
      { kind: 'challengeEnded', challengeId: 5, status: 'denied' },
    ]);
    // Had the challenge reached the other sign-in too, it would have come before the notice.
    await expect.poll(() => other.length).toBe(1);
    expect(other.map((event) => event.kind)).toEqual(['notice']);
  });
});
