import type {
  VerdoImGroupApplication,
  VerdoImGroupMember,
  VerdoImGroupSearchResult,
} from '@verdo/protocol';
import type { VerdoImSdkResult } from './verdo_im_sdk';

/** A group as the signed-in user sees it. */
export interface VerdoImSdkGroup {
  readonly groupId: string;
  /** "Community" for every group of the Verdo IM service. */
  readonly groupType: string;
  readonly groupName: string;
  readonly introduction: string;
  /** The group notice. */
  readonly notification: string;
  readonly faceUrl: string | null;
  /** 0 nobody may ask to join, 1 after approval, 2 anyone; null when the SDK does not know. */
  readonly groupAddOpt: number | null;
  readonly isAllMuted: boolean;
  readonly memberCount: number;
  readonly owner: string;
  /** The signed-in user's role: 200 member, 300 administrator, 400 owner. */
  readonly role: number;
}

/** One group of a `getGroupsInfo` read: its own result code, and the group when that is 0. */
export interface VerdoImGroupInfoResult {
  readonly groupId: string;
  readonly resultCode: number;
  readonly resultMessage: string;
  readonly info: VerdoImSdkGroup | null;
}

/** A page of members; `nextSeq` is "0" after the last page. */
export interface VerdoImGroupMemberPage {
  readonly nextSeq: string;
  readonly members: readonly VerdoImGroupMember[];
}

/** What `setGroupInfo` changes; an absent field stays. */
export interface VerdoImGroupInfoUpdate {
  readonly groupId: string;
  /** Accepted for the vendor SDK's sake; the service keeps a group's type. */
  readonly groupType?: string;
  readonly groupName?: string;
  readonly introduction?: string;
  readonly notification?: string;
  /** An http(s) address; an empty text clears the picture. */
  readonly faceUrl?: string;
  readonly groupAddOpt?: 0 | 1 | 2;
}

/** A new group; the creator becomes its owner and `memberIds` ordinary members. */
export interface VerdoImCreateGroupOptions {
  /** The service creates "Community" groups only. */
  readonly groupType: string;
  readonly groupName: string;
  readonly introduction?: string;
  readonly groupAddOpt?: 0 | 1 | 2;
  readonly memberIds: readonly string[];
}

/** One change of a group's information: type 1 name … 5 owner, 8 all-muted. */
export interface VerdoImGroupChangeInfo {
  readonly type: number;
  readonly value: string | null;
  readonly boolValue: boolean | null;
}

/** One member's changed mute: seconds left, 0 when unmuted. */
export interface VerdoImGroupMemberChangeInfo {
  readonly userId: string;
  readonly muteTime: number;
}

/**
 * What the SDK reports about the user's groups; each callback is optional. After a reconnect
 * the SDK cannot tell what changed while it was away, so it reports every group the user is
 * or was in with `onGroupInfoChanged` and an empty list of changes: read the group again.
 */
export interface VerdoImGroupListener {
  readonly onAllGroupMembersMuted?: (groupId: string, isMuted: boolean) => void;
  readonly onGroupInfoChanged?: (
    groupId: string,
    changes: readonly VerdoImGroupChangeInfo[],
  ) => void;
  readonly onMemberInfoChanged?: (
    groupId: string,
    changes: readonly VerdoImGroupMemberChangeInfo[],
  ) => void;
  readonly onGrantAdministrator?: (
    groupId: string,
    operator: string,
    userIds: readonly string[],
  ) => void;
  readonly onRevokeAdministrator?: (
    groupId: string,
    operator: string,
    userIds: readonly string[],
  ) => void;
  /** The group's attributes after the change, all of them. */
  readonly onGroupAttributeChanged?: (
    groupId: string,
    attributes: Readonly<Record<string, string>>,
  ) => void;
  /** Members joined (with the group's creation, or invited). */
  readonly onMembersJoined?: (
    groupId: string,
    operator: string,
    userIds: readonly string[],
  ) => void;
  /** Members left: quit (`operator` is the leaver) or removed; the user may be among them. */
  readonly onMembersLeft?: (groupId: string, operator: string, userIds: readonly string[]) => void;
  /** To the owner and administrators of the group applied to. */
  readonly onGroupApplicationReceived?: (application: VerdoImGroupApplication) => void;
  /** To the applicant and to the owner and administrators. */
  readonly onGroupApplicationResolved?: (resolution: VerdoImGroupApplicationResolution) => void;
}

/** One page of a community search; `nextCursor` is null on the last page. */
export interface VerdoImGroupSearchPage {
  readonly results: readonly VerdoImGroupSearchResult[];
  readonly nextCursor: string | null;
}

