import { describe, expect, it } from 'vitest';
import { verdoTestGroup } from '../../test_support/verdo_chat_fixtures';
import { verdoFakeControllerCollaborators } from '../../test_support/verdo_fake_controller_collaborators';
import { verdoTestSession } from '../../test_support/verdo_fake_identity_repository';
import { VerdoFakeNotificationClient } from '../../test_support/verdo_fake_notification_client';
import { verdoMakeTestController } from '../../test_support/verdo_test_controller';
import { VerdoImException } from '../domain/models/verdo_community_models';
import { VerdoAppController } from './verdo_app_controller';

describe('connectIm and disconnectIm', () => {
  it('initialises the adapter once per connection', async () => {
    const { controller, im } = verdoMakeTestController();
    await controller.connectIm('u1', 'sig-1');
    await controller.connectIm('u1', 'sig-1');
    await controller.disconnectIm();
    expect([controller.imConnected, controller.imInitialized]).toEqual([false, false]);
    await controller.connectIm('u1', 'sig-2');
    expect(im.calls).toEqual([
      'initialize 1400000001',
      'login u1 sig-1',
      'fetchJoinedGroups',
      'login u1 sig-1',
      'fetchJoinedGroups',
      'logout',
      'initialize 1400000001',
      'login u1 sig-2',
      'fetchJoinedGroups',
    ]);
    expect([controller.imConnected, controller.imInitialized]).toEqual([true, true]);
  });

  it('reports and raises a refused initialisation without logging in', async () => {
    const { controller, im } = verdoMakeTestController();
    const refusal = new VerdoImException('VERDO_TENCENT_IM_SDK_APP_ID 尚未配置');
    im.answers.initialize = () => Promise.reject(refusal);
    await expect(controller.connectIm('u1', 'sig')).rejects.toBe(refusal);
    expect(controller.errorMessage).toBe('VERDO_TENCENT_IM_SDK_APP_ID 尚未配置');
    expect(im.calls).toEqual(['initialize 1400000001']);
    expect(controller.imInitialized).toBe(false);
  });

  it('keeps the initialisation when the login is refused, so a retry only logs in', async () => {
    const { controller, im } = verdoMakeTestController();
    im.answers.login = () => Promise.reject(new VerdoImException('UserSig 无效', 70003));
    await expect(controller.connectIm('u1', 'bad')).rejects.toBeInstanceOf(VerdoImException);
    expect(controller.errorMessage).toBe('腾讯 IM 错误 70003：UserSig 无效');
    expect([controller.imInitialized, controller.imConnected]).toEqual([true, false]);
    delete im.answers.login;
    await controller.connectIm('u1', 'good');
    expect(im.callsOf('login').at(-1)).toBe('login u1 good');
    expect(im.calls.filter((call) => call.startsWith('initialize'))).toHaveLength(1);
  });

  it('never fails to disconnect: it reports and counts the connection as gone', async () => {
    const { controller, im, notified } = verdoMakeTestController();
    await controller.connectIm('u1', 'sig');
    im.answers.logout = () => Promise.reject(new VerdoImException('网络连接已断开', 9501));
    await expect(controller.disconnectIm()).resolves.toBeUndefined();
    expect(controller.errorMessage).toBe('腾讯 IM 错误 9501：网络连接已断开');
    expect([controller.imConnected, controller.imInitialized]).toEqual([false, false]);
    expect(notified.at(-1)?.errorMessage).toBe('腾讯 IM 错误 9501：网络连接已断开');
  });
});

describe('the rest of the connect path', () => {
  function connecting() {
    const collaborators = verdoFakeControllerCollaborators();
    const notifications = new VerdoFakeNotificationClient();
    const controller = new VerdoAppController({
      ...collaborators,
      notificationClient: notifications,
    });
    return { controller, im: collaborators.imAdapter, notifications };
  }

  it('starts notifications and reads the joined groups, ignoring a failed read', async () => {
    const { controller, im, notifications } = connecting();
    im.joinedGroups = [verdoTestGroup('g1')];
    await controller.connectIm('u1', 'sig');
    expect(notifications.initializations).toBe(1);
    expect(controller.groups.map((group) => group.groupId)).toEqual(['g1']);

    im.answers.fetchJoinedGroups = () => Promise.reject(new VerdoImException('忙', 1));
    await controller.connectIm('u1', 'sig');
    expect(controller.groups.map((group) => group.groupId)).toEqual(['g1']);
    expect(controller.errorMessage).toBeNull();
  });

  it('reports and raises a notification start that fails', async () => {
    const { controller, notifications } = connecting();
    notifications.failure = new Error('通知服务不可用');
    await expect(controller.connectIm('u1', 'sig')).rejects.toBe(notifications.failure);
    expect(controller.errorMessage).toBe('通知服务不可用');
  });
});

describe('_connectCurrentSession', () => {
  it('does nothing without a session', async () => {
    const { controller, im } = verdoMakeTestController();
    await controller._connectCurrentSession();
    expect(im.calls).toEqual([]);
  });

  it.each([
    [{ sdkAppId: 1400000999 }, '服务端 SDKAppID 1400000999 与客户端 1400000001 不一致'],
    [{ userId: '   ' }, '登录响应缺少腾讯 IM user_id 或 user_sig'],
    [{ userSig: '' }, '登录响应缺少腾讯 IM user_id 或 user_sig'],
  ])('refuses %o without reporting', async (changes, text) => {
    const { controller, identity, im } = verdoMakeTestController({ privacyAccepted: true });
    // A stored session that restores fine but carries unusable IM credentials.
    identity.storedSession = verdoTestSession(changes);
    identity.answers.restoreSession = () => Promise.resolve(identity.storedSession);
    await controller.initialize();
    controller.clearError();
    im.calls.length = 0;
    const refusal = await controller._connectCurrentSession().catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(VerdoImException);
    expect(String(refusal)).toBe(text);
    expect(controller.errorMessage).toBeNull();
    expect(im.calls).toEqual([]);
  });
});
