import type {
  VerdoImBlockedUser,
  VerdoImFriend,
  VerdoImFriendApplication,
  VerdoImFriendResult,
} from '@verdo/protocol';
import type { VerdoImSdkResult } from './verdo_im_sdk';

/** The pending applications, received (type 1) and sent (type 2). */
export interface VerdoImFriendApplicationList {
  readonly applications: readonly VerdoImFriendApplication[];
  /** Received applications not yet marked read. */
  readonly unreadCount: number;
}

/** A friend request. */
export interface VerdoImAddFriendOptions {
  readonly userId: string;
  /** The applicant's message to the other user. */
  readonly addWording?: string;
  readonly addSource?: string;
  /** Friendships of the service are mutual; "single" is refused. */
  readonly addType?: 'both' | 'single';
}

/**
 * What the SDK reports about friends, applications and the blacklist; each callback is
 * optional. After a reconnect the SDK cannot tell what changed while it was away, so it calls
 * `onFriendInfoChanged` with an empty list: read everything again.
 */
export interface VerdoImFriendshipListener {
  readonly onFriendApplicationListAdded?: (
    applications: readonly VerdoImFriendApplication[],
  ) => void;
  readonly onFriendApplicationListDeleted?: (userIds: readonly string[]) => void;
  readonly onFriendApplicationListRead?: () => void;
  readonly onFriendListAdded?: (friends: readonly VerdoImFriend[]) => void;
  readonly onFriendListDeleted?: (userIds: readonly string[]) => void;
  readonly onBlackListAdded?: (users: readonly VerdoImBlockedUser[]) => void;
  readonly onBlackListDeleted?: (userIds: readonly string[]) => void;
  /** A friend's remark or profile changed. */
  readonly onFriendInfoChanged?: (friends: readonly VerdoImFriend[]) => void;
}

/**
 * Friends, friend applications and the blacklist. Operations on several users answer one result
 * per user: code 0, 30015 (already so) and 30539 (waiting for the other side) mean done.
 */
export interface VerdoImFriendshipManager {
  getFriendList(): Promise<VerdoImSdkResult<readonly VerdoImFriend[]>>;
  getBlackList(): Promise<VerdoImSdkResult<readonly VerdoImBlockedUser[]>>;
  addToBlackList(
    userIds: readonly string[],
  ): Promise<VerdoImSdkResult<readonly VerdoImFriendResult[]>>;
  deleteFromBlackList(
    userIds: readonly string[],
  ): Promise<VerdoImSdkResult<readonly VerdoImFriendResult[]>>;
  getFriendApplicationList(): Promise<VerdoImSdkResult<VerdoImFriendApplicationList>>;
  setFriendApplicationRead(): Promise<VerdoImSdkResult<null>>;
  addFriend(options: VerdoImAddFriendOptions): Promise<VerdoImSdkResult<VerdoImFriendResult>>;
  acceptFriendApplication(userId: string): Promise<VerdoImSdkResult<VerdoImFriendResult>>;
  refuseFriendApplication(userId: string): Promise<VerdoImSdkResult<VerdoImFriendResult>>;
  /** An empty remark clears it; at most 96 UTF-8 bytes. */
  setFriendRemark(userId: string, remark: string): Promise<VerdoImSdkResult<null>>;
  /** Ends the friendships, on both sides. */
  deleteFromFriendList(
    userIds: readonly string[],
  ): Promise<VerdoImSdkResult<readonly VerdoImFriendResult[]>>;
  /** Returns the disposer, which does what `removeFriendListener` does. */
  addFriendListener(listener: VerdoImFriendshipListener): () => void;
  removeFriendListener(listener: VerdoImFriendshipListener): void;
}
