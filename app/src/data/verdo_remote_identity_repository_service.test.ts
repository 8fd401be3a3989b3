// @vitest-environment node
import { Agent, fetch as undiciFetch } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  verdoStartTestServer,
  type VerdoTestServer,
} from '../../../server/test_support/verdo_test_server';
import { VerdoMemorySecureKeyValueStore } from '../../test_support/verdo_memory_secure_key_value_store';
import { VerdoAppConfig } from '../core/config/verdo_app_config';
import { VerdoDirectRecognitionConfig } from '../core/config/verdo_direct_recognition_config';
import { VerdoUserProfile } from '../domain/models/verdo_identity_models';
import { VerdoTimestamp } from '../domain/models/verdo_timestamp';
import { VerdoDeviceApprovalRequired } from '../domain/verdo_identity_exception';
import { VerdoDeviceMetadataProvider } from './verdo_device_metadata_provider';
import { VerdoRemoteIdentityRepository } from './verdo_remote_identity_repository';
import { VerdoSecureSessionStore } from './verdo_secure_session_store';

// The app's client against the real account service: every answer it reads is one the server
// wrote, so a key or a format written differently on one side fails here.

const sdkAppId = 1400000001;
const password = 'green-leaf-42';
let server: VerdoTestServer;
let agent: Agent;

beforeAll(async () => {
  server = await verdoStartTestServer({
    env: { VERDO_SMS_OUTBOX: '1', VERDO_TENCENT_IM_SDK_APP_ID: String(sdkAppId) },
  });
  agent = new Agent({ connect: { ca: server.ca } });
});

afterAll(async () => {
  await agent.close();
  await server.close();
});

function device(name: string, userAgent: string) {
  const keyValues = new VerdoMemorySecureKeyValueStore({
    verdo_auth_device_id_v1: `verdo_device_${name.repeat(32).slice(0, 32)}`,
  });
  const config = new VerdoAppConfig(
    new URL(`${server.url}/api/v1/chat`),
    new URL(`${server.url}/api/v1/verdo_plant`),
    null,
    VerdoDirectRecognitionConfig.disabled,
    sdkAppId,
    new URL('wss://127.0.0.1/im'),
    '127.0.0.1',
  );
  return new VerdoRemoteIdentityRepository({
    config,
    sessionStore: new VerdoSecureSessionStore(keyValues),
    deviceMetadata: new VerdoDeviceMetadataProvider({ store: keyValues, userAgent }),
    fetch: ((input: string | URL, init?: RequestInit) =>
      undiciFetch(input, {
        ...(init as Parameters<typeof undiciFetch>[1]),
        dispatcher: agent,
      })) as unknown as typeof fetch,
  });
}

async function smsCode(phone: string): Promise<string> {
  const outbox = await server.request(`/api/v1/chat/dev/sms/outbox?phone=${phone}`);
  return String((outbox.json() as { data: { code: unknown } }).data.code);
}

describe('VerdoRemoteIdentityRepository against the account service', () => {
  it('reads every answer of a sign-up, a device approval and a profile change', async () => {
    const phone = `137${String(Date.now()).slice(-8)}`;
    const phoneA = device('a', 'Android');
    const phoneB = device('b', 'iPhone');

    await phoneA.requestPhoneCode(phone, 'register');
    const signedUp = await phoneA.register(await smsCode(phone), '青青', password, phone);
    expect(signedUp.profile).toMatchObject({ nickname: '青青', phoneNumber: phone, handleId: '' });
    expect(signedUp.profile.userId).not.toBe('');
    expect(signedUp.sdkAppId).toBe(sdkAppId);
    expect(VerdoTimestamp.tryParse(signedUp.userSigExpiresAt ?? '')).not.toBeNull();

    const [own] = await phoneA.fetchLoginDevices();
    expect(own).toMatchObject({ isCurrent: true, platform: 'android' });
    expect(VerdoTimestamp.tryParse(own?.lastLoginAt ?? '')).not.toBeNull();
    expect(await phoneA.updateSecuritySettings({ loginVerification: true })).toEqual(
      await phoneA.fetchSecuritySettings(),
    );
    expect((await phoneA.fetchSecuritySettings()).loginVerification).toBe(true);

    const refused: unknown = await phoneB
      .loginWithPassword(password, phone)
      .catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(VerdoDeviceApprovalRequired);
    const challenge = (refused as VerdoDeviceApprovalRequired).challenge;
    expect(challenge.challengeId).toBeGreaterThan(0);
    expect(challenge.platform).toBe('ios');

    const [waiting] = await phoneA.fetchPendingLoginChallenges();
    expect(waiting).toMatchObject({
      id: challenge.challengeId,
      shortCode: challenge.shortCode,
      deviceName: challenge.deviceName,
    });
    await phoneA.approveLoginChallenge(challenge.challengeId, true);
    expect(
      await phoneB.pollLoginChallengeStatus(challenge.challengeId, challenge.preAuthToken),
    ).toBe('approved');
    const approved = await phoneB.exchangeLoginChallenge(challenge, phone);
    expect(approved.profile.userId).toBe(signedUp.profile.userId);

    const notices = await phoneA.fetchSecurityNotices();
    expect(notices[0]).toMatchObject({ kind: 'approved_login', platform: 'ios' });
    expect((await phoneA.fetchLoginDevices()).map((d) => d.isCurrent)).toEqual([true, false]);

    const changed = await phoneA.updateProfile(
      new VerdoUserProfile(signedUp.profile.userId, '青青2', phone, null, 'qing_green'),
    );
    expect(changed).toMatchObject({ nickname: '青青2', handleId: 'qing_green' });
    const found = await phoneB.searchUser('qing_green');
    expect(found?.profile).toMatchObject({
      userId: signedUp.profile.userId,
      nickname: '青青2',
      phoneNumber: '',
      handleId: 'qing_green',
    });
  });
});
