import { VerdoUserProfile } from './verdo_identity_models';
import type { VerdoFriendRequestStatus } from './verdo_community_enums';

/** A received friend application. */
export class VerdoFriendRequest {
  constructor(
    /** The applicant. */
    readonly userId: string,
    readonly profile: VerdoUserProfile,
    readonly status: VerdoFriendRequestStatus,
    /** The applicant's message. */
    readonly wording: string | null,
  ) {}

  /** From an application of the IM service; phone and handle are unknown there. */
  static fromApplication(
    userId: string,
    nickname: string | null,
    avatarUrl: string | null,
    wording: string | null,
  ): VerdoFriendRequest {
    const name = nickname?.trim() ? nickname : userId;
    return new VerdoFriendRequest(
      userId,
      new VerdoUserProfile(userId, name, '', avatarUrl, ''),
      'pending',
      wording,
    );
  }
}
