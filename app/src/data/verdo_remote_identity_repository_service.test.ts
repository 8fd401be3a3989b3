// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { VerdoUserProfile } from '../domain/models/verdo_identity_models';
import { VerdoTimestamp } from '../domain/models/verdo_timestamp';
import { VerdoDeviceApprovalRequired } from '../domain/verdo_identity_exception';
import {
  verdoServiceTestKitPerFile,
  verdoServiceTestPhone,
} from './test_support/verdo_service_test_kit';

// The app's client against the real account service: every answer it reads is one the server
// wrote, so a key or a format written differently on one side fails here.

const password = 'green-leaf-42';
const serviceKit = verdoServiceTestKitPerFile();

describe('VerdoRemoteIdentityRepository against the account service', () => {
  // The steps build on each other: phone A signs up and turns login verification on, which makes
  // phone B's correct password end in a challenge instead of a session, and B exchanges that
  // challenge after A has approved it. Moving one step changes what the later ones find.
  it('reads every answer of a sign-up, a device approval and a profile change', async () => {
    const kit = serviceKit();
    const phone = verdoServiceTestPhone();
    const a = kit.device('a');
    const phoneA = a.identity;
    const phoneB = kit.device('b', 'iPhone').identity;

    const signedUp = await kit.signUp(a, phone, password, '青青');
    expect(signedUp.profile).toMatchObject({ nickname: '青青', phoneNumber: phone, handleId: '' });
    expect(signedUp.profile.userId).not.toBe('');
    expect(signedUp.sdkAppId).toBe(kit.sdkAppId);
    expect(VerdoTimestamp.tryParse(signedUp.userSigExpiresAt ?? '')).not.toBeNull();

    const [own] = await phoneA.fetchLoginDevices();
    expect(own).toMatchObject({ isCurrent: true, platform: 'android' });
    expect(VerdoTimestamp.tryParse(own?.lastLoginAt ?? '')).not.toBeNull();
    // The left await finishes before the fetch on the right begins, so the answer to the update is
    // compared with what the service reports afterwards.
    expect(await phoneA.updateSecuritySettings({ loginVerification: true })).toEqual(
      await phoneA.fetchSecuritySettings(),
    );
    // Equality alone would also hold if both answers still said false, so the value is checked by
    // itself.
    expect((await phoneA.fetchSecuritySettings()).loginVerification).toBe(true);

    // The catch turns the rejection into a value. Had the login gone through, refused would hold
    // its result and the instance check would fail.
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
    // B has no session at this point, so it polls with the id and preAuthToken its challenge
    // carries.
    await phoneA.approveLoginChallenge(challenge.challengeId, true);
    expect(
      await phoneB.pollLoginChallengeStatus(challenge.challengeId, challenge.preAuthToken),
    ).toBe('approved');
    const approved = await phoneB.exchangeLoginChallenge(challenge, phone);
    expect(approved.profile.userId).toBe(signedUp.profile.userId);

    const notices = await phoneA.fetchSecurityNotices();
    expect(notices[0]).toMatchObject({ kind: 'approved_login', platform: 'ios' });
    // A is the one asking, so its own entry is the current one and the login B gained by the
    // exchange is not.
    expect((await phoneA.fetchLoginDevices()).map((d) => d.isCurrent)).toEqual([true, false]);

    const changed = await phoneA.updateProfile(
      new VerdoUserProfile(signedUp.profile.userId, '青青2', phone, null, 'qing_green'),
    );
    expect(changed).toMatchObject({ nickname: '青青2', handleId: 'qing_green' });
    // B looks A up by the new handle. The phone number comes back empty although the account has
    // one.
    const found = await phoneB.searchUser('qing_green');
    expect(found?.profile).toMatchObject({
      userId: signedUp.profile.userId,
      nickname: '青青2',
      phoneNumber: '',
      handleId: 'qing_green',
    });
  });
});
