import {
  VerdoImResultCode as Code,
  type VerdoImAnyPushFrame,
  type VerdoImGroupApplication,
  type VerdoImGroup,
  type VerdoImGroupMember,
  type VerdoImPushName,
} from '@verdo/protocol';
import type {
  VerdoImCreateGroupOptions,
  VerdoImGroupInfoResult,
  VerdoImGroupInfoUpdate,
  VerdoImGroupListener,
  VerdoImGroupManager,
  VerdoImGroupMemberPage,
  VerdoImGroupSearchPage,
  VerdoImSdkGroup,
} from './verdo_im_group_manager';
import type { VerdoImRequester } from './verdo_im_link';
import { VerdoImListenerSet } from './verdo_im_listener_set';
import type { VerdoImSdkResult } from './verdo_im_sdk';

type VerdoImGroupPushName = Extract<
  VerdoImPushName,
  | 'groupAllMutedChanged'
  | 'groupInfoChanged'
  | 'groupMemberInfoChanged'
  | 'groupAdminGranted'
  | 'groupAdminRevoked'
  | 'groupAttributesChanged'
  | 'groupMembersJoined'
  | 'groupMembersLeft'
  | 'groupApplicationReceived'
  | 'groupApplicationResolved'
>;

/** A group event pushed by the service. */
export type VerdoImGroupPushFrame = Extract<VerdoImAnyPushFrame, { push: VerdoImGroupPushName }>;

const communityType = 'Community';
const lastPage = '0';
const defaultMemberPage = 100;
/** Refusals that concern one group of a `getGroupsInfo` read rather than the whole call. */
const groupRefusals: ReadonlySet<number> = new Set([Code.groupAccessDenied, Code.groupNotFound]);

/**
 * The group manager over the IM service, which has one kind of group: every group is a
 * community, and the joined group list includes them all.
 */
export class VerdoServiceImGroupManager implements VerdoImGroupManager {
  readonly listeners = new VerdoImListenerSet<VerdoImGroupListener>();
  /** Groups this login has seen the user in, to report after a reconnect. */
  private readonly _known = new Set<string>();

  constructor(private readonly _request: VerdoImRequester) {}

  async getJoinedGroupList(): Promise<VerdoImSdkResult<readonly VerdoImSdkGroup[]>> {
    const answer = await this._request('getJoinedGroupList', {});
    if (answer.data === null) return failure(answer.code, answer.desc);
    for (const group of answer.data.groups) this._known.add(group.groupId);
    return ok(answer.data.groups.map(verdoSdkGroup));
  }

  async getJoinedCommunityList(): Promise<VerdoImSdkResult<readonly VerdoImSdkGroup[]>> {
    const joined = await this.getJoinedGroupList();
    if (joined.data === null) return joined;
    return ok(joined.data.filter((group) => group.groupType === communityType));
  }

  async getGroupsInfo(
    groupIds: readonly string[],
  ): Promise<VerdoImSdkResult<readonly VerdoImGroupInfoResult[]>> {
    const answers = await Promise.all(
      groupIds.map((groupId) => this._request('getGroupInfo', { groupId })),
    );
    const results: VerdoImGroupInfoResult[] = [];
    for (const [index, answer] of answers.entries()) {
      const groupId = groupIds[index] ?? '';
      if (answer.data !== null) {
        const info = verdoSdkGroup(answer.data.group);
        results.push({ groupId, resultCode: Code.success, resultMessage: '', info });
      } else if (groupRefusals.has(answer.code)) {
        results.push({ groupId, resultCode: answer.code, resultMessage: answer.desc, info: null });
      } else {
        return failure(answer.code, answer.desc);
      }
    }
    return ok(results);
  }

  async setGroupInfo(info: VerdoImGroupInfoUpdate): Promise<VerdoImSdkResult<null>> {
    return done(
      await this._request('setGroupInfo', {
        groupId: info.groupId,
        name: info.groupName,
        introduction: info.introduction,
        notification: info.notification,
        faceUrl: info.faceUrl,
        addOption: info.groupAddOpt,
      }),
    );
  }

  async getGroupMemberList(
    groupId: string,
    nextSeq: string,
    count = defaultMemberPage,
  ): Promise<VerdoImSdkResult<VerdoImGroupMemberPage>> {
    const answer = await this._request('getGroupMembers', {
      groupId,
      count,
      cursor: nextSeq === lastPage || nextSeq === '' ? undefined : nextSeq,
    });
    if (answer.data === null) return failure(answer.code, answer.desc);
    return ok({ nextSeq: answer.data.nextCursor ?? lastPage, members: answer.data.items });
  }

  async getGroupMembersInfo(
    groupId: string,
    userIds: readonly string[],
  ): Promise<VerdoImSdkResult<readonly VerdoImGroupMember[]>> {
    const answer = await this._request('getGroupMembersInfo', { groupId, userIds: [...userIds] });
    return answer.data === null ? failure(answer.code, answer.desc) : ok(answer.data.members);
  }

