// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { VerdoLoginChallengePending } from '../domain/models/verdo_identity_models';
import * as identity from './test_support/verdo_identity_test_kit';

/**
 * Both destructurings take the shared values from the test kit, so the bodies and keys expected
 * below are the same ones the kit works with.
 */
const { api, apiFailure, authAnswer, deviceId, deviceIdKey, loggedIn, metadataJson } = identity;
const { phone, profileAnswer, scriptLogin, setUp, storedAfterLogin } = identity;

const kit = identity.verdoIdentityTestKit();

describe('device trust secret', () => {
  // The key ends in the phone number, which ties a secret to one account on the device rather than
  // to the device as a whole.
  const secretKey = `verdo_device_trust_secret_v1:${phone}`;
  // Keeps every field of the normal sign-in answer and adds the secret, so the tokens still arrive
  // as usual.
  const withSecret = (secret: string) => ({
    body: { data: { ...authAnswer.data, device_secret: secret } },
  });

  it('keeps the secret of a registration across logout and proves the device with it', async () => {
    kit.server
      .on('POST', api('register'), withSecret('trust-1'))
      .on('GET', api('profile'), { body: profileAnswer })
      .on('POST', api('logout'), { body: {} });
    const { repository, keyValues } = setUp();
    await repository.register('123456', '小绿', 'secret', phone);
    expect(keyValues.snapshot()).toEqual({ ...storedAfterLogin, [secretKey]: 'trust-1' });

    await repository.logout();
    // The exact match shows both halves of the rule: the session entries are gone, while the
    // device id and the secret outlive the logout.
    expect(keyValues.snapshot()).toEqual({ [deviceIdKey]: deviceId, [secretKey]: 'trust-1' });
    scriptLogin();
    await repository.loginWithPassword('secret', phone);
    // Another account on this device proves nothing with it.
    scriptLogin();
    await repository.loginWithPassword('secret', '13900000000');
    const logins = kit.server.requestsTo(api('login')).map((request) => request.json());
    // These bodies are parsed JSON, so the second entry matches only if device_secret is absent
    // from that login.
    expect(logins).toEqual([
      { phone, password: 'secret', ...metadataJson, device_secret: 'trust-1' },
      { phone: '13900000000', password: 'secret', ...metadataJson },
    ]);
  });

  it('stores the secret of a trusted approval, even when the profile fetch fails', async () => {
    kit.server
      .on('POST', api('login-challenges/5/exchange'), withSecret('trust-2'))
      .on('GET', api('profile'), { status: 500, body: 'down' });
    const { repository, keyValues } = setUp();
    const challenge = new VerdoLoginChallengePending(5, 'pre-5', '', '', '', '');
    expect(await apiFailure(repository.exchangeLoginChallenge(challenge, phone))).toEqual([
      500,
      'down',
    ]);
    // The secret is stored although the call failed, but no tokens are, because persisting those
    // needs the profile that never came.
    expect(keyValues.snapshot()).toEqual({ [deviceIdKey]: deviceId, [secretKey]: 'trust-2' });
  });

  it('stores the secret given with verification switched on and with a refresh', async () => {
    const { repository, keyValues } = await loggedIn();
    kit.server.on('PUT', api('security/settings'), {
      body: { data: { login_verification: true, device_secret: 'trust-3' } },
    });
    await repository.updateSecuritySettings({ loginVerification: true });
    expect(keyValues.snapshot()[secretKey]).toBe('trust-3');

    kit.server.on('POST', api('auth/refresh'), withSecret('trust-4'));
    // Seeding a second setup with the first one's stored values imitates an app restart, where the
    // refresh can start only from storage.
    const restarted = setUp({ stored: keyValues.snapshot() });
    await restarted.repository.restoreSession();
    expect(restarted.keyValues.snapshot()[secretKey]).toBe('trust-4');
  });
});
