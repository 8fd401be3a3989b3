import { verdoReadAccountJson, type VerdoLoginChallengeItem } from './verdo_identity_models';

/** A sign-in from a device new to the account, as the account's other devices are told of it. */
export class VerdoSecurityNotice {
  constructor(
    readonly id: number,
    /** How the device got in: "password_login", "sms_verified_login" or "approved_login". */
    readonly kind: string,
    readonly deviceName: string,
    readonly platform: string,
    readonly ip: string,
    /** As the service sent it, ISO-8601. */
    readonly createdAt: string,
  ) {}

  static fromJson(json: unknown): VerdoSecurityNotice {
    const notice = verdoReadAccountJson('securityNotice', json, 'VerdoSecurityNotice');
    const { id, kind, deviceName, platform, ip, createdAt } = notice;
    return new VerdoSecurityNotice(id, kind, deviceName, platform, ip, createdAt);
  }
}

/** How a login challenge stopped waiting. */
export type VerdoLoginChallengeEnd = 'approved' | 'denied' | 'expired';

/** What the account service pushes to this device about the account's safety. */
export type VerdoSecurityEvent =
  | { readonly kind: 'challengeOpened'; readonly challenge: VerdoLoginChallengeItem }
  | {
      readonly kind: 'challengeEnded';
      readonly challengeId: number;
      readonly status: VerdoLoginChallengeEnd;
    }
  | { readonly kind: 'notice'; readonly notice: VerdoSecurityNotice };
