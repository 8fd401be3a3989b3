import type { VerdoTimestamp } from './verdo_timestamp';

/** Who may join a community: anyone at once, after approval, or only by invitation. */
export type VerdoCommunityJoinPolicy = 'free' | 'approval' | 'forbidden';

/** A community found by name, as anyone may see it. */
export class VerdoCommunitySearchResult {
  constructor(
    readonly groupId: string,
    readonly name: string,
    readonly avatarUrl: string | null,
    readonly introduction: string,
    readonly memberCount: number,
    readonly joinPolicy: VerdoCommunityJoinPolicy,
    readonly isMember: boolean,
    /** The user's application waits for an answer. */
    readonly hasApplied: boolean,
  ) {}

  /** The user's standing changed; one who becomes a member counts among the members. */
  copyWith(changes: { readonly isMember?: boolean; readonly hasApplied?: boolean }) {
    const isMember = changes.isMember ?? this.isMember;
    return new VerdoCommunitySearchResult(
      this.groupId,
      this.name,
      this.avatarUrl,
      this.introduction,
      this.memberCount + (isMember && !this.isMember ? 1 : 0),
      this.joinPolicy,
      isMember,
      changes.hasApplied ?? this.hasApplied,
    );
  }
}

/** Someone asks to join a group the user owns or administers. */
export class VerdoGroupApplication {
  constructor(
    readonly groupId: string,
    readonly groupName: string,
    readonly applicantId: string,
    readonly applicantName: string,
    readonly applicantAvatarUrl: string | null,
    readonly wording: string,
    readonly appliedAt: VerdoTimestamp,
  ) {}

  /** One application per applicant and group waits at a time. */
  get key(): string {
    return `${this.groupId}\u0000${this.applicantId}`;
  }
}

/** What the IM service pushes about join applications. */
export type VerdoGroupApplicationEvent =
  | { readonly type: 'received'; readonly application: VerdoGroupApplication }
  | {
      readonly type: 'resolved';
      readonly groupId: string;
      readonly userId: string;
      readonly accepted: boolean;
    };
