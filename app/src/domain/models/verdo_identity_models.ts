import {
  verdoAccountRules,
  verdoAccountWire,
  verdoImRemarkMaxBytes,
  type VerdoAccountSmsScene,
} from '@verdo/protocol';
import { VerdoIdentityException } from '../verdo_identity_exception';
import { VerdoJsonReader } from '../verdo_json_reader';

/** The signed-in user, or another user as the identity service knows them. */
export class VerdoUserProfile {
  constructor(
    readonly userId: string,
    readonly nickname: string,
    readonly phoneNumber: string,
    readonly avatarUrl: string | null,
    readonly handleId: string,
  ) {}

  /** Reads the form `toJson` writes; every key but the avatar must be a text. */
  static fromJson(json: unknown): VerdoUserProfile {
    const reader = VerdoJsonReader.of(json, 'VerdoUserProfile');
    return new VerdoUserProfile(
      reader.requiredText('verdo_user_id'),
      reader.requiredText('verdo_nickname'),
      reader.requiredText('verdo_phone_number'),
      reader.text('verdo_avatar_url'),
      reader.requiredText('verdo_handle_id'),
    );
  }

  get maskedPhoneNumber(): string {
    const phone = this.phoneNumber;
    if (phone.length < 7) return phone;
    return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
  }

  copyWith(changes: { avatarUrl: string | null }): VerdoUserProfile {
    return new VerdoUserProfile(
      this.userId,
      this.nickname,
      this.phoneNumber,
      changes.avatarUrl,
      this.handleId,
    );
  }

  toJson(): Record<string, string | null> {
    return {
      verdo_user_id: this.userId,
      verdo_nickname: this.nickname,
      verdo_phone_number: this.phoneNumber,
      verdo_avatar_url: this.avatarUrl,
      verdo_handle_id: this.handleId,
    };
  }
}

/** What the controller holds while a user is signed in. */
export class VerdoAuthSession {
  constructor(
    readonly profile: VerdoUserProfile,
    readonly userSig: string,
    readonly sdkAppId: number | null,
    readonly userSigExpiresAt: string | null,
  ) {}
}

/** The fields of `VerdoStoredCredentials`, for building and copying. */
export interface VerdoStoredCredentialsFields {
  readonly accessToken: string;
  readonly refreshToken: string | null;
  readonly imUserId: string | null;
  readonly imUserSig: string | null;
  readonly imUserSigExpiresAt: string | null;
  readonly accessTokenExpiresAt: string | null;
  readonly phoneNumber: string | null;
  readonly nickname: string | null;
  readonly avatarUrl: string | null;
  readonly handleId: string | null;
}

/** The account's tokens, IM credentials and last known profile, as kept between runs. */
export class VerdoStoredCredentials implements VerdoStoredCredentialsFields {
  readonly accessToken: string;
  readonly refreshToken: string | null;
  readonly imUserId: string | null;
  readonly imUserSig: string | null;
  readonly imUserSigExpiresAt: string | null;
  readonly accessTokenExpiresAt: string | null;
  readonly phoneNumber: string | null;
  readonly nickname: string | null;
  readonly avatarUrl: string | null;
  readonly handleId: string | null;

  constructor(fields: VerdoStoredCredentialsFields) {
    this.accessToken = fields.accessToken;
    this.refreshToken = fields.refreshToken;
    this.imUserId = fields.imUserId;
    this.imUserSig = fields.imUserSig;
    this.imUserSigExpiresAt = fields.imUserSigExpiresAt;
    this.accessTokenExpiresAt = fields.accessTokenExpiresAt;
    this.phoneNumber = fields.phoneNumber;
    this.nickname = fields.nickname;
    this.avatarUrl = fields.avatarUrl;
    this.handleId = fields.handleId;
  }

  copyWith(changes: Partial<VerdoStoredCredentialsFields>): VerdoStoredCredentials {
    return new VerdoStoredCredentials({ ...this, ...changes });
  }
}

/** The credential part of an authentication response. */
export class VerdoAuthPayload {
  constructor(
    readonly imUserId: string,
    readonly userSig: string,
    readonly accessToken: string,
    readonly refreshToken: string | null,
    readonly userSigExpiresAt: string | null,
    readonly accessTokenExpiresAt: string | null,
    readonly sdkAppId: number | null,
  ) {}
}

/** Account protection switches. */
export class VerdoSecuritySettings {
  constructor(
    readonly remoteLoginAlert: boolean,
    readonly loginVerification: boolean,
  ) {}

  static fromJson(json: unknown): VerdoSecuritySettings {
    const settings = verdoReadAccountJson('securitySettings', json, 'VerdoSecuritySettings');
    return new VerdoSecuritySettings(settings.remoteLoginAlert, settings.loginVerification);
  }

