import { VerdoJsonReader } from '../verdo_json_reader';
import { VerdoUserProfile } from './verdo_identity_models';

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
