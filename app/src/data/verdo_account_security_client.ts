/*
 * Covers the security side of a signed-in account: pending login challenges and the decisions on
 * them, the list of devices, the protection settings and the security notices. Calls go out as
 * authorised requests through the injected routine, and answers are turned into domain models by
 * their fromJson. Where the service must know which device is acting, the device id is read from
 * the metadata provider before the request is sent. Changing the settings also passes the answer's
 * device secret to the held credentials.
 */
import {
  verdoAccountWire,
  type VerdoAccountChallengeDecisionRequest,
  type VerdoAccountRevokeDeviceRequest,
  type VerdoAccountSecuritySettingsRequest,
} from '@verdo/protocol';
import {
  VerdoLoginChallengeItem,
  VerdoRemoteLoginDevice,
  VerdoSecuritySettings,
} from '../domain/models/verdo_identity_models';
import { VerdoSecurityNotice } from '../domain/models/verdo_security_models';
import type { VerdoSecuritySettingsChanges } from '../domain/repositories/verdo_identity_repository';
import { verdoAccountData, type VerdoAccountRequest } from './verdo_account_service_client';
import type { VerdoDeviceMetadataProvider } from './verdo_device_metadata_provider';
import type { VerdoHeldCredentials } from './verdo_held_credentials';

/** The signed-in account's devices, its login challenges to decide and its protection. */
export class VerdoAccountSecurityClient {
  /**
   * The held credentials are used for the device secret and its phone number; adding the bearer
   * token is left to the request routine.
   */
  constructor(
    private readonly _request: VerdoAccountRequest,
    private readonly deviceMetadata: VerdoDeviceMetadataProvider,
    private readonly held: VerdoHeldCredentials,
  ) {}

  /**
   * Elements that are not objects are skipped and a missing list reads as empty, but an object
   * with a field of the wrong type fails the whole call.
   */
  async fetchPendingLoginChallenges(): Promise<readonly VerdoLoginChallengeItem[]> {
    const response = await this._request('GET', 'login-challenges/pending', { authorized: true });
    return verdoAccountWire.items(response).map((item) => VerdoLoginChallengeItem.fromJson(item));
  }

  /**
   * Lets the waiting login through. `trustDevice` is passed on as the user's choice about the
   * device that is logging in, while the id in the body is that of this device.
   */
  async approveLoginChallenge(challengeId: number, trustDevice: boolean): Promise<void> {
    // Read first, so that a failure to get the device id ends the call before a decision is sent.
    const metadata = await this.deviceMetadata.read();
    await this._request('POST', `login-challenges/${verdoChallengeId(challengeId)}/approve`, {
      authorized: true,
      body: {
        current_device_id: metadata.deviceId,
        trust_device: trustDevice,
      } satisfies VerdoAccountChallengeDecisionRequest,
    });
  }

  /**
   * Same path scheme as approving, but without the trust flag, which has no meaning for a login
   * that is turned down.
   */
  async denyLoginChallenge(challengeId: number): Promise<void> {
    const metadata = await this.deviceMetadata.read();
    await this._request('POST', `login-challenges/${verdoChallengeId(challengeId)}/deny`, {
      authorized: true,
      body: { current_device_id: metadata.deviceId } satisfies VerdoAccountChallengeDecisionRequest,
    });
  }

  /**
   * The own id goes along so that the service can mark this device in the list; see `isCurrent` on
   * the result.
   */
  async fetchLoginDevices(): Promise<readonly VerdoRemoteLoginDevice[]> {
    const metadata = await this.deviceMetadata.read();
    const response = await this._request('GET', 'devices', {
      authorized: true,
      query: { current_device_id: metadata.deviceId },
    });
    return verdoAccountWire.items(response).map((item) => VerdoRemoteLoginDevice.fromJson(item));
  }

  /**
   * Takes the id of the device to remove. Unlike the challenge decisions, the request does not say
   * which device it comes from.
   */
  async revokeLoginDevice(deviceId: string): Promise<void> {
    await this._request('POST', 'devices/revoke', {
      authorized: true,
      body: { device_id: deviceId } satisfies VerdoAccountRevokeDeviceRequest,
    });
  }

  /**
   * Reads without side effects; the device secret is handled in the update alone.
   */
  async fetchSecuritySettings(): Promise<VerdoSecuritySettings> {
    const response = await this._request('GET', 'security/settings', { authorized: true });
    return VerdoSecuritySettings.fromJson(verdoAccountWire.data(response));
  }

  async updateSecuritySettings(
    changes: VerdoSecuritySettingsChanges,
  ): Promise<VerdoSecuritySettings> {
    // A setting that is null or undefined stays out of the body and so is not part of the change,
    // while false is sent. { loginVerification: false } becomes { login_verification: false }.
    const { remoteLoginAlert, loginVerification } = changes;
    const body: VerdoAccountSecuritySettingsRequest = {
      ...(remoteLoginAlert != null ? { remote_login_alert: remoteLoginAlert } : {}),
      ...(loginVerification != null ? { login_verification: loginVerification } : {}),
      // The service records the device from which login verification was switched on.
      ...(loginVerification === true ? (await this.deviceMetadata.read()).toAuthJson() : {}),
    };
    // Sent even when the body is empty; the answer then still brings the current settings.
    const response = await this._request('PUT', 'security/settings', { authorized: true, body });
    const data = verdoAccountData(response);
    // Switching verification on trusts this device.
    const phone = this.held.credentials?.phoneNumber ?? '';
    // Runs after each successful update, whichever setting changed, and before the result is
    // returned, so a failure to store the secret reaches the caller. The phone is '' when no
    // credentials are held.
    await this.held.keepDeviceSecret(data.text('device_secret'), phone);
    return VerdoSecuritySettings.fromJson(data.json);
  }

  /**
   * Follows the same list rules as the challenges and devices.
   */
  async fetchSecurityNotices(): Promise<readonly VerdoSecurityNotice[]> {
    const response = await this._request('GET', 'security/notices', { authorized: true });
    return verdoAccountWire.items(response).map((item) => VerdoSecurityNotice.fromJson(item));
  }
}

/** A challenge id as a path segment. */
export function verdoChallengeId(id: number): string {
  // Drops a fraction so that no dot gets into the path: 5.9 becomes '5'.
  return Math.trunc(id).toString(10);
}
