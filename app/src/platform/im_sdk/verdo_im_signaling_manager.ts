import type { VerdoImSdkResult } from './verdo_im_sdk';

/**
 * What the SDK reports about invitations. Each callback is optional. An invitation made while
 * this user was offline is reported on logging in while it is still open, and one that ended
 * while this device was away is reported ended, so a callee never rings for nothing.
 */
export interface VerdoImSignalingListener {
  /** `groupId` is "" for a one-to-one invitation. */
  readonly onReceiveNewInvitation?: (
    inviteId: string,
    inviter: string,
    groupId: string,
    inviteeList: readonly string[],
    data: string,
  ) => void;
  readonly onInviteeAccepted?: (inviteId: string, invitee: string, data: string) => void;
  readonly onInviteeRejected?: (inviteId: string, invitee: string, data: string) => void;
  readonly onInvitationCancelled?: (inviteId: string, inviter: string, data: string) => void;
  readonly onInvitationTimeout?: (inviteId: string, inviteeList: readonly string[]) => void;
}

/** Invitations to one user, answered by accept, reject or cancel, or ended by a time-out. */
export interface VerdoImSignalingManager {
  /**
   * Invites one user with a data text; the invitation times out after `timeout` seconds (1 to
   * 120). Resolves with the invitation id. `onlineUserOnly` is accepted for the vendor SDK's
   * sake: an offline invitee still gets the invitation on logging in in time.
   */
  invite(
    invitee: string,
    data: string,
    onlineUserOnly: boolean,
    timeout: number,
  ): Promise<VerdoImSdkResult<string>>;
  /** The invitee accepts. */
  accept(inviteId: string, data: string): Promise<VerdoImSdkResult<null>>;
  /** The invitee rejects. */
  reject(inviteId: string, data: string): Promise<VerdoImSdkResult<null>>;
  /** The inviter withdraws the invitation. */
  cancel(inviteId: string, data: string): Promise<VerdoImSdkResult<null>>;
  /** Returns the disposer, which does what `removeSignalingListener` does. */
  addSignalingListener(listener: VerdoImSignalingListener): () => void;
  removeSignalingListener(listener: VerdoImSignalingListener): void;
}
