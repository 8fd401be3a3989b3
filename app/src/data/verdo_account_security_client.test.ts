// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { VerdoDecodingError } from '../domain/verdo_errors';
import * as identity from './test_support/verdo_identity_test_kit';

const { api, deviceId, failure, loggedIn, metadataJson, setUp } = identity;

const kit = identity.verdoIdentityTestKit();

describe('challenges, devices and security settings', () => {
  it('lists pending challenges and devices, skipping elements that are not objects', async () => {
    // The scripted list mixes one object with a string and a null, the two kinds of element the
    // client has to pass over.
    kit.server
      .on('GET', api('login-challenges/pending'), {
        body: { data: { items: [{ id: 5, device_name: 'iPad 设备' }, 'junk', null] } },
      })
      .on('GET', api('devices'), {
        body: { data: { items: [{ device_id: deviceId, is_current: true }] } },
      });
    const { repository } = await loggedIn();
    const [challenge, ...others] = await repository.fetchPendingLoginChallenges();
    // `others` must be empty: the junk elements are dropped, not turned into blank challenges.
    expect([challenge?.id, challenge?.deviceName, others]).toEqual([5, 'iPad 设备', []]);
    const devices = await repository.fetchLoginDevices();
    expect(devices.map((device) => [device.deviceId, device.isCurrent])).toEqual([
      [deviceId, true],
    ]);
    // The service can mark the current device only if it is told which one is asking, so the id
    // goes along in the query.
    expect(kit.server.requestsTo(api('devices'))[0]?.query.get('current_device_id')).toBe(deviceId);
    expect(kit.server.requestsTo(api('devices'))[0]?.headers['authorization']).toBe(
      'Bearer access-1',
    );
  });

  it.each([
    ['"items" that is not a list', { items: { id: 1 } }],
    ['no "items"', {}],
  ])('reads %s as an empty list', async (_, data) => {
    // An unusable "items" is taken as nothing pending, not as an error.
    kit.server.on('GET', api('login-challenges/pending'), { body: { data } });
    const { repository } = setUp();
    expect(await repository.fetchPendingLoginChallenges()).toEqual([]);
  });

  it('fails the whole list on an element with a wrong type', async () => {
    // An object with a bad field is handled differently from an element that is no object: 'yes'
    // for a boolean fails the call instead of being skipped.
    kit.server.on('GET', api('devices'), { body: { items: [{ is_online: 'yes' }] } });
    const { repository } = setUp();
    expect(await failure(repository.fetchLoginDevices())).toBeInstanceOf(VerdoDecodingError);
  });

  it('approves, denies and revokes with this device id', async () => {
    kit.server
      .on('POST', api('login-challenges/5/approve'), { body: {} })
      .on('POST', api('login-challenges/6/deny'), { body: {} })
      .on('POST', api('devices/revoke'), { body: {} });
    const { repository } = await loggedIn();
    await repository.approveLoginChallenge(5, true);
    await repository.denyLoginChallenge(6);
    await repository.revokeLoginDevice('verdo_device_other');
    // The last three requests are taken, since the login before them made its own. Approve and
    // deny name this device, while revoke names the device to remove and nothing else.
    expect(kit.server.requests.slice(-3).map((request) => [request.path, request.json()])).toEqual([
      [api('login-challenges/5/approve'), { current_device_id: deviceId, trust_device: true }],
      [api('login-challenges/6/deny'), { current_device_id: deviceId }],
      [api('devices/revoke'), { device_id: 'verdo_device_other' }],
    ]);
  });

  // false must be sent, as it differs from a setting left out. The device metadata goes along only
  // when verification is switched on, and an empty change still sends an empty object.
  it.each([
    [{ remoteLoginAlert: false }, { remote_login_alert: false }],
    [{ loginVerification: false }, { login_verification: false }],
    [{ loginVerification: true }, { login_verification: true, ...metadataJson }],
    [{}, {}],
  ])('updates security settings %j by sending %j', async (changes, body) => {
    // The answer is the same for all rows, so the settings checked below can only come from it. In
    // the second row false is sent for verification and true is still returned.
    kit.server.on('PUT', api('security/settings'), {
      body: { data: { remote_login_alert: false, login_verification: true } },
    });
    const { repository } = setUp();
    const settings = await repository.updateSecuritySettings(changes);
    expect([settings.remoteLoginAlert, settings.loginVerification]).toEqual([false, true]);
    expect(kit.server.requestsTo(api('security/settings'))[0]?.json()).toEqual(body);
  });
});
