// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  VerdoLoginChallengePending,
  VerdoUserProfile,
} from '../domain/models/verdo_identity_models';
import {
  VerdoDeviceApprovalRequired,
  VerdoIdentityException,
} from '../domain/verdo_identity_exception';
import type { VerdoRemoteIdentityRepository } from './verdo_remote_identity_repository';
import * as identity from './test_support/verdo_identity_test_kit';

const { api, apiFailure, authAnswer, deviceId, deviceIdKey, failure, loggedIn } = identity;
const { metadataJson, phone, profileAnswer, scriptLogin, sdkAppId, setUp } = identity;
const { storedAfterLogin, without } = identity;

const kit = identity.verdoIdentityTestKit();

describe('local validation', () => {
  it.each<[string, (repository: VerdoRemoteIdentityRepository) => Promise<unknown>, string]>([
    [
      'a 10-digit phone',
      (r) => r.loginWithPassword('secret', '1381234567'),
      '请输入正确的 11 位手机号',
    ],
    [
      'a phone not starting with 1',
      (r) => r.loginWithPassword('', '23812345678'),
      '请输入正确的 11 位手机号',
    ],
    ['an empty password', (r) => r.loginWithPassword('', phone), '请输入密码'],
    [
      'a bad phone before a blank code',
      (r) => r.register(' ', '小绿', 'secret', '123'),
      '请输入正确的 11 位手机号',
    ],
    ['a blank code', (r) => r.register('  ', '小绿', 'secret', phone), '请输入验证码'],
    ['a 5-character password', (r) => r.register('1234', '小绿', '12345', phone), '密码至少 6 位'],
    [
      'an SMS code for letters',
      (r) => r.requestPhoneCode('abcdefghijk', 'register'),
      '请输入正确的 11 位手机号',
    ],
    [
      'a 7-character new password',
      (r) => r.resetPassword('1234', '1234567', phone),
      '请填写验证码和至少 8 位的新密码',
    ],
    [
      'a blank reset code',
      (r) => r.resetPassword(' ', '12345678', phone),
      '请填写验证码和至少 8 位的新密码',
    ],
  ])('refuses %s before any request', async (_, call, reason) => {
    const { repository, fetchCalls } = setUp();
    expect(await failure(call(repository))).toEqual(new VerdoIdentityException(reason));
    expect(fetchCalls()).toBe(0);
  });
});

