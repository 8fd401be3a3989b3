/*
 * Reads and changes the signed-in account's profile, uploads avatar images, looks up other users
 * and asks whether a friend request is allowed. JSON calls go through the injected request
 * routine, while avatar bytes go straight to storage through the service client. A profile update
 * is written first, then read back and checked, and only the confirmed result reaches the held
 * credentials, which in turn supply the current handle for the next update. An upload returns the
 * avatar's URL but does not put it into the profile; that takes a separate update.
 */
import {
  verdoAccountRules,
  verdoAccountWire,
  type VerdoAccountFriendPrecheckRequest,
  type VerdoAccountProfileUpdateRequest,
} from '@verdo/protocol';
import { VerdoContact } from '../domain/models/verdo_community_models';
import { VerdoProfileHandle, VerdoUserProfile } from '../domain/models/verdo_identity_models';
import type { VerdoLocalFile } from '../domain/models/verdo_local_file';
import type { VerdoAvatarUploadTarget } from '../domain/repositories/verdo_identity_repository';
import { VerdoApiException } from '../domain/verdo_api_exception';
import { VerdoIdentityException } from '../domain/verdo_identity_exception';
import { VerdoJsonReader, verdoIsJsonObject } from '../domain/verdo_json_reader';
import {
  verdoAccountData,
  type VerdoAccountRequest,
  type VerdoAccountServiceClient,
} from './verdo_account_service_client';
import type { VerdoHeldCredentials } from './verdo_held_credentials';

// The avatar's bytes go to storage in one piece; a slow uplink needs longer than a JSON call.
const verdoAvatarUploadTimeoutMs = 90_000;

/** Profiles on the account service: the own one with its avatar, and other users found. */
export class VerdoAccountProfileClient {
  /**
   * `_request` serves the JSON calls; `service` is needed here just for the PUT to storage, and
   * `held` for the stored handle and for keeping an updated profile.
   */
  constructor(
    private readonly _request: VerdoAccountRequest,
    private readonly service: VerdoAccountServiceClient,
    private readonly held: VerdoHeldCredentials,
  ) {}

  /**
   * Sends what changed, reads the profile back and stores it. It throws before sending when a set
   * handle would be cleared, and after sending when the service does not report the new handle.
   */
  async updateProfile(profile: VerdoUserProfile): Promise<VerdoUserProfile> {
    const newHandle = VerdoProfileHandle.normalize(profile.handleId);
    // With no credentials or no handle held this is '', which means the account has no handle yet.
    const currentHandle = this.held.credentials?.handleId?.trim() ?? '';
    if (currentHandle !== '' && newHandle === '') {
      throw new VerdoIdentityException('已设置的ID号不能清空');
    }
    // ' Fern_01 ' normalises to 'fern_01'; if that is the held handle it is not sent again. An
    // empty new handle is no change either, since the check above has already refused clearing a
    // set one.
    const handleChanged = newHandle !== '' && newHandle !== currentHandle;
    const body: VerdoAccountProfileUpdateRequest = {
      nickname: profile.nickname,
      ...(profile.avatarUrl !== null ? { avatar_url: profile.avatarUrl } : {}),
      ...(handleChanged ? { sorel_id: newHandle } : {}),
    };
    await this._request('POST', 'profile/update', { authorized: true, body });

    // The update's answer is not used. The values just entered serve as fallbacks for fields the
    // service leaves out.
    const fetched = await this.fetchProfile(profile.nickname, profile.phoneNumber, profile.userId);
    // By now the other fields may already be saved on the service, hence the wording of the
    // message. Throwing here also keeps the unconfirmed profile out of the held credentials.
    if (handleChanged && fetched.handleId !== newHandle) {
      throw new VerdoIdentityException('服务端未确认新的ID号，资料可能已部分保存，请稍后重试');
    }
    // Must come after the check, so that the next update compares its handle with one the service
    // has confirmed.
    await this.held.updateProfile(fetched);
    return fetched;
  }

