import type { VerdoLoginChallengePending } from './models/verdo_identity_models';

/** A failure of the identity layer whose reason is already a finished sentence for the user. */
export class VerdoIdentityException extends Error {
  override readonly name = 'VerdoIdentityException';

  constructor(readonly reason: string) {
    super(reason);
  }

  override toString(): string {
    return this.reason;
  }
}

/**
 * A login that an already signed-in device (or an SMS code) must confirm. A signal for the
 * login screen rather than an error.
 */
export class VerdoDeviceApprovalRequired extends Error {
  override readonly name = 'VerdoDeviceApprovalRequired';

  constructor(readonly challenge: VerdoLoginChallengePending) {
    super('需要已登录设备确认本次登录');
  }

  override toString(): string {
    return '需要已登录设备确认本次登录';
  }
}