/** An application was answered, or dropped because the applicant was invited meanwhile. */
export interface VerdoImGroupApplicationResolution {
  readonly groupId: string;
  readonly userId: string;
  readonly accepted: boolean;
  readonly operator: string;
  readonly reason: string;
}

/** The groups and communities of the signed-in user. */
export interface VerdoImGroupManager {
  /** Every group the user is in, communities included, newest first. */
  getJoinedGroupList(): Promise<VerdoImSdkResult<readonly VerdoImSdkGroup[]>>;
  /** The joined groups of type "Community". */
  getJoinedCommunityList(): Promise<VerdoImSdkResult<readonly VerdoImSdkGroup[]>>;
  /**
   * One result per id, in order. A group the user may not read (10007) is a result with its own
   * code; a failure of the service or the link fails the call.
   */
  getGroupsInfo(
    groupIds: readonly string[],
  ): Promise<VerdoImSdkResult<readonly VerdoImGroupInfoResult[]>>;
  /** Owner or administrator. */
  setGroupInfo(info: VerdoImGroupInfoUpdate): Promise<VerdoImSdkResult<null>>;
  /** A page of all members from `nextSeq` ("0" for the first), `count` (1–100, 100) at most. */
  getGroupMemberList(
    groupId: string,
    nextSeq: string,
    count?: number,
  ): Promise<VerdoImSdkResult<VerdoImGroupMemberPage>>;
  /** These users' member information; those who are not members are left out. */
  getGroupMembersInfo(
    groupId: string,
    userIds: readonly string[],
  ): Promise<VerdoImSdkResult<readonly VerdoImGroupMember[]>>;
  /** Owner or administrator: all but owner and administrators muted, or unmuted. */
  muteAllGroupMembers(groupId: string, isMuted: boolean): Promise<VerdoImSdkResult<null>>;
  /** Mutes a member for `seconds`; 0 unmutes. */
  muteGroupMember(
    groupId: string,
    userId: string,
    seconds: number,
  ): Promise<VerdoImSdkResult<null>>;
  /** Owner only: 300 administrator, 200 member. */
  setGroupMemberRole(
    groupId: string,
    userId: string,
    role: 200 | 300,
  ): Promise<VerdoImSdkResult<null>>;
  /** Removes the members one by one, stopping at the first refusal. */
  kickGroupMember(groupId: string, userIds: readonly string[]): Promise<VerdoImSdkResult<null>>;
  /** Owner only: the user becomes owner and the caller an ordinary member. */
  transferGroupOwner(groupId: string, userId: string): Promise<VerdoImSdkResult<null>>;
  setGroupMemberNameCard(
    groupId: string,
    userId: string,
    nameCard: string,
  ): Promise<VerdoImSdkResult<null>>;
  /** Owner or administrator; resolves with the users actually added. */
  inviteUserToGroup(
    groupId: string,
    userIds: readonly string[],
  ): Promise<VerdoImSdkResult<readonly string[]>>;
  /** All attributes, or those of `keys`. */
  getGroupAttributes(
    groupId: string,
    keys?: readonly string[],
  ): Promise<VerdoImSdkResult<Readonly<Record<string, string>>>>;
  /** Owner or administrator: sets these attributes and keeps the others. */
  setGroupAttributes(
    groupId: string,
    attributes: Readonly<Record<string, string>>,
  ): Promise<VerdoImSdkResult<null>>;
  /** Resolves with the new group's id. */
  createGroup(options: VerdoImCreateGroupOptions): Promise<VerdoImSdkResult<string>>;
  /** Leaves the group; the owner must transfer it first. */
  quitGroup(groupId: string): Promise<VerdoImSdkResult<null>>;
  /** Communities whose name contains the keyword; those nobody may join only for members. */
  searchGroups(
    keyword: string,
    count: number,
    cursor?: string | null,
  ): Promise<VerdoImSdkResult<VerdoImGroupSearchPage>>;
  /** True when joined at once, false when an application now waits for approval. */
  joinGroup(groupId: string, wording?: string): Promise<VerdoImSdkResult<boolean>>;
  /** The applications waiting in the groups the user owns or administers, newest first. */
  getGroupApplicationList(): Promise<VerdoImSdkResult<readonly VerdoImGroupApplication[]>>;
  acceptGroupApplication(groupId: string, userId: string): Promise<VerdoImSdkResult<null>>;
  refuseGroupApplication(
    groupId: string,
    userId: string,
    reason?: string,
  ): Promise<VerdoImSdkResult<null>>;
}