describe('login and registration', () => {
  it('logs in, fetches the profile with the new token and stores the whole set', async () => {
    scriptLogin(undefined, { body: { data: { ...profileAnswer.data, avatar_url: '  ' } } });
    const { repository, keyValues } = setUp();
    const session = await repository.loginWithPassword('pass word ', ` ${phone}`);

    expect(session.profile).toEqual(new VerdoUserProfile('u1', '小绿', phone, null, ''));
    expect([session.userSig, session.sdkAppId, session.userSigExpiresAt]).toEqual([
      'sig-1',
      sdkAppId,
      '2030-01-01T00:00:00',
    ]);
    expect(kit.server.requestsTo(api('login'))[0]?.json()).toEqual({
      phone: ` ${phone}`,
      password: 'pass word ',
      ...metadataJson,
    });
    expect(keyValues.snapshot()).toEqual(storedAfterLogin);
  });

  it('asks for device approval and stores nothing', async () => {
    scriptLogin({
      body: {
        data: {
          need_device_approval: true,
          challenge_id: 77,
          pre_auth_token: 'pre-1',
          challenge_short_code: '4821',
        },
      },
    });
    kit.server.on('GET', api('security/settings'), { body: {} });
    const { repository, keyValues } = setUp();
    const error = await failure(repository.loginWithPassword('secret', phone));

    expect(error).toBeInstanceOf(VerdoDeviceApprovalRequired);
    expect((error as VerdoDeviceApprovalRequired).challenge).toEqual(
      new VerdoLoginChallengePending(77, 'pre-1', '4821', '', '', ''),
    );
    expect(keyValues.snapshot()).toEqual({ [deviceIdKey]: deviceId });
    expect(kit.server.requestsTo(api('profile'))).toHaveLength(0);
    await repository.fetchSecuritySettings();
    expect(
      kit.server.requestsTo(api('security/settings'))[0]?.headers['authorization'],
    ).toBeUndefined();
  });

  it.each([
    ['"sdk_app_id" 0', { sdk_app_id: 0 }, 0],
    ['no SDKAppID', { sdk_app_id: undefined }, null],
    ['"sdkAppID" matching', { sdk_app_id: undefined, sdkAppID: sdkAppId }, sdkAppId],
  ])('accepts %s', async (_, change, reported) => {
    scriptLogin({ body: { data: { ...authAnswer.data, ...change } } });
    const { repository } = setUp();
    expect((await repository.loginWithPassword('secret', phone)).sdkAppId).toBe(reported);
  });

  it.each([
    [
      'another SDKAppID',
      { sdk_app_id: 1400000002 },
      '服务端 SDKAppID 1400000002 与客户端 1400000001 不一致',
    ],
    [
      'another "sdkAppID"',
      { sdk_app_id: undefined, sdkAppID: 7.9 },
      '服务端 SDKAppID 7 与客户端 1400000001 不一致',
    ],
    ['no token', { token: undefined }, '登录响应缺少 user_id、user_sig 或 token'],
    ['an empty user id', { user_id: '' }, '登录响应缺少 user_id、user_sig 或 token'],
  ])('refuses an answer with %s and stores nothing', async (_, change, message) => {
    scriptLogin({ body: { data: { ...authAnswer.data, ...change } } });
    const { repository, keyValues } = setUp();
    expect(await apiFailure(repository.loginWithPassword('secret', phone))).toEqual([502, message]);
    expect(keyValues.snapshot()).toEqual({ [deviceIdKey]: deviceId });
  });

  it('reads the camel-case credential keys and the older handle key', async () => {
    scriptLogin(
      {
        body: {
          ...without(authAnswer.data, 'user_id', 'user_sig'),
          userID: 'u9',
          userSig: 'sig-9',
        },
      },
      { body: { im_user_id: 'u9', nickname: 'n', sorel_id: 20240101 } },
    );
    const { repository } = setUp();
    const session = await repository.loginWithPassword('secret', phone);
    expect([session.profile.userId, session.userSig, session.profile.handleId]).toEqual([
      'u9',
      'sig-9',
      '20240101',
    ]);
  });

  it('keeps the new tokens in memory but stores nothing when the profile fetch fails', async () => {
    scriptLogin(undefined, { status: 503, body: 'maintenance' });
    kit.server.on('GET', api('security/settings'), { body: {} });
    const { repository, keyValues } = setUp();
    expect(await apiFailure(repository.loginWithPassword('secret', phone))).toEqual([
      503,
      'maintenance',
    ]);
    expect(keyValues.snapshot()).toEqual({ [deviceIdKey]: deviceId });
    await repository.fetchSecuritySettings();
    expect(kit.server.requestsTo(api('security/settings'))[0]?.headers['authorization']).toBe(
      'Bearer access-1',
    );
  });

  it('registers with trimmed code and nickname, falling back to that nickname', async () => {
    kit.server
      .on('POST', api('register'), { body: authAnswer })
      .on('GET', api('profile'), { body: { data: { im_user_id: 'u1', nickname: ' ' } } });
    const { repository } = setUp();
    const session = await repository.register(' 123456 ', '  阿蕨  ', 'secret', phone);
    expect(kit.server.requestsTo(api('register'))[0]?.json()).toEqual({
      phone,
      code: '123456',
      password: 'secret',
      nickname: '阿蕨',
      register_type: 'phone_sms',
      ...metadataJson,
    });
    expect(session.profile).toEqual(new VerdoUserProfile('u1', '阿蕨', phone, null, ''));
  });

  it('exchanges an approved challenge and confirms one by SMS', async () => {
    kit.server
      .on('POST', api('login-challenges/77/exchange'), { body: authAnswer })
      .on('POST', api('login-challenges/77/verify-sms'), { body: {} })
      .on('GET', api('profile'), { body: { data: { nickname: '小绿' } } });
    const { repository } = setUp();
    const challenge = new VerdoLoginChallengePending(77, 'pre-1', '4821', '', '', '');
    await repository.verifyLoginChallengeBySms(challenge, ' 654321 ');
    const session = await repository.exchangeLoginChallenge(challenge, phone);

    expect(kit.server.requestsTo(api('login-challenges/77/verify-sms'))[0]?.json()).toEqual({
      pre_auth_token: 'pre-1',
      code: '654321',
    });
    expect(kit.server.requestsTo(api('login-challenges/77/exchange'))[0]?.json()).toEqual({
      pre_auth_token: 'pre-1',
    });
    expect(session.profile).toEqual(new VerdoUserProfile('u1', '小绿', phone, null, ''));
  });
});

