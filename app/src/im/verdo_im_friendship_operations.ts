import { VerdoImResultCode as Code, type VerdoImFriendResult } from '@verdo/protocol';
import {
  VerdoContact,
  VerdoFriendRequest,
  VerdoImException,
} from '../domain/models/verdo_community_models';
import { VerdoContactRemark, VerdoUserProfile } from '../domain/models/verdo_identity_models';
import type { VerdoImFriendshipClient } from '../domain/repositories/verdo_im_client';
import type { VerdoImSdkResult } from '../platform/im_sdk/verdo_im_sdk';
import { verdoEnsureImSuccess, type VerdoImAdapterContext } from './verdo_im_adapter_context';

/** The wording every friend request of the app carries. */
const verdoFriendRequestWording = '来自Verdo的好友申请';
const verdoFriendRequestSource = 'AddSource_Type_Verdo';
/** Friend results that mean done: 30015 already so, 30539 waiting for the other side. */
const verdoFriendDoneCodes: ReadonlySet<number> = new Set([
  Code.success,
  Code.friendshipAlreadyDone,
  Code.friendshipAwaitingConfirmation,
]);

/** The adapter's friends, friend requests, blacklist and own IM profile. */
export class VerdoImFriendshipOperations implements VerdoImFriendshipClient {
  constructor(private readonly _context: VerdoImAdapterContext) {}

  private get _friendships() {
    return this._context.sdk.friendships;
  }

  async fetchFriendContacts(): Promise<readonly VerdoContact[]> {
    const friends = verdoEnsureImSuccess(await this._friendships.getFriendList()) ?? [];
    const blocked = verdoEnsureImSuccess(await this._friendships.getBlackList()) ?? [];
    const blockedIds = new Set(blocked.map((user) => user.userId));
    return friends.map(
      (friend) =>
        new VerdoContact(
          verdoProfile(
            friend.userId,
            friend.profile.nickname,
            friend.profile.faceUrl,
            friend.maskedPhone ?? '',
          ),
          true,
          friend.remark,
          false,
          false,
          blockedIds.has(friend.userId),
        ),
    );
  }

  /** The applications other users sent to this one. */
  async fetchFriendRequests(): Promise<readonly VerdoFriendRequest[]> {
    const list = verdoEnsureImSuccess(await this._friendships.getFriendApplicationList());
    return (list?.applications ?? [])
      .filter((application) => application.type === 1)
      .map((application) =>
        VerdoFriendRequest.fromApplication(
          application.userId,
          application.profile.nickname.trim(),
          application.profile.faceUrl,
          application.wording.trim() === '' ? null : application.wording,
        ),
      );
  }

  async sendFriendRequest(userId: string): Promise<void> {
    this._ensureFriendOperationSuccess(
      await this._friendships.addFriend({
        userId,
        addWording: verdoFriendRequestWording,
        addSource: verdoFriendRequestSource,
        addType: 'both',
      }),
    );
  }

  async resolveFriendRequest(accept: boolean, request: VerdoFriendRequest): Promise<void> {
    const result = accept
      ? await this._friendships.acceptFriendApplication(request.userId)
      : await this._friendships.refuseFriendApplication(request.userId);
    this._ensureFriendOperationSuccess(result);
  }

  /**
   * Saves a friend's remark, blacklist, pin and mute state, in that order, stopping at the first
   * failure; a contact no longer a friend is deleted from the friend list instead.
   */
  async updateContact(contact: VerdoContact): Promise<void> {
    const userId = contact.profile.userId;
    if (!contact.isFriend) {
      this._ensureFriendOperationSuccess(await this._friendships.deleteFromFriendList([userId]));
      return;
    }
    verdoEnsureImSuccess(await this._friendships.setFriendRemark(userId, contact.remark ?? ''));
    this._ensureFriendOperationSuccess(
      contact.isBlocked
        ? await this._friendships.addToBlackList([userId])
        : await this._friendships.deleteFromBlackList([userId]),
    );
    const sdk = this._context.sdk;
    verdoEnsureImSuccess(
      await sdk.conversations.pinConversation(`c2c_${userId}`, contact.isPinned),
    );
    verdoEnsureImSuccess(
      await sdk.messages.setC2CReceiveMessageOpt([userId], contact.isMuted ? 2 : 0),
    );
  }

  async updateContactRemark(remark: string, userId: string): Promise<void> {
    verdoEnsureImSuccess(
      await this._friendships.setFriendRemark(userId, VerdoContactRemark.normalize(remark)),
    );
  }

  /** Sets the IM profile's nickname and picture; no picture clears it. */
  async updateSelfInfo(avatarUrl: string | null, nickname: string): Promise<void> {
    verdoEnsureImSuccess(
      await this._context.sdk.setSelfInfo({ nickname, faceUrl: avatarUrl ?? '' }),
    );
  }

  /** The call, then each user's result: only the done codes count as success. */
  private _ensureFriendOperationSuccess(
    result: VerdoImSdkResult<VerdoImFriendResult | readonly VerdoImFriendResult[]>,
  ): void {
    const data = verdoEnsureImSuccess(result);
    const results: readonly VerdoImFriendResult[] =
      data === null ? [] : Array.isArray(data) ? data : [data as VerdoImFriendResult];
    for (const entry of results) {
      if (!verdoFriendDoneCodes.has(entry.resultCode)) {
        throw new VerdoImException(
          entry.resultInfo.trim() || '腾讯 IM 好友操作失败',
          entry.resultCode,
        );
      }
    }
  }
}

/**
 * A profile known from IM alone: no handle, and at most a friend's phone number as the service
 * lets friends see it, already masked (masking it again changes nothing).
 */
function verdoProfile(
  userId: string,
  nickname: string,
  avatarUrl: string | null,
  maskedPhone = '',
): VerdoUserProfile {
  const name = nickname.trim();
  return new VerdoUserProfile(userId, name !== '' ? name : userId, maskedPhone, avatarUrl, '');
}
