// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { VerdoHttpsTestServer } from '../../test_support/verdo_https_test_server';
import { VerdoFakeImClient } from '../../test_support/verdo_fake_im_client';
import { verdoFakeControllerCollaborators } from '../../test_support/verdo_fake_controller_collaborators';
import { verdoTestSession } from '../../test_support/verdo_fake_identity_repository';
import { VerdoMemorySecureKeyValueStore } from '../../test_support/verdo_memory_secure_key_value_store';
import { verdoMakeTestController } from '../../test_support/verdo_test_controller';
import { VerdoAppConfig } from '../core/config/verdo_app_config';
import { VerdoDirectRecognitionConfig } from '../core/config/verdo_direct_recognition_config';
import { VerdoDeviceMetadataProvider } from '../data/verdo_device_metadata_provider';
import { VerdoRemoteIdentityRepository } from '../data/verdo_remote_identity_repository';
import { VerdoSecureSessionStore } from '../data/verdo_secure_session_store';
import { VerdoImException } from '../domain/models/verdo_community_models';
import {
  VerdoLoginChallengeItem,
  VerdoLoginChallengePending,
  VerdoRemoteLoginDevice,
  VerdoSecuritySettings,
} from '../domain/models/verdo_identity_models';
import { VerdoApiException } from '../domain/verdo_api_exception';
import {
  VerdoDeviceApprovalRequired,
  VerdoIdentityException,
} from '../domain/verdo_identity_exception';
import { VerdoAppController } from './verdo_app_controller';

const challenge = new VerdoLoginChallengePending(42, 'pre-auth', '1234', 'Pixel', 'android', '');

describe('the sign-in operations', () => {
  it.each([
    {
      name: 'loginWithPassword',
      run: (c: VerdoAppController) => c.loginWithPassword(' pass word ', ' 13812345678 '),
      operation: 'loginWithPassword',
      args: [' pass word ', '13812345678'],
    },
    {
      name: 'registerAccount',
      run: (c: VerdoAppController) =>
        c.registerAccount(' 123456 ', ' 小绿 ', ' secret ', ' 13812345678 '),
      operation: 'register',
      args: ['123456', '小绿', ' secret ', '13812345678'],
    },
    {
      name: 'completeLoginChallenge',
      run: (c: VerdoAppController) => c.completeLoginChallenge(challenge, '13812345678'),
      operation: 'exchangeLoginChallenge',
      args: [challenge, '13812345678'],
    },
  ] as const)('$name signs in, connects chat, then loads', async ({ run, operation, args }) => {
    const { controller, identity, im, notified, loads } = verdoMakeTestController();
    await run(controller);
    expect(identity.callsOf(operation)).toEqual([args]);
    expect(controller.session).toBe(identity.session);
    // Connecting reads the joined groups; the full refresh then reads them again in its order.
    expect(im.calls).toEqual([
      'initialize 1400000001',
      'login u_test_1 sig_u_test_1',
      'fetchJoinedGroups',
      'fetchJoinedGroups',
      'fetchFriendContacts',
      'fetchFriendRequests',
      'fetchConversations 50',
    ]);
    expect(controller.imConnected).toBe(true);
    // A load refuses to run while busy: running shows the sign-in lowered its flag first.
    expect(loads.count).toBe(1);
    expect(notified[0]).toMatchObject({ isLoading: true, signedIn: false, errorMessage: null });
    expect(notified.at(-1)).toMatchObject({ isLoading: false, signedIn: true });
  });

  it('leaves a login that needs device approval signed out without an error text', async () => {
    const { controller, identity, im, loads } = verdoMakeTestController();
    controller._setError(new VerdoIdentityException('上次的错误'));
    const approval = new VerdoDeviceApprovalRequired(challenge);
    identity.answers.loginWithPassword = () => Promise.reject(approval);
    await expect(controller.loginWithPassword('secret', '13812345678')).rejects.toBe(approval);
    expect(controller.session).toBeNull();
    expect(controller.errorMessage).toBeNull();
    expect(controller.isLoading).toBe(false);
    expect(im.calls).toEqual([]);
    expect(loads.count).toBe(0);
  });

  it('records and rethrows an identity failure', async () => {
    const { controller, identity, notified } = verdoMakeTestController();
    const failure = new VerdoApiException(401, '密码错误');
    identity.answers.register = () => Promise.reject(failure);
    await expect(controller.registerAccount('1', '小绿', 'secret', '13812345678')).rejects.toBe(
      failure,
    );
    expect(controller.errorMessage).toBe('植物服务错误 401：密码错误');
    expect(notified.at(-1)).toMatchObject({ isLoading: false, signedIn: false });
  });
});

