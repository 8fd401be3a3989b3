import { verdoErrorText } from '../verdo_errors';
import { VerdoJsonReader } from '../verdo_json_reader';
import { VerdoUserProfile } from './verdo_identity_models';

// The messaging model lives in several files; importers use this one module.
export * from './verdo_community_enums';
export * from './verdo_plant_card_payload';
export * from './verdo_reply_preview';
export * from './verdo_message_attachment';
export * from './verdo_chat_message';
export * from './verdo_conversation';
export * from './verdo_conversation_ref';
export * from './verdo_group_models';
export * from './verdo_friend_request';
export * from './verdo_community_events';
export * from './verdo_community_helpers';
export * from './verdo_community_directory';
export { VerdoPage } from '../repositories/verdo_page';
export { verdoNormalizedGroupId, verdoSameGroupId } from '../repositories/verdo_group_ids';

/** The fields `VerdoContact.copyWith` may replace; `clearRemark` removes the remark. */
export interface VerdoContactChanges {
  readonly isBlocked?: boolean;
  readonly isFriend?: boolean;
  readonly isMuted?: boolean;
  readonly isPinned?: boolean;
  readonly remark?: string;
  readonly clearRemark?: boolean;
}

/** A person in the user's contact list. */
export class VerdoContact {
  constructor(
    readonly profile: VerdoUserProfile,
    readonly isFriend: boolean,
    readonly remark: string | null,
    readonly isMuted: boolean,
    readonly isPinned: boolean,
    readonly isBlocked: boolean,
  ) {}

  static fromJson(json: unknown): VerdoContact {
    const reader = VerdoJsonReader.of(json, 'VerdoContact');
    const profile = reader.object('verdo_profile');
    return new VerdoContact(
      VerdoUserProfile.fromJson(profile?.json),
      reader.bool('verdo_is_friend') ?? false,
      reader.text('verdo_remark'),
      reader.bool('verdo_is_muted') ?? false,
      reader.bool('verdo_is_pinned') ?? false,
      reader.bool('verdo_is_blocked') ?? false,
    );
  }

  /** The remark when one is set, else the nickname. */
  get displayName(): string {
    const remark = this.remark?.trim() ?? '';
    return remark !== '' ? remark : this.profile.nickname;
  }

  copyWith(changes: VerdoContactChanges): VerdoContact {
    return new VerdoContact(
      this.profile,
      changes.isFriend ?? this.isFriend,
      changes.clearRemark ? null : (changes.remark ?? this.remark),
      changes.isMuted ?? this.isMuted,
      changes.isPinned ?? this.isPinned,
      changes.isBlocked ?? this.isBlocked,
    );
  }

  toJson(): Record<string, unknown> {
    return {
      verdo_profile: this.profile.toJson(),
      verdo_is_friend: this.isFriend,
      verdo_remark: this.remark,
      verdo_is_muted: this.isMuted,
      verdo_is_pinned: this.isPinned,
      verdo_is_blocked: this.isBlocked,
    };
  }
}

const verdoMissingMemberText = 'not found member in group';

/**
 * A failure of the IM service or of a messaging operation: the service's description and, where
 * the service gave one, its error code. The text the user sees depends on the code.
 */
export class VerdoImException extends Error {
  override readonly name = 'VerdoImException';

  constructor(
    message: string,
    readonly code: number | null = null,
  ) {
    super(message);
  }

  /** The group member (or the group) could not be read: the user is not, or no longer, in it. */
  get isMissingGroupMember(): boolean {
    // The service's wording may change or be translated; its code is what it promises.
    return this.code === 10007;
  }

  override toString(): string {
    switch (this.code) {
      case null:
        return this.message;
      case 7013:
        return '当前暂不支持群消息置顶';
      case 10007:
        return '暂时无法读取群成员，请稍后重试';
      case 10016:
      case 120006:
        return '未完成实名认证时最多只能发 5 条消息，完成认证后可继续聊天';
      case 10017:
        return '你已被禁言，暂时无法发送消息';
      case 9570:
        return '这个社群暂不接受加入申请';
      case 9571:
        return '已申请加入，请等待群主或管理员审核';
      case 9572:
        return '这条申请已被处理';
      case 9573:
        return '你已经是这个社群的成员';
      default:
        return `腾讯 IM 错误 ${this.code}：${this.message}`;
    }
  }
}

/** Whether a failure of any kind means that the user is not, or no longer, in the group. */
export function verdoIsMissingGroupMemberError(error: unknown): boolean {
  if (error instanceof VerdoImException) return error.isMissingGroupMember;
  const text = verdoErrorText(error).toLowerCase();
  return text.includes(verdoMissingMemberText) || text.includes('暂时无法读取群成员');
}
