/**
 * The JSON bodies the app sends to the account service, as the server's routes read them. Both
 * sides are typed by these, so a key renamed on one side does not compile on the other.
 */
import type { VerdoAccountSmsScene } from './verdo_account_wire';

/** What a client tells the service about the device it runs on. */
export type VerdoAccountDeviceRequest = {
  readonly device_id: string;
  readonly device_name?: string;
  readonly platform?: string;
};

export type VerdoAccountRegisterRequest = VerdoAccountDeviceRequest & {
  readonly phone: string;
  readonly code: string;
  readonly password: string;
  readonly nickname?: string;
  readonly register_type?: string;
};

export type VerdoAccountLoginRequest = VerdoAccountDeviceRequest & {
  readonly phone: string;
  readonly password: string;
  /** The secret a trusted device was given; without it the device counts as new. */
  readonly device_secret?: string;
};

export type VerdoAccountRefreshRequest = Partial<VerdoAccountDeviceRequest> & {
  readonly refresh_token: string;
  readonly need_user_sig_refresh?: boolean;
  readonly user_sig_expires_at?: string;
};

export type VerdoAccountLogoutRequest = {
  readonly refresh_token?: string;
  readonly device_id?: string;
};

export type VerdoAccountPasswordResetRequest = {
  readonly phone: string;
  readonly code: string;
  readonly new_password: string;
};

export type VerdoAccountSmsRequest = {
  readonly phone: string;
  readonly scene: VerdoAccountSmsScene;
};

/** What proves a login waiting on a challenge is the device that started it. */
export type VerdoAccountPreAuthRequest = {
  readonly pre_auth_token: string;
};

export type VerdoAccountChallengeSmsRequest = VerdoAccountPreAuthRequest & {
  readonly code: string;
};

/** A trusted device's answer to a challenge. */
export type VerdoAccountChallengeDecisionRequest = {
  readonly current_device_id?: string;
  readonly trust_device?: boolean;
};

export type VerdoAccountRevokeDeviceRequest = {
  readonly device_id: string;
};

/** Switching login verification on also names the device that did it. */
export type VerdoAccountSecuritySettingsRequest = Partial<VerdoAccountDeviceRequest> & {
  readonly remote_login_alert?: boolean;
  readonly login_verification?: boolean;
};

export type VerdoAccountProfileUpdateRequest = {
  readonly nickname?: string;
  readonly avatar_url?: string | null;
  /** The new public handle, under its older key. */
  readonly sorel_id?: string | null;
};

export type VerdoAccountFriendPrecheckRequest = {
  readonly im_user_id: string;
};