  async muteAllGroupMembers(groupId: string, isMuted: boolean): Promise<VerdoImSdkResult<null>> {
    return done(await this._request('setGroupAllMuted', { groupId, isMuted }));
  }

  async muteGroupMember(
    groupId: string,
    userId: string,
    seconds: number,
  ): Promise<VerdoImSdkResult<null>> {
    return done(await this._request('muteGroupMember', { groupId, userId, seconds }));
  }

  async setGroupMemberRole(
    groupId: string,
    userId: string,
    role: 200 | 300,
  ): Promise<VerdoImSdkResult<null>> {
    return done(await this._request('setGroupMemberRole', { groupId, userId, role }));
  }

  async kickGroupMember(
    groupId: string,
    userIds: readonly string[],
  ): Promise<VerdoImSdkResult<null>> {
    if (userIds.length === 0) return failure(Code.invalidParameters, '请选择要移出的成员');
    for (const userId of userIds) {
      const answer = await this._request('removeGroupMember', { groupId, userId });
      if (answer.code !== Code.success) return failure(answer.code, answer.desc);
    }
    return ok(null);
  }

  async transferGroupOwner(groupId: string, userId: string): Promise<VerdoImSdkResult<null>> {
    return done(await this._request('transferGroupOwner', { groupId, userId }));
  }

  async setGroupMemberNameCard(
    groupId: string,
    userId: string,
    nameCard: string,
  ): Promise<VerdoImSdkResult<null>> {
    return done(await this._request('setGroupMemberNameCard', { groupId, userId, nameCard }));
  }

  async inviteUserToGroup(
    groupId: string,
    userIds: readonly string[],
  ): Promise<VerdoImSdkResult<readonly string[]>> {
    const answer = await this._request('inviteGroupMembers', { groupId, userIds: [...userIds] });
    return answer.data === null ? failure(answer.code, answer.desc) : ok(answer.data.added);
  }

  async getGroupAttributes(
    groupId: string,
    keys?: readonly string[],
  ): Promise<VerdoImSdkResult<Readonly<Record<string, string>>>> {
    const answer = await this._request('getGroupAttributes', {
      groupId,
      keys: keys === undefined ? undefined : [...keys],
    });
    if (answer.data === null) return failure(answer.code, answer.desc);
    return ok(verdoAttributeRecord(answer.data.attributes));
  }

  async setGroupAttributes(
    groupId: string,
    attributes: Readonly<Record<string, string>>,
  ): Promise<VerdoImSdkResult<null>> {
    const list = Object.entries(attributes).map(([key, value]) => ({ key, value }));
    return done(await this._request('setGroupAttributes', { groupId, attributes: list }));
  }

  async createGroup(options: VerdoImCreateGroupOptions): Promise<VerdoImSdkResult<string>> {
    if (options.groupType !== communityType) {
      return failure(Code.invalidParameters, `IM 服务只能创建 ${communityType} 类型的群`);
    }
    const answer = await this._request('createGroup', {
      name: options.groupName,
      introduction: options.introduction,
      memberIds: [...options.memberIds],
      addOption: options.groupAddOpt,
    });
    if (answer.data === null) return failure(answer.code, answer.desc);
    this._known.add(answer.data.group.groupId);
    return ok(answer.data.group.groupId);
  }

  async quitGroup(groupId: string): Promise<VerdoImSdkResult<null>> {
    return done(await this._request('quitGroup', { groupId }));
  }

  async searchGroups(
    keyword: string,
    count: number,
    cursor: string | null = null,
  ): Promise<VerdoImSdkResult<VerdoImGroupSearchPage>> {
    const answer = await this._request('searchGroups', {
      keyword,
      count,
      ...(cursor !== null && cursor !== '' ? { cursor } : {}),
    });
    if (answer.data === null) return failure(answer.code, answer.desc);
    return ok({ results: answer.data.items, nextCursor: answer.data.nextCursor });
  }

  async joinGroup(groupId: string, wording?: string): Promise<VerdoImSdkResult<boolean>> {
    const answer = await this._request('joinGroup', {
      groupId,
      ...(wording !== undefined ? { wording } : {}),
    });
    if (answer.data === null) return failure(answer.code, answer.desc);
    if (answer.data.joined) this._known.add(groupId);
    return ok(answer.data.joined);
  }

  async getGroupApplicationList(): Promise<VerdoImSdkResult<readonly VerdoImGroupApplication[]>> {
    const answer = await this._request('getGroupApplications', {});
    if (answer.data === null) return failure(answer.code, answer.desc);
    return ok(answer.data.applications);
  }