describe('restoreSession', () => {
  const storedWithoutRefresh = {
    verdo_access_token_v1: 'access-0',
    verdo_im_user_id_v1: ' u1 ',
    verdo_im_user_sig_v1: ' sig-0 ',
    verdo_im_user_sig_expires_at_v1: '2029-01-01T00:00:00',
    verdo_profile_nickname_v1: '  ',
    verdo_profile_avatar_url_v1: 'https://cdn.verdo.test/u1.png',
  };
  const storedWithRefresh = { ...storedAfterLogin, verdo_im_user_id_v1: 'u1' };

  it('gives nothing without a stored set', async () => {
    const { repository, fetchCalls } = setUp();
    expect(await repository.restoreSession()).toBeNull();
    expect(fetchCalls()).toBe(0);
  });

  it('builds the cached session without a request when no refresh token is stored', async () => {
    const { repository, fetchCalls } = setUp({ stored: storedWithoutRefresh });
    const session = await repository.restoreSession();
    expect(fetchCalls()).toBe(0);
    expect(session?.profile).toEqual(
      new VerdoUserProfile('u1', '花友', '', 'https://cdn.verdo.test/u1.png', ''),
    );
    expect([session?.userSig, session?.sdkAppId, session?.userSigExpiresAt]).toEqual([
      'sig-0',
      sdkAppId,
      '2029-01-01T00:00:00',
    ]);
  });

  it('refreshes once, keeping the old refresh token when the answer brings none', async () => {
    kit.server
      .on('POST', api('auth/refresh'), {
        body: { data: { token: 'access-2', user_sig: 'sig-2', sdk_app_id: sdkAppId } },
      })
      .on('GET', api('profile'), { body: { data: { nickname: '' } } });
    const { repository, keyValues } = setUp({ stored: storedWithRefresh });
    const session = await repository.restoreSession();

    const [refresh] = kit.server.requestsTo(api('auth/refresh'));
    expect(refresh?.headers['authorization']).toBeUndefined();
    expect(refresh?.json()).toEqual({
      refresh_token: 'refresh-1',
      need_user_sig_refresh: true,
      user_sig_expires_at: '2030-01-01T00:00:00',
      ...metadataJson,
    });
    expect(kit.server.requestsTo(api('profile'))[0]?.headers['authorization']).toBe(
      'Bearer access-2',
    );
    // The stored nickname and phone stand in for what the profile answer left out.
    expect(session?.profile).toEqual(new VerdoUserProfile('u1', '小绿', phone, null, ''));
    expect(session?.userSig).toBe('sig-2');
    expect(keyValues.snapshot()).toEqual({
      ...storedWithRefresh,
      verdo_access_token_v1: 'access-2',
      verdo_im_user_sig_v1: 'sig-2',
    });
  });

  it.each([401, 403])('clears the credentials when the refresh is answered %i', async (status) => {
    kit.server.on('POST', api('auth/refresh'), { status, body: { message: '登录已失效' } });
    const { repository, keyValues } = setUp({ stored: storedWithRefresh });
    expect(await repository.restoreSession()).toBeNull();
    expect(keyValues.snapshot()).toEqual({ [deviceIdKey]: deviceId });
  });

  it.each([
    ['a 500', { status: 500, body: 'boom' }, true],
    ['a 503', { status: 503, body: '' }, true],
    ['a 404', { status: 404, body: { message: 'no route' } }, false],
  ] as const)(
    'opens on the cached session after %s, keeping the store',
    async (_, answer, offline) => {
      kit.server.on('POST', api('auth/refresh'), answer);
      const { repository, keyValues } = setUp({ stored: storedWithRefresh });
      const session = await repository.restoreSession();
      expect(session?.profile.userId).toBe('u1');
      expect(session?.userSig).toBe('sig-1');
      // Only a service out of reach is worth asking again; a 404 was its answer.
      expect(repository.restoredOffline()).toBe(offline);
      expect(keyValues.snapshot()).toEqual(storedWithRefresh);
    },
  );

  it('passes the service failure on when no cached session can be built', async () => {
    kit.server.on('POST', api('auth/refresh'), { status: 500, body: 'boom' });
    const { repository } = setUp({ stored: without(storedWithRefresh, 'verdo_im_user_sig_v1') });
    expect(await apiFailure(repository.restoreSession())).toEqual([500, 'boom']);
  });

  it('opens offline on the cached session with no connection, then refreshes once back', async () => {
    const network = { up: false };
    const { repository, keyValues } = setUp({ stored: storedWithRefresh, network });
    const session = await repository.restoreSession();
    expect([session?.profile.userId, session?.userSig]).toEqual(['u1', 'sig-1']);
    expect(repository.restoredOffline()).toBe(true);
    expect(keyValues.snapshot()).toEqual(storedWithRefresh);

    network.up = true;
    kit.server
      .on('POST', api('auth/refresh'), {
        body: { data: { token: 'access-2', user_sig: 'sig-2', refresh_token: 'refresh-2' } },
      })
      .on('GET', api('profile'), { body: { data: { nickname: '小绿' } } });
    const refreshed = await repository.restoreSession();
    expect(refreshed?.userSig).toBe('sig-2');
    expect(repository.restoredOffline()).toBe(false);
    expect(keyValues.snapshot()['verdo_refresh_token_v1']).toBe('refresh-2');
  });

  it('opens offline on the cached session when the refresh times out', async () => {
    let release: () => void = () => undefined;
    const hanging = new Promise<void>((resolve) => (release = resolve));
    kit.server.on('POST', api('auth/refresh'), async () => {
      await hanging;
      return { body: {} };
    });
    const { repository, timers, keyValues } = setUp({
      stored: storedWithRefresh,
      timeoutMs: 3_000,
    });
    const restoring = repository.restoreSession();
    await expect.poll(() => kit.server.requests.length).toBe(1);
    await timers.advance(3_000);
    expect((await restoring)?.userSig).toBe('sig-1');
    expect(repository.restoredOffline()).toBe(true);
    expect(keyValues.snapshot()).toEqual(storedWithRefresh);
    release();
  });
});

