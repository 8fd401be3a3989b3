import { VerdoGroupRole } from './verdo_community_enums';
import { VerdoIdentityException } from '../verdo_identity_exception';
import type { VerdoTimestamp } from './verdo_timestamp';

/** The glyph every group shows when it has no avatar (0xE3F7). */
export const verdoGroupIconCodePoint = 58359;
/** The introduction of a group the user has just created. */
export const verdoNewGroupTopic = 'Verdo花友社群';

const verdoAddOptionsByJoinMode: Readonly<Record<string, 0 | 1 | 2>> = {
  禁止主动加入: 0,
  仅允许成员邀请加入: 0,
  '禁止主动加群，仅群主邀请': 0,
  申请后加入: 1,
  允许搜索后申请加入: 1,
  允许任何人加入: 2,
};

/**
 * The IM service's add option a join-mode text stands for (0 forbidden, 1 approval, 2 anyone),
 * whether the service's own text or one a manager picks; null for any other text.
 */
export function verdoGroupAddOptionOf(joinMode: string): 0 | 1 | 2 | null {
  return verdoAddOptionsByJoinMode[joinMode.trim()] ?? null;
}

/** The fields of a `VerdoGardenGroup`, for building. */
export interface VerdoGardenGroupFields {
  /** Bare, without "group_". */
  readonly groupId: string;
  readonly name: string;
  readonly topic: string;
  readonly memberCount: number;
  readonly unreadCount: number;
  readonly isJoined: boolean;
  readonly iconCodePoint: number;
  readonly avatarUrl: string | null;
  /** Empty when there is no notice. */
  readonly announcement: string;
  /** Display text of the join option. */
  readonly joinMode: string;
  readonly isAllMuted: boolean;
  readonly disableMemberPrivateChat: boolean;
  readonly currentUserRole: VerdoGroupRole;
}

/** What `VerdoGardenGroup.copyWith` may change; `clearAvatarUrl` wins over `avatarUrl`. */
export interface VerdoGardenGroupChanges {
  readonly announcement?: string;
  readonly avatarUrl?: string;
  readonly clearAvatarUrl?: boolean;
  readonly currentUserRole?: VerdoGroupRole;
  readonly disableMemberPrivateChat?: boolean;
  readonly isAllMuted?: boolean;
  readonly joinMode?: string;
  readonly memberCount?: number;
  readonly name?: string;
  readonly unreadCount?: number;
}

/** A community group the user has joined. */
export class VerdoGardenGroup implements VerdoGardenGroupFields {
  readonly groupId: string;
  readonly name: string;
  readonly topic: string;
  readonly memberCount: number;
  readonly unreadCount: number;
  readonly isJoined: boolean;
  readonly iconCodePoint: number;
  readonly avatarUrl: string | null;
  readonly announcement: string;
  readonly joinMode: string;
  readonly isAllMuted: boolean;
  readonly disableMemberPrivateChat: boolean;
  readonly currentUserRole: VerdoGroupRole;

  constructor(fields: VerdoGardenGroupFields) {
    this.groupId = fields.groupId;
    this.name = fields.name;
    this.topic = fields.topic;
    this.memberCount = fields.memberCount;
    this.unreadCount = fields.unreadCount;
    this.isJoined = fields.isJoined;
    this.iconCodePoint = fields.iconCodePoint;
    this.avatarUrl = fields.avatarUrl;
    this.announcement = fields.announcement;
    this.joinMode = fields.joinMode;
    this.isAllMuted = fields.isAllMuted;
    this.disableMemberPrivateChat = fields.disableMemberPrivateChat;
    this.currentUserRole = fields.currentUserRole;
  }

  /** The app holds joined groups only, so a copy is always joined. */
  copyWith(changes: VerdoGardenGroupChanges): VerdoGardenGroup {
    return new VerdoGardenGroup({
      ...this,
      announcement: changes.announcement ?? this.announcement,
      avatarUrl: changes.clearAvatarUrl ? null : (changes.avatarUrl ?? this.avatarUrl),
      currentUserRole: changes.currentUserRole ?? this.currentUserRole,
      disableMemberPrivateChat: changes.disableMemberPrivateChat ?? this.disableMemberPrivateChat,
      isAllMuted: changes.isAllMuted ?? this.isAllMuted,
      isJoined: true,
      joinMode: changes.joinMode ?? this.joinMode,
      memberCount: changes.memberCount ?? this.memberCount,
      name: changes.name ?? this.name,
      unreadCount: changes.unreadCount ?? this.unreadCount,
    });
  }

  toJson(): Record<string, unknown> {
    return {
      verdo_group_id: this.groupId,
      verdo_name: this.name,
      verdo_topic: this.topic,
      verdo_member_count: this.memberCount,
      verdo_unread_count: this.unreadCount,
      verdo_is_joined: this.isJoined,
      verdo_icon_code_point: this.iconCodePoint,
      verdo_avatar_url: this.avatarUrl,
      verdo_announcement: this.announcement,
      verdo_join_mode: this.joinMode,
      verdo_is_all_muted: this.isAllMuted,
      verdo_disable_member_private_chat: this.disableMemberPrivateChat,
      verdo_current_user_role: VerdoGroupRole.wireValue(this.currentUserRole),
    };
  }
}

