import { VerdoImResultCode, type VerdoImAccountSecurityEvent } from '@verdo/protocol';
import { VerdoLoginChallengeItem } from '../domain/models/verdo_identity_models';
import {
  VerdoSecurityNotice,
  type VerdoSecurityEvent,
} from '../domain/models/verdo_security_models';
import {
  verdoImUserSigExpiredReason,
  type VerdoImKick,
} from '../domain/repositories/verdo_im_client';
import { verdoMissingCase } from '../domain/verdo_errors';
import type { VerdoImConnectionChange } from '../platform/im_sdk/verdo_im_sdk';

/**
 * The SDK gave the login up for good: the service sent the device offline, or refused the
 * UserSig as expired (at a login or a reconnect's).
 */
export function verdoKickOf(change: VerdoImConnectionChange): VerdoImKick | null {
  if (change.state !== 'disconnected') return null;
  switch (change.code) {
    case VerdoImResultCode.kickedOffline:
      return { reason: change.reason ?? '', desc: change.desc };
    case VerdoImResultCode.userSigExpired:
      return { reason: verdoImUserSigExpiredReason, desc: change.desc };
    default:
      return null;
  }
}

/** The wire's security event as the app knows it. */
export function verdoSecurityEventOf(event: VerdoImAccountSecurityEvent): VerdoSecurityEvent {
  switch (event.type) {
    case 'loginChallengeOpened': {
      const { challenge } = event;
      return {
        kind: 'challengeOpened',
        challenge: new VerdoLoginChallengeItem(
          challenge.id,
          challenge.deviceName,
          challenge.platform,
          challenge.ip,
          challenge.shortCode,
        ),
      };
    }
    case 'loginChallengeEnded':
      return { kind: 'challengeEnded', challengeId: event.challengeId, status: event.status };
    case 'securityNotice': {
      const { notice } = event;
      return {
        kind: 'notice',
        notice: new VerdoSecurityNotice(
          notice.id,
          notice.kind,
          notice.deviceName,
          notice.platform,
          notice.ip,
          notice.createdAt,
        ),
      };
    }
    default:
      return verdoMissingCase(event);
  }
}