  copyWith(
    changes: Partial<{ remoteLoginAlert: boolean; loginVerification: boolean }>,
  ): VerdoSecuritySettings {
    return new VerdoSecuritySettings(
      changes.remoteLoginAlert ?? this.remoteLoginAlert,
      changes.loginVerification ?? this.loginVerification,
    );
  }

  toJson(): Record<string, boolean> {
    return verdoAccountWire.securitySettings.encode(this);
  }
}

/** A pending login of a new device, as listed on a device that is already signed in. */
export class VerdoLoginChallengeItem {
  constructor(
    readonly id: number,
    readonly deviceName: string,
    readonly platform: string,
    readonly ip: string,
    readonly shortCode: string,
  ) {}

  static fromJson(json: unknown): VerdoLoginChallengeItem {
    const item = verdoReadAccountJson('pendingChallenge', json, 'VerdoLoginChallengeItem');
    return new VerdoLoginChallengeItem(
      item.id,
      item.deviceName,
      item.platform,
      item.ip,
      item.shortCode,
    );
  }
}

/** The challenge as seen by the device that is trying to log in. */
export class VerdoLoginChallengePending {
  constructor(
    readonly challengeId: number,
    readonly preAuthToken: string,
    readonly shortCode: string,
    readonly deviceName: string,
    readonly platform: string,
    readonly ip: string,
  ) {}

  /** Reads the `data` object of a login response that asks for device approval. */
  static fromData(data: unknown): VerdoLoginChallengePending {
    const opened = verdoReadAccountJson('challengeOpened', data, 'VerdoLoginChallengePending');
    const { challengeId, preAuthToken, shortCode } = opened;
    const { deviceName, platform, ip } = opened;
    return new VerdoLoginChallengePending(
      challengeId,
      preAuthToken,
      shortCode,
      deviceName,
      platform,
      ip,
    );
  }
}

/** One device signed in to the account. */
export class VerdoRemoteLoginDevice {
  constructor(
    readonly deviceId: string,
    readonly deviceName: string,
    readonly platform: string,
    readonly lastLoginAt: string,
    readonly isCurrent: boolean,
    readonly isOnline: boolean,
  ) {}

  static fromJson(json: unknown): VerdoRemoteLoginDevice {
    const device = verdoReadAccountJson('device', json, 'VerdoRemoteLoginDevice');
    const { deviceId, deviceName, platform, lastLoginAt, isCurrent, isOnline } = device;
    return new VerdoRemoteLoginDevice(
      deviceId,
      deviceName,
      platform,
      lastLoginAt,
      isCurrent,
      isOnline,
    );
  }
}

type VerdoAccountRecords = typeof verdoAccountWire;
type VerdoAccountRecordName = {
  [K in keyof VerdoAccountRecords]: VerdoAccountRecords[K] extends { decode: unknown } ? K : never;
}[keyof VerdoAccountRecords];
type VerdoAccountRecordFields<N extends VerdoAccountRecordName> = ReturnType<
  VerdoAccountRecords[N]['decode']
>;

/** Decodes one object of an account answer; a value of the wrong type fails, naming `what`. */
export function verdoReadAccountJson<N extends VerdoAccountRecordName>(
  name: N,
  json: unknown,
  what: string,
): VerdoAccountRecordFields<N> {
  const record = verdoAccountWire[name] as { decode(reader: VerdoJsonReader): unknown };
  return record.decode(VerdoJsonReader.of(json, what)) as VerdoAccountRecordFields<N>;
}

/** The purpose sent with an SMS code request. */
export type VerdoSmsScene = 'register' | 'resetPassword' | 'deviceVerify';

/** The wire string of an SMS scene. */
export function verdoSmsSceneWireValue(scene: VerdoSmsScene): VerdoAccountSmsScene {
  switch (scene) {
    case 'register':
      return 'register';
    case 'resetPassword':
      return 'reset_password';
    case 'deviceVerify':
      return 'device_verify';
  }
}

/** The public account handle ("Verdo号") rule. */
export const VerdoProfileHandle = {
  /** The trimmed, lower-cased handle; empty means "no handle". Fails on any other shape. */
  normalize(text: string): string {
    const handle = text.trim().toLowerCase();
    if (handle === '' || verdoAccountRules.handlePattern.test(handle)) return handle;
    throw new VerdoIdentityException(
      'ID号需为 6–20 位小写字母、数字、下划线或短横线，并以字母或数字开头',
    );
  },
} as const;

/** The private note name of a contact; the service limits it in UTF-8 bytes, not characters. */
export const VerdoContactRemark = {
  /** The trimmed remark (empty clears it); fails above 96 UTF-8 bytes. */
  normalize(text: string): string {
    const remark = text.trim();
    if (new TextEncoder().encode(remark).length <= verdoImRemarkMaxBytes) return remark;
    throw new VerdoIdentityException('备注不能超过 96 字节，请减少文字或表情。');
  },
} as const;