describe('signing in against the account service when the IM login fails', () => {
  let server: VerdoHttpsTestServer | null = null;
  afterEach(async () => {
    await server?.close();
    server = null;
  });

  it('ends signed out with the IM text, and the next start restores the stored session', async () => {
    server = await VerdoHttpsTestServer.start();
    const api = (path: string) => `/api/v1/chat/${path}`;
    const auth = (sig: string, token: string) => ({
      code: 0,
      data: { user_id: 'u1', user_sig: sig, token, refresh_token: `r-${token}` },
    });
    server
      .on('POST', api('login'), { body: auth('sig-1', 'a1') })
      .on('POST', api('auth/refresh'), { body: auth('sig-2', 'a2') })
      .on('GET', api('profile'), {
        body: { data: { im_user_id: 'u1', nickname: '小绿', phone: '13812345678' } },
      });
    const keyValues = new VerdoMemorySecureKeyValueStore();
    const config = new VerdoAppConfig(
      new URL(server.url('/api/v1/chat')),
      new URL(server.url('/api/v1/verdo_plant')),
      null,
      VerdoDirectRecognitionConfig.disabled,
      1400000001,
      new URL('wss://127.0.0.1/im'),
      '127.0.0.1',
    );
    const start = (im: VerdoFakeImClient) => {
      const collaborators = verdoFakeControllerCollaborators({ privacyAccepted: true });
      const identityRepository = new VerdoRemoteIdentityRepository({
        config,
        sessionStore: new VerdoSecureSessionStore(keyValues),
        deviceMetadata: new VerdoDeviceMetadataProvider({ store: keyValues, userAgent: 'Android' }),
        fetch: server!.fetch,
      });
      return new VerdoAppController({ ...collaborators, identityRepository, imAdapter: im });
    };

    const refusing = new VerdoFakeImClient();
    refusing.answers.login = () => Promise.reject(new VerdoImException('UserSig 已过期', 70001));
    const first = start(refusing);
    await first.initialize();
    await expect(first.loginWithPassword('secret', '13812345678')).rejects.toBeInstanceOf(
      VerdoImException,
    );
    expect(first.session).toBeNull();
    expect(first.errorMessage).toBe('腾讯 IM 错误 70001：UserSig 已过期');
    expect(first.isLoading).toBe(false);

    const accepting = new VerdoFakeImClient();
    const next = start(accepting);
    await next.initialize();
    expect(next.session?.profile.userId).toBe('u1');
    expect(next.session?.userSig).toBe('sig-2');
    expect(accepting.calls.slice(0, 2)).toEqual(['initialize 1400000001', 'login u1 sig-2']);
    expect(next.errorMessage).toBeNull();
  });
});

describe('requestPhoneCode', () => {
  it('sends one request for two quick taps', async () => {
    const { controller, identity, notified } = verdoMakeTestController();
    let answer!: () => void;
    identity.answers.requestPhoneCode = () => new Promise<void>((resolve) => (answer = resolve));
    const first = controller.requestPhoneCode(' 13812345678 ', 'register');
    expect(controller.isRequestingCode).toBe(true);
    await controller.requestPhoneCode('13812345678', 'register');
    answer();
    await first;
    expect(identity.callsOf('requestPhoneCode')).toEqual([['13812345678', 'register']]);
    expect(controller.isRequestingCode).toBe(false);
    expect(notified.map((state) => state.isRequestingCode)).toEqual([true, false]);
  });

  it('records and rethrows a failure, and takes the next tap', async () => {
    const { controller, identity } = verdoMakeTestController();
    const failure = new VerdoIdentityException('请输入正确的 11 位手机号');
    identity.answers.requestPhoneCode = () => Promise.reject(failure);
    await expect(controller.requestPhoneCode('138', 'resetPassword')).rejects.toBe(failure);
    expect(controller.errorMessage).toBe('请输入正确的 11 位手机号');
    expect(controller.isRequestingCode).toBe(false);
    delete identity.answers.requestPhoneCode;
    await controller.requestPhoneCode('13812345678', 'resetPassword');
    expect(controller.errorMessage).toBeNull();
    expect(identity.callsOf('requestPhoneCode')).toHaveLength(2);
  });
});

describe('resetPassword', () => {
  it('trims the code and phone, keeps the password, and signs nobody in', async () => {
    const { controller, identity, im, notified } = verdoMakeTestController();
    await controller.resetPassword(' 654321 ', ' new secret ', ' 13812345678 ');
    expect(identity.callsOf('resetPassword')).toEqual([['654321', ' new secret ', '13812345678']]);
    expect(controller.session).toBeNull();
    expect(im.calls).toEqual([]);
    expect(notified.map((state) => state.isLoading)).toEqual([true, false]);
  });

  it('records and rethrows a failure', async () => {
    const { controller, identity } = verdoMakeTestController();
    const failure = new VerdoIdentityException('请填写验证码和至少 8 位的新密码');
    identity.answers.resetPassword = () => Promise.reject(failure);
    await expect(controller.resetPassword('', 'short', '13812345678')).rejects.toBe(failure);
    expect(controller.errorMessage).toBe('请填写验证码和至少 8 位的新密码');
    expect(controller.isLoading).toBe(false);
  });
});