describe('logout and account deletion', () => {
  it('logs out with the refresh token and this device, then forgets the credentials', async () => {
    kit.server.on('POST', api('logout'), { body: {} });
    const { repository, keyValues } = await loggedIn();
    await repository.logout();
    const [logout] = kit.server.requestsTo(api('logout'));
    expect(logout?.json()).toEqual({ refresh_token: 'refresh-1', device_id: deviceId });
    expect(logout?.headers['authorization']).toBe('Bearer access-1');
    expect(keyValues.snapshot()).toEqual({ [deviceIdKey]: deviceId });

    scriptLogin();
    await repository.loginWithPassword('secret', phone);
    expect(kit.server.requestsTo(api('login'))[1]?.json()).toMatchObject({ device_id: deviceId });
  });

  it.each<[string, (repository: VerdoRemoteIdentityRepository) => Promise<void>, string]>([
    ['logout', (repository) => repository.logout(), 'logout'],
    ['account deletion', (repository) => repository.deleteAccount(), 'account/delete'],
  ])('clears the credentials even when %s fails', async (_, call, path) => {
    kit.server.on('POST', api(path), { status: 500, body: 'down' });
    const { repository, keyValues } = await loggedIn();
    expect(await apiFailure(call(repository))).toEqual([500, 'down']);
    expect(keyValues.snapshot()).toEqual({ [deviceIdKey]: deviceId });
    // The token is gone from memory too.
    kit.server.on('GET', api('security/settings'), { body: {} });
    await repository.fetchSecuritySettings();
    expect(
      kit.server.requestsTo(api('security/settings'))[0]?.headers['authorization'],
    ).toBeUndefined();
  });

  it('logs out without a request when no refresh token is held', async () => {
    const { repository, keyValues, fetchCalls } = setUp({
      stored: { verdo_access_token_v1: 'a', verdo_im_user_id_v1: 'u1', verdo_im_user_sig_v1: 's' },
    });
    await repository.restoreSession();
    await repository.logout();
    expect(fetchCalls()).toBe(0);
    expect(keyValues.snapshot()).toEqual({ [deviceIdKey]: deviceId });
  });

  it('deletes the account with an empty object', async () => {
    kit.server.on('POST', api('account/delete'), { body: {} });
    const { repository, keyValues } = await loggedIn();
    await repository.deleteAccount();
    expect(kit.server.requestsTo(api('account/delete'))[0]?.json()).toEqual({});
    expect(keyValues.snapshot()).toEqual({ [deviceIdKey]: deviceId });
  });
});