  async acceptGroupApplication(groupId: string, userId: string): Promise<VerdoImSdkResult<null>> {
    return done(await this._request('acceptGroupApplication', { groupId, userId }));
  }

  async refuseGroupApplication(
    groupId: string,
    userId: string,
    reason?: string,
  ): Promise<VerdoImSdkResult<null>> {
    return done(
      await this._request('refuseGroupApplication', {
        groupId,
        userId,
        ...(reason !== undefined ? { reason } : {}),
      }),
    );
  }

  /** Passes a pushed group event to the listeners. */
  onPush(frame: VerdoImGroupPushFrame): void {
    const notify = (call: (listener: VerdoImGroupListener) => void) => this.listeners.notify(call);
    // Applications concern groups the user may not be in; they are not remembered as joined.
    if (frame.push === 'groupApplicationReceived') {
      const { application } = frame.data;
      notify((listener) => listener.onGroupApplicationReceived?.(application));
      return;
    }
    if (frame.push === 'groupApplicationResolved') {
      const resolution = frame.data;
      notify((listener) => listener.onGroupApplicationResolved?.(resolution));
      return;
    }
    this._known.add(frame.data.groupId);
    switch (frame.push) {
      case 'groupAllMutedChanged': {
        const { groupId, isMuted } = frame.data;
        notify((listener) => listener.onAllGroupMembersMuted?.(groupId, isMuted));
        return;
      }
      case 'groupInfoChanged': {
        const { groupId, changes } = frame.data;
        notify((listener) => listener.onGroupInfoChanged?.(groupId, changes));
        return;
      }
      case 'groupMemberInfoChanged': {
        const { groupId, changes } = frame.data;
        notify((listener) => listener.onMemberInfoChanged?.(groupId, changes));
        return;
      }
      case 'groupAdminGranted': {
        const { groupId, operator, userIds } = frame.data;
        notify((listener) => listener.onGrantAdministrator?.(groupId, operator, userIds));
        return;
      }
      case 'groupAdminRevoked': {
        const { groupId, operator, userIds } = frame.data;
        notify((listener) => listener.onRevokeAdministrator?.(groupId, operator, userIds));
        return;
      }
      case 'groupAttributesChanged': {
        const { groupId, attributes } = frame.data;
        const record = verdoAttributeRecord(attributes);
        notify((listener) => listener.onGroupAttributeChanged?.(groupId, record));
        return;
      }
      case 'groupMembersJoined': {
        const { groupId, operator, userIds } = frame.data;
        notify((listener) => listener.onMembersJoined?.(groupId, operator, userIds));
        return;
      }
      case 'groupMembersLeft': {
        const { groupId, operator, userIds } = frame.data;
        notify((listener) => listener.onMembersLeft?.(groupId, operator, userIds));
        return;
      }
      default:
        verdoMissingGroupPush(frame);
    }
  }

  /**
   * The service does not replay group events missed while away: every group the user is in, or
   * was in when the link dropped, is reported as changed, to be read again.
   */
  async reportAfterReconnect(): Promise<void> {
    if (this.listeners.isEmpty) return;
    const groupIds = new Set(this._known);
    const joined = await this.getJoinedGroupList();
    for (const group of joined.data ?? []) groupIds.add(group.groupId);
    if (joined.data !== null) {
      // Groups left while away are reported this once, then forgotten.
      this._known.clear();
      for (const group of joined.data) this._known.add(group.groupId);
    }
    for (const groupId of groupIds) {
      this.listeners.notify((listener) => listener.onGroupInfoChanged?.(groupId, []));
    }
  }

  /** A new login starts knowing no groups. */
  forget(): void {
    this._known.clear();
  }
}

function verdoSdkGroup(group: VerdoImGroup): VerdoImSdkGroup {
  return {
    groupId: group.groupId,
    groupType: group.type,
    groupName: group.name,
    introduction: group.introduction,
    notification: group.notification,
    faceUrl: group.faceUrl,
    groupAddOpt: group.addOption,
    isAllMuted: group.isAllMuted,
    memberCount: group.memberCount,
    owner: group.owner,
    role: group.role,
  };
}

function verdoAttributeRecord(
  attributes: ReadonlyArray<{ readonly key: string; readonly value: string }>,
): Readonly<Record<string, string>> {
  return Object.fromEntries(attributes.map(({ key, value }) => [key, value]));
}

function verdoMissingGroupPush(frame: never): never {
  throw new Error(`Unhandled group push: ${JSON.stringify(frame)}`);
}

function done(answer: VerdoImSdkResult<unknown>): VerdoImSdkResult<null> {
  return answer.code === Code.success ? ok(null) : failure(answer.code, answer.desc);
}

function ok<T>(data: T): VerdoImSdkResult<T> {
  return { code: Code.success, desc: '', data };
}

function failure(code: number, desc: string): VerdoImSdkResult<never> {
  return { code, desc, data: null };
}