describe('the pass-through operations', () => {
  const item = new VerdoLoginChallengeItem(7, 'Pixel', 'android', '10.0.0.1', '5678');
  const device = new VerdoRemoteLoginDevice('d1', 'Pixel', 'android', '', true, true);
  const settings = new VerdoSecuritySettings(false, true);
  const cases = [
    {
      operation: 'verifyLoginChallengeBySms',
      run: (c: VerdoAppController) => c.verifyLoginChallengeBySms(challenge, '123456'),
      args: [challenge, '123456'],
      result: undefined,
    },
    {
      operation: 'pollLoginChallengeStatus',
      run: (c: VerdoAppController) => c.pollLoginChallengeStatus(42, 'pre-auth'),
      args: [42, 'pre-auth'],
      result: 'approved',
    },
    {
      operation: 'fetchPendingLoginChallenges',
      run: (c: VerdoAppController) => c.fetchPendingLoginChallenges(),
      args: [],
      result: [item],
    },
    {
      operation: 'approveLoginChallenge',
      run: (c: VerdoAppController) => c.approveLoginChallenge(7, false),
      args: [7, false],
      result: undefined,
    },
    {
      operation: 'denyLoginChallenge',
      run: (c: VerdoAppController) => c.denyLoginChallenge(7),
      args: [7],
      result: undefined,
    },
    {
      operation: 'fetchLoginDevices',
      run: (c: VerdoAppController) => c.fetchLoginDevices(),
      args: [],
      result: [device],
    },
    {
      operation: 'revokeLoginDevice',
      run: (c: VerdoAppController) => c.revokeLoginDevice('d2'),
      args: ['d2'],
      result: undefined,
    },
    {
      operation: 'fetchSecuritySettings',
      run: (c: VerdoAppController) => c.fetchSecuritySettings(),
      args: [],
      result: settings,
    },
    {
      operation: 'updateSecuritySettings',
      run: (c: VerdoAppController) => c.updateSecuritySettings({ loginVerification: true }),
      args: [{ loginVerification: true }],
      result: settings,
    },
  ] as const;

  it.each(cases)('$operation forwards its arguments and result', async (entry) => {
    const { controller, identity, notified } = verdoMakeTestController();
    (identity.answers as Record<string, () => Promise<unknown>>)[entry.operation] = () =>
      Promise.resolve(entry.result);
    await expect(entry.run(controller)).resolves.toEqual(entry.result);
    expect(identity.callsOf(entry.operation)).toEqual([entry.args]);
    expect(notified).toEqual([]);
  });

  it.each(cases)('$operation lets a failure through unrecorded', async (entry) => {
    const { controller, identity, notified } = verdoMakeTestController();
    const failure = new VerdoApiException(500, 'boom');
    (identity.answers as Record<string, () => Promise<unknown>>)[entry.operation] = () =>
      Promise.reject(failure);
    await expect(entry.run(controller)).rejects.toBe(failure);
    expect(controller.errorMessage).toBeNull();
    expect(notified).toEqual([]);
  });
});

// A session handed out by the account service with another SDKAppID never reaches the IM layer.
describe('sign-in refusals of the IM credentials', () => {
  it.each([
    [
      verdoTestSession({ sdkAppId: 1400000999 }),
      '服务端 SDKAppID 1400000999 与客户端 1400000001 不一致',
    ],
    [verdoTestSession({ userSig: '  ' }), '登录响应缺少腾讯 IM user_id 或 user_sig'],
    [verdoTestSession({ userId: '' }), '登录响应缺少腾讯 IM user_id 或 user_sig'],
  ])('refuses %#: %s', async (session, text) => {
    const { controller, identity, im, loads } = verdoMakeTestController();
    identity.session = session;
    await expect(controller.loginWithPassword('secret', '13812345678')).rejects.toBeInstanceOf(
      VerdoImException,
    );
    expect(controller.errorMessage).toBe(text);
    expect(controller.session).toBeNull();
    expect(im.calls).toEqual([]);
    expect(loads.count).toBe(0);
  });

  it.each([null, 0])('accepts a session whose service reported SDKAppID %s', async (sdkAppId) => {
    const { controller, identity, im } = verdoMakeTestController();
    identity.session = verdoTestSession({ sdkAppId });
    await controller.loginWithPassword('secret', '13812345678');
    expect(controller.session).not.toBeNull();
    expect(im.callsOf('login')).toHaveLength(1);
  });
});