  /**
   * Works in three steps: read the file, ask for an upload slot, put the bytes there. Each step
   * has its own error message, and reading first means an unreadable file causes no request.
   */
  async uploadAvatarFile(file: VerdoLocalFile, target: VerdoAvatarUploadTarget): Promise<string> {
    let bytes: Uint8Array<ArrayBuffer>;
    try {
      bytes = new Uint8Array(await file.blob.arrayBuffer());
    } catch {
      // A handle whose file was removed or is no longer readable.
      throw new VerdoIdentityException('找不到要上传的头像文件');
    }
    const contentType = file.name.toLowerCase().endsWith('.png') ? 'image/png' : 'image/jpeg';
    const query: Record<string, string> = { type: target.type, biz_id: '0' };
    // A truthiness test, so null, undefined and '' all leave the id out of the query.
    if (target.userId) query['user_id'] = target.userId;
    if (target.groupId) query['group_id'] = target.groupId;
    const response = await this._request('GET', 'upload/avatar/presign', {
      authorized: true,
      query,
    });
    let slot: { readonly putUrl: string | null; readonly avatarUrl: string | null };
    try {
      slot = verdoAccountWire.avatarSlot.decode(verdoAccountData(response));
    } catch {
      // An answer that cannot be decoded is treated like one without URLs, so the check below
      // reports both with the same message.
      slot = { putUrl: null, avatarUrl: null };
    }
    const { putUrl, avatarUrl } = slot;
    if (putUrl === null || avatarUrl === null || avatarUrl === '' || !verdoIsHttpUrl(putUrl)) {
      throw new VerdoIdentityException('头像上传地址无效');
    }
    // This bypasses the JSON request routine: the signed URL is the permission, and storage gets
    // no bearer token.
    const status = await this.service.putToStorage(
      putUrl,
      contentType,
      bytes,
      verdoAvatarUploadTimeoutMs,
    );
    // Success is any 2xx status, 204 included. The answer's body is not looked at.
    if (status < 200 || status > 299) {
      throw new VerdoIdentityException(`头像上传失败（${status}）`);
    }
    return avatarUrl;
  }

  /**
   * Returns the first match as a contact, or null when there is none. Other matches are ignored,
   * even if the first one turns out to have no id.
   */
  async searchUser(query: string): Promise<VerdoContact | null> {
    const response = await this._request('GET', 'users/search', {
      authorized: true,
      query: { q: query.trim() },
    });
    const users = verdoAccountWire.data(response)['users'];
    // An empty list gives undefined, just like a missing one, and the object check below turns
    // both into null.
    const first: unknown = Array.isArray(users) ? users[0] : undefined;
    if (!verdoIsJsonObject(first)) return null;
    const user = verdoAccountWire.publicUser.decode(VerdoJsonReader.of(first, 'users[0]'));
    if (user.imUserId === null || user.imUserId === '') return null;
    const profile = new VerdoUserProfile(
      user.imUserId,
      verdoNickname(user.nickname, null),
      '',
      verdoAvatarUrl(user.avatarUrl),
      user.handleId ?? '',
    );
    // The search says nothing about a relationship, so the contact starts as no friend, without a
    // remark and with its flags off.
    return new VerdoContact(profile, false, null, false, false, false);
  }

  /**
   * Asks the service for permission and returns normally if nothing speaks against it; a refusal
   * is thrown with the text to show.
   */
  async sendFriendRequest(imUserId: string): Promise<void> {
    let response: Readonly<Record<string, unknown>>;
    try {
      response = await this._request('POST', 'friends/precheck', {
        authorized: true,
        body: { im_user_id: imUserId } satisfies VerdoAccountFriendPrecheckRequest,
      });
    } catch (error) {
      // A service without the precheck must not block adding friends.
      if (error instanceof VerdoApiException && error.statusCode === 404) return;
      throw error;
    }
    const data = verdoAccountWire.data(response);
    // Compared with false strictly: an answer without the flag lets the request through.
    if (data['can_add_friend'] === false) {
      const reason = data['reason'];
      throw new VerdoIdentityException(
        typeof reason === 'string' && reason.trim() !== ''
          ? reason
          : '当前暂时不能添加好友，请稍后重试',
      );
    }
  }

  /** The own profile; what the service leaves out is taken from the fallbacks. */
  async fetchProfile(
    fallbackNickname: string | null,
    fallbackPhone: string,
    fallbackUserId: string,
  ): Promise<VerdoUserProfile> {
    // Public because the caller decides on the fallbacks. An answer that does not decode throws
    // here, unlike in the avatar upload.
    const response = await this._request('GET', 'profile', { authorized: true });
    const profile = verdoAccountWire.profile.decode(verdoAccountData(response));
    return new VerdoUserProfile(
      profile.imUserId ?? fallbackUserId,
      verdoNickname(profile.nickname, fallbackNickname),
      profile.phone ?? fallbackPhone,
      verdoAvatarUrl(profile.avatarUrl),
      profile.handleId ?? '',
    );
  }
}

/** The nickname as shown: the service's, else the one the caller knew, else the default. */
function verdoNickname(nickname: string | null, fallback: string | null): string {
  // Blank text counts as missing, but a usable nickname is returned untrimmed. With nickname '  '
  // and fallback ' Fern ' the result is 'Fern'.
  if (nickname !== null && nickname.trim() !== '') return nickname;
  const known = fallback?.trim() ?? '';
  return known !== '' ? known : verdoAccountRules.defaultNickname;
}

/**
 * Turns blank into null, so that callers have one value for "no avatar".
 */
function verdoAvatarUrl(url: string | null): string | null {
  return url !== null && url.trim() !== '' ? url : null;
}

/**
 * A relative or malformed URL makes the URL constructor throw, which counts as no here.
 */
function verdoIsHttpUrl(text: string): boolean {
  if (text === '') return false;
  try {
    const { protocol } = new URL(text);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}