/** The fields of a `VerdoGroupMember`, as the IM service gives them. */
export interface VerdoGroupMemberFields {
  readonly userId: string;
  /** Trimmed; the user id when blank. */
  readonly nickname?: string | null;
  readonly avatarUrl?: string | null;
  /** Trimmed; null when blank. */
  readonly nameCard?: string | null;
  readonly role: VerdoGroupRole;
  readonly mutedUntil?: VerdoTimestamp | null;
}

/** One member of a group. */
export class VerdoGroupMember {
  readonly userId: string;
  readonly nickname: string;
  readonly avatarUrl: string | null;
  readonly nameCard: string | null;
  readonly role: VerdoGroupRole;
  readonly mutedUntil: VerdoTimestamp | null;

  constructor(fields: VerdoGroupMemberFields) {
    const nickname = fields.nickname?.trim() ?? '';
    const nameCard = fields.nameCard?.trim() ?? '';
    this.userId = fields.userId;
    this.nickname = nickname !== '' ? nickname : fields.userId;
    this.avatarUrl = fields.avatarUrl ?? null;
    this.nameCard = nameCard !== '' ? nameCard : null;
    this.role = fields.role;
    this.mutedUntil = fields.mutedUntil ?? null;
  }

  /** The name card, else the nickname (which falls back to the user id). */
  get displayName(): string {
    return this.nameCard ?? this.nickname;
  }

  /** Whether the member's mute is still running at `now`. */
  isMutedAt(now: VerdoTimestamp): boolean {
    return this.mutedUntil !== null && now.isBefore(this.mutedUntil);
  }

  /** Replaces the name card, or removes it with `clearNameCard`. */
  copyWith(changes: {
    readonly nameCard?: string;
    readonly clearNameCard?: boolean;
  }): VerdoGroupMember {
    return new VerdoGroupMember({
      ...this,
      nameCard: changes.clearNameCard ? null : (changes.nameCard ?? this.nameCard),
    });
  }
}

/** The fields of `VerdoGroupChatPermissions`; omitted ones take the defaults. */
export interface VerdoGroupChatPermissionsFields {
  readonly role?: VerdoGroupRole;
  readonly isAllMuted?: boolean;
  /** The signed-in user's own mute. */
  readonly mutedUntil?: VerdoTimestamp | null;
  /** The IM service refused a send because the user is muted. */
  readonly isSendDenied?: boolean;
  readonly memberCount?: number | null;
  readonly groupName?: string | null;
  readonly disableMemberPrivateChat?: boolean;
}

/** What `VerdoGroupChatPermissions.copyWith` may change; `clearMute` wins over `mutedUntil`. */
export interface VerdoGroupChatPermissionsChanges {
  readonly disableMemberPrivateChat?: boolean;
  readonly isAllMuted?: boolean;
  readonly isSendDenied?: boolean;
  readonly mutedUntil?: VerdoTimestamp;
  readonly clearMute?: boolean;
}

/** What the signed-in user may do in one group's chat. */
export class VerdoGroupChatPermissions {
  /** A plain member who may send. */
  static readonly defaults = new VerdoGroupChatPermissions();

  readonly role: VerdoGroupRole;
  readonly isAllMuted: boolean;
  readonly mutedUntil: VerdoTimestamp | null;
  readonly isSendDenied: boolean;
  readonly memberCount: number | null;
  readonly groupName: string | null;
  readonly disableMemberPrivateChat: boolean;

  constructor(fields: VerdoGroupChatPermissionsFields = {}) {
    this.role = fields.role ?? 'member';
    this.isAllMuted = fields.isAllMuted ?? false;
    this.mutedUntil = fields.mutedUntil ?? null;
    this.isSendDenied = fields.isSendDenied ?? false;
    this.memberCount = fields.memberCount ?? null;
    this.groupName = fields.groupName ?? null;
    this.disableMemberPrivateChat = fields.disableMemberPrivateChat ?? false;
  }

  /** The text that replaces the chat input at `now`, or null when the user may send. */
  disabledReasonAt(now: VerdoTimestamp): string | null {
    if (this.mutedUntil !== null && now.isBefore(this.mutedUntil)) return '你已被禁言';
    if (this.isAllMuted && this.role === 'member') return '全体禁言中';
    if (this.isSendDenied) return '你已被禁言';
    return null;
  }

  copyWith(changes: VerdoGroupChatPermissionsChanges): VerdoGroupChatPermissions {
    return new VerdoGroupChatPermissions({
      ...this,
      disableMemberPrivateChat: changes.disableMemberPrivateChat ?? this.disableMemberPrivateChat,
      isAllMuted: changes.isAllMuted ?? this.isAllMuted,
      isSendDenied: changes.isSendDenied ?? this.isSendDenied,
      mutedUntil: changes.clearMute ? null : (changes.mutedUntil ?? this.mutedUntil),
    });
  }
}

/** The longest group name card the IM service keeps, in UTF-8 bytes. */
export const verdoGroupNameCardMaxBytes = 50;

/** A member's name card in a group; the service limits it in UTF-8 bytes, not characters. */
export const VerdoGroupMemberRemark = {
  /** The trimmed name card (empty clears it); fails above 50 UTF-8 bytes. */
  normalize(text: string): string {
    const nameCard = text.trim();
    if (new TextEncoder().encode(nameCard).length <= verdoGroupNameCardMaxBytes) return nameCard;
    throw new VerdoIdentityException('群备注不能超过 50 字节，请减少文字或表情。');
  },
} as const;
