/*
 * Carries out the group operations of the IM service for a signed-in caller. An operation first
 * resolves the caller's membership, and where needed their rank over a target, to either a member
 * row or a refusal that is returned as it is. It then writes to the group store, stores a tips
 * message for most changes and pushes events to the members' open connections. The store is
 * created here and exposed, and applications get this object as their host, so admissions can
 * share one path. Rows are turned into wire objects at the very end.
 */
import { randomBytes } from 'node:crypto';
import {
  VerdoImResultCode as Code,
  VerdoImGroupInfoChangeType as Change,
  VerdoImGroupRole as Role,
  VerdoImGroupTipsType as Tips,
  type VerdoImAnswerData,
  type VerdoImGroup,
  type VerdoImGroupInfoChange,
  type VerdoImGroupMember,
  type VerdoImGroupTipsProfile,
  type VerdoImOperationName,
  type VerdoImPushData,
  type VerdoImPushName,
  type VerdoImRequestData,
} from '@verdo/protocol';
import type { Database } from 'better-sqlite3';
import type { VerdoImGroupTips, VerdoImPushTarget } from './verdo_im_chat';
import type { VerdoImConnectionRegistry } from './verdo_im_connection_registry';
import {
  VerdoImGroupStore,
  type VerdoImGroupInfoPatch,
  type VerdoImGroupMemberRow,
  type VerdoImGroupRow,
} from './verdo_im_group_store';
import {
  VerdoImGroupApplications,
  type VerdoImGroupApplicationHost,
} from './verdo_im_group_applications';
import { VerdoImGroupSearch } from './verdo_im_group_search';
import { verdoImOk, verdoImRefusal, type VerdoImReply } from './verdo_im_reply';
import type { VerdoImUserStore } from './verdo_im_user_store';

type Reply<Op extends VerdoImOperationName> = VerdoImReply<VerdoImAnswerData<Op>>;
/**
 * A refusal carries a `code` field and a member row does not, which is what the `'code' in …`
 * checks rely on to tell the two apart.
 */
type Refusal = VerdoImReply<never>;

const groupType = 'Community';
const defaultIntroduction = 'Verdo花友社群';
const maxAttributes = 16;
/**
 * New group ids are made to fit this pattern; anything else is refused without a query.
 */
const groupIdPattern = /^grp_[0-9a-z]{16}$/;

const notMember = () => verdoImRefusal(Code.groupAccessDenied, '你不是该群成员');
const needsAdmin = () => verdoImRefusal(Code.groupAccessDenied, '只有群主或管理员可以进行此操作');
const needsOwner = () => verdoImRefusal(Code.groupAccessDenied, '只有群主可以进行此操作');
const noSuchMember = () => verdoImRefusal(Code.groupMemberNotFound, '该用户不是群成员');
const outranked = () => verdoImRefusal(Code.groupAccessDenied, '不能对同级或更高身份的成员操作');

/** Whether `member` may send now: not muted, or the mute has run out by `nowMs`. */
export function verdoImIsGroupMemberMuted(member: VerdoImGroupMemberRow, nowMs: number): boolean {
  // True while the mute lasts. At exactly `muteUntilMs` it is over, and an end of 0 means no mute.
  return member.muteUntilMs > nowMs;
}

/**
 * Community groups: creation, information, members, roles, mutes and attributes, each operation
 * on behalf of `me` and checked against their role in the group.
 */
export class VerdoImGroups<
  Session extends VerdoImPushTarget = VerdoImPushTarget,
> implements VerdoImGroupApplicationHost {
  readonly store: VerdoImGroupStore;
  readonly search: VerdoImGroupSearch;
  /** Joining by the group's join option, and the applications of groups that approve. */
  readonly applications: VerdoImGroupApplications;

  constructor(
    db: Database,
    private readonly _users: VerdoImUserStore,
    private readonly _registry: VerdoImConnectionRegistry<Session>,
    private readonly _now: () => number,
    /** Stores a group's system message in its history. */
    private readonly _postTips: (groupId: string, operator: string, tips: VerdoImGroupTips) => void,
  ) {
    // The store is assigned before `this` is handed to the applications, so it is already there
    // when they receive their host.
    this.store = new VerdoImGroupStore(db);
    this.search = new VerdoImGroupSearch(db);
    this.applications = new VerdoImGroupApplications(db, this, _now);
  }

  /**
   * The caller's membership of a group, or the refusal it deserves: an unknown group and a group
   * the caller is not in look the same, so group ids cannot be probed.
   */
  membership(me: string, groupId: string): VerdoImGroupMemberRow | Refusal {
    if (!groupIdPattern.test(groupId)) return notMember();
    return this.store.member(groupId, me) ?? notMember();
  }

  createGroup(me: string, data: VerdoImRequestData<'createGroup'>): Reply<'createGroup'> {
    const name = data.name.trim();
    if (name === '') return verdoImRefusal(Code.invalidParameters, '请输入社群名称');
    // Trims, removes duplicates, blanks and the caller, who joins as owner: `[' a', 'a', '', me]`
    // becomes `['a']`.
    const memberIds = [...new Set(data.memberIds.map((id) => id.trim()))].filter(
      (id) => id !== '' && id !== me,
    );
    // One unknown user refuses the whole creation, before anything is written.
    const unknown = memberIds.find((id) => this._users.find(id) === null);
    if (unknown !== undefined)
      return verdoImRefusal(Code.receiverNotFound, `用户 ${unknown} 不存在`);
    // Ten bytes give 20 hex digits, cut to the 16 that the id pattern demands.
    const groupId = `grp_${randomBytes(10).toString('hex').slice(0, 16)}`;
    this.store.create(
      {
        groupId,
        type: groupType,
        name,
        introduction: data.introduction?.trim() ?? defaultIntroduction,
        addOption: data.addOption ?? 1,
        ownerId: me,
      },
      memberIds,
      this._now(),
    );
    this._tips(groupId, me, Tips.created, memberIds);
    // A group created by its owner alone still gets its tips message, but there is no one to
    // announce as joined.
    if (memberIds.length > 0) {
      this._pushToGroup(groupId, 'groupMembersJoined', {
        groupId,
        operator: me,
        userIds: memberIds,
      });
    }
    return verdoImOk({ group: this._wire(groupId, me) });
  }

  getJoinedGroupList(me: string): Reply<'getJoinedGroupList'> {
    return verdoImOk({
      groups: this.store.joined(me).map((row) => {
        // The role belongs to the caller, so it is looked up for each group rather than taken from
        // the group row.
        const role = this.store.member(row.groupId, me)?.role ?? Role.member;
        return groupWire(row, role);
      }),
    });
  }

  getGroupInfo(me: string, data: VerdoImRequestData<'getGroupInfo'>): Reply<'getGroupInfo'> {
    const self = this.membership(me, data.groupId);
    if ('code' in self) return self;
    return verdoImOk({ group: this._wire(data.groupId, me) });
  }

  setGroupInfo(me: string, data: VerdoImRequestData<'setGroupInfo'>): Reply<'setGroupInfo'> {
    const self = this._admin(me, data.groupId);
    if ('code' in self) return self;
    // A missing name leaves the stored one alone; a name of nothing but spaces is refused.
    const name = data.name?.trim();
    if (name === '') return verdoImRefusal(Code.invalidParameters, '请输入社群名称');
    // Null counts as not sent, while an empty string is kept apart: it removes the picture and is
    // stored as null.
    const faceUrl = data.faceUrl ?? undefined;
    if (faceUrl !== undefined && faceUrl !== '' && !/^https?:\/\//i.test(faceUrl)) {
      return verdoImRefusal(Code.invalidParameters, '群头像地址必须是 http(s) 链接');
    }
    // Holds just the fields that were sent, since a key that is present here is meant to be
    // written.
    const patch: VerdoImGroupInfoPatch = {
      ...(name === undefined ? {} : { name }),
      ...(data.introduction == null ? {} : { introduction: data.introduction }),
      ...(data.notification == null ? {} : { notification: data.notification }),
      ...(faceUrl === undefined ? {} : { faceUrl: faceUrl === '' ? null : faceUrl }),
      ...(data.addOption == null ? {} : { addOption: data.addOption }),
    };
    // Read before the patch, because the old values are needed to tell what changes.
    const before = this.store.group(data.groupId);
    if (before === null) return notMember();
    // Only what really changes is told: the app sends every field on each edit.
    const changes: VerdoImGroupInfoChange[] = [];
    // Undefined means the field was not sent. Null is a real value, the removed picture, and is
    // reported when there was one before.
    const text = (type: 1 | 2 | 3 | 4 | 11, value: string | null | undefined, old: unknown) => {
      if (value !== undefined && value !== old) changes.push({ type, value, boolValue: null });
    };
    text(Change.name, patch.name, before.name);
    text(Change.introduction, patch.introduction, before.introduction);
    text(Change.notification, patch.notification, before.notification);
    text(Change.faceUrl, patch.faceUrl, before.faceUrl);
    // Changes carry text, so both sides are compared as strings: 2 over a stored 1 is reported as
    // `'2'`.
    text(
      Change.addOption,
      patch.addOption === undefined ? undefined : String(patch.addOption),
      String(before.addOption),
    );
    this.store.patch(data.groupId, patch);
    // An edit that repeats the stored values succeeds without a push or a tip.
    if (changes.length > 0) this._infoChanged(data.groupId, me, changes);
    return verdoImOk({ group: this._wire(data.groupId, me) });
  }

  getGroupMembers(
    me: string,
    data: VerdoImRequestData<'getGroupMembers'>,
  ): Reply<'getGroupMembers'> {
    const self = this.membership(me, data.groupId);
    if ('code' in self) return self;
    // Paging goes by the member row's id, not by an offset, so people leaving between two pages do
    // not shift the next one.
    let after = 0;
    if (data.cursor != null) {
      // Fifteen digits stay below the largest integer a JavaScript number holds exactly.
      if (!/^\d{1,15}$/.test(data.cursor))
        return verdoImRefusal(Code.invalidParameters, '成员游标无效');
      after = Number(data.cursor);
    }
    // The extra row shows whether more members follow. With three members and a count of 2, three
    // rows come back and the cursor is the second member's id.
    const rows = this.store.members(data.groupId, after, data.count + 1);
    const page = rows.slice(0, data.count);
    const now = this._now();
    return verdoImOk({
      items: page.map((row) => memberWire(row, now)),
      nextCursor: rows.length > data.count ? String(page.at(-1)?.memberId ?? after) : null,
    });
  }

  inviteGroupMembers(
    me: string,
    data: VerdoImRequestData<'inviteGroupMembers'>,
  ): Reply<'inviteGroupMembers'> {
    const self = this._admin(me, data.groupId);
    if ('code' in self) return self;
    // The caller need not be filtered out as in creation: they are a member already, and members
    // are not added twice.
    const userIds = [...new Set(data.userIds.map((id) => id.trim()))].filter((id) => id !== '');
    if (userIds.length === 0) return verdoImRefusal(Code.invalidParameters, '请选择要邀请的好友');
    const unknown = userIds.find((id) => this._users.find(id) === null);
    if (unknown !== undefined)
      return verdoImRefusal(Code.receiverNotFound, `用户 ${unknown} 不存在`);
    return verdoImOk({ added: this.admit(data.groupId, me, userIds, Tips.invited) });
  }

  removeGroupMember(
    me: string,
    data: VerdoImRequestData<'removeGroupMember'>,
  ): Reply<'removeGroupMember'> {
    // Yields the target's row once the caller is known to outrank them. Naming oneself is refused
    // there as well, so leaving goes through `quitGroup`.
    const target = this._over(me, data.groupId, data.userId);
    if ('code' in target) return target;
    this._leave(data.groupId, me, data.userId);
    return verdoImOk(null);
  }

  quitGroup(me: string, data: VerdoImRequestData<'quitGroup'>): Reply<'quitGroup'> {
    const self = this.membership(me, data.groupId);
    if ('code' in self) return self;
    // A group would be left without an owner otherwise; ownership has to be transferred first.
    if (self.role === Role.owner) {
      return verdoImRefusal(Code.groupOwnerCannotQuit, '群主不能退群，请先转让群主');
    }
    this._leave(data.groupId, me, me);
    return verdoImOk(null);
  }

  setGroupAllMuted(
    me: string,
    data: VerdoImRequestData<'setGroupAllMuted'>,
  ): Reply<'setGroupAllMuted'> {
    const self = this._admin(me, data.groupId);
    if ('code' in self) return self;
    const { groupId, isMuted } = data;
    // The app sets the flag again on every information edit: no news, no tip.
    if (this.store.group(groupId)?.isAllMuted === isMuted) return verdoImOk(null);
    this.store.patch(groupId, { isAllMuted: isMuted });
    this._pushToGroup(groupId, 'groupAllMutedChanged', { groupId, isMuted });
    this._infoChanged(groupId, me, [{ type: Change.allMuted, value: null, boolValue: isMuted }]);
    return verdoImOk(null);
  }

  muteGroupMember(
    me: string,
    data: VerdoImRequestData<'muteGroupMember'>,
  ): Reply<'muteGroupMember'> {
    const target = this._over(me, data.groupId, data.userId);
    if ('code' in target) return target;
    // One reading of the clock serves both the check and the end of the mute.
    const now = this._now();
    // Lifting a mute that has already run out changes nothing and tells no one. A new mute goes
    // through even if one is running and replaces its end.
    if (data.seconds === 0 && !verdoImIsGroupMemberMuted(target, now)) return verdoImOk(null);
    // Stores an absolute end: 60 seconds become `now + 60000`, and 0 clears the mute.
    this.store.setMute(
      data.groupId,
      data.userId,
      data.seconds === 0 ? 0 : now + data.seconds * 1000,
    );
    const changes = [{ userId: data.userId, muteTime: data.seconds }];
    this._pushToGroup(data.groupId, 'groupMemberInfoChanged', { groupId: data.groupId, changes });
    this._tips(data.groupId, me, Tips.memberInfoChanged, [data.userId], { memberChanges: changes });
    return verdoImOk(null);
  }

  setGroupMemberRole(
    me: string,
    data: VerdoImRequestData<'setGroupMemberRole'>,
  ): Reply<'setGroupMemberRole'> {
    const target = this._ownerOver(me, data.groupId, data.userId);
    if ('code' in target) return target;
    // Without this, granting the same role again would announce it a second time.
    if (target.role === data.role) return verdoImOk(null);
    this.store.setRole(data.groupId, data.userId, data.role);
    // Any role other than administrator is announced as a revocation, both in the tips and in the
    // push.
    const granted = data.role === Role.admin;
    this._tips(data.groupId, me, granted ? Tips.adminSet : Tips.adminUnset, [data.userId]);
    const event = granted ? 'groupAdminGranted' : 'groupAdminRevoked';
    this._pushToGroup(data.groupId, event, {
      groupId: data.groupId,
      operator: me,
      userIds: [data.userId],
    });
    return verdoImOk(null);
  }

  transferGroupOwner(
    me: string,
    data: VerdoImRequestData<'transferGroupOwner'>,
  ): Reply<'transferGroupOwner'> {
    const target = this._ownerOver(me, data.groupId, data.userId);
    if ('code' in target) return target;
    this.store.transferOwner(data.groupId, me, data.userId);
    // The new owner is passed as the member concerned too, so that the tips carry their profile
    // and not just the id in the change.
    this._infoChanged(
      data.groupId,
      me,
      [{ type: Change.owner, value: data.userId, boolValue: null }],
      [data.userId],
    );
    return verdoImOk(null);
  }

  setGroupMemberNameCard(
    me: string,
    data: VerdoImRequestData<'setGroupMemberNameCard'>,
  ): Reply<'setGroupMemberNameCard'> {
    // One's own card needs membership alone; another member's card needs a caller who outranks
    // them.
    const target =
      data.userId === me
        ? this.membership(me, data.groupId)
        : this._over(me, data.groupId, data.userId);
    if ('code' in target) return target;
    this.store.setNameCard(data.groupId, data.userId, data.nameCard.trim());
    return verdoImOk(null);
  }

  getGroupAttributes(
    me: string,
    data: VerdoImRequestData<'getGroupAttributes'>,
  ): Reply<'getGroupAttributes'> {
    const self = this.membership(me, data.groupId);
    if ('code' in self) return self;
    // No `keys` field means all attributes, whereas an empty list selects none.
    const keys = data.keys == null ? null : new Set(data.keys);
    return verdoImOk({
      attributes: this.store
        .attributes(data.groupId)
        .filter((attribute) => keys === null || keys.has(attribute.key)),
    });
  }

  setGroupAttributes(
    me: string,
    data: VerdoImRequestData<'setGroupAttributes'>,
  ): Reply<'setGroupAttributes'> {
    const self = this._admin(me, data.groupId);
    if ('code' in self) return self;
    // Counts the keys as they would stand after the write, so overwriting a stored key uses no
    // extra place: with 16 stored, changing one of them passes and adding a new one is refused.
    const keys = new Set([
      ...this.store.attributes(data.groupId).map((attribute) => attribute.key),
      ...data.attributes.map((attribute) => attribute.key),
    ]);
    if (keys.size > maxAttributes) {
      return verdoImRefusal(Code.invalidParameters, `群属性最多 ${maxAttributes} 个`);
    }
    this.store.setAttributes(data.groupId, data.attributes);
    // Reads the attributes again, so the push holds the full set and not just the ones sent.
    this._pushToGroup(data.groupId, 'groupAttributesChanged', {
      groupId: data.groupId,
      attributes: this.store.attributes(data.groupId),
    });
    return verdoImOk(null);
  }

  /**
   * Adds users to a group and returns those who were not in it yet. The caller must have checked
   * permissions and that the users exist; nothing here does.
   */
  admit(groupId: string, operator: string, userIds: readonly string[], tips: 1 | 2): string[] {
    const added = this.store.addMembers(groupId, userIds, this._now());
    // When nobody is new, no tips, push or application update follows.
    if (added.length === 0) return added;
    this._tips(groupId, operator, tips, added);
    // Recipients are read after the insert, so the newcomers are among them.
    this._pushToGroup(groupId, 'groupMembersJoined', { groupId, operator, userIds: added });
    // An invitation answers a waiting application too.
    this.applications.resolved(groupId, added, operator, true);
    return added;
  }

  /**
   * Opens the owner-or-administrator check to code outside the class.
   */
  manager(me: string, groupId: string): VerdoImGroupMemberRow | Refusal {
    return this._admin(me, groupId);
  }

  /** The caller's membership when they are owner or administrator. */
  private _admin(me: string, groupId: string): VerdoImGroupMemberRow | Refusal {
    const self = this.membership(me, groupId);
    if ('code' in self) return self;
    return self.role === Role.member ? needsAdmin() : self;
  }

  /** The target member when the caller (owner or administrator) outranks them. */
  private _over(me: string, groupId: string, userId: string): VerdoImGroupMemberRow | Refusal {
    const self = this._admin(me, groupId);
    if ('code' in self) return self;
    const target = this.store.member(groupId, userId);
    if (target === null) return noSuchMember();
    // Equal rank is refused too: an administrator (300) has no power over another administrator,
    // and nobody has it over themselves. The owner (400) passes for the others.
    return target.role >= self.role ? outranked() : target;
  }

  /** The target member, another than the caller, when the caller is the owner. */
  private _ownerOver(me: string, groupId: string, userId: string): VerdoImGroupMemberRow | Refusal {
    const self = this.membership(me, groupId);
    if ('code' in self) return self;
    if (self.role !== Role.owner) return needsOwner();
    // Keeps the owner from changing their own role or transferring the group to themselves.
    if (userId === me) return verdoImRefusal(Code.invalidParameters, '不能对自己进行此操作');
    return this.store.member(groupId, userId) ?? noSuchMember();
  }

  private _leave(groupId: string, operator: string, userId: string): void {
    // Taken before the removal, so that the person who leaves is told as well.
    const before = this.store.memberIds(groupId);
    this.store.removeMember(groupId, userId);
    this._tips(groupId, operator, operator === userId ? Tips.quit : Tips.kicked, [userId]);
    this.pushToUsers(before, 'groupMembersLeft', { groupId, operator, userIds: [userId] });
  }

  /** Pushes a change of the group's information and stores its tips message. */
  private _infoChanged(
    groupId: string,
    operator: string,
    changes: VerdoImGroupInfoChange[],
    userIds: string[] = [],
  ): void {
    this._pushToGroup(groupId, 'groupInfoChanged', { groupId, changes });
    this._tips(groupId, operator, Tips.groupInfoChanged, userIds, { groupChanges: changes });
  }

  /**
   * Stores a tips message naming the operator and members as they are called now, so that its
   * text reads the same after they rename themselves or leave.
   */
  private _tips(
    groupId: string,
    operator: string,
    tipsType: VerdoImGroupTips['tipsType'],
    userIds: string[],
    changes: Pick<VerdoImGroupTips, 'groupChanges' | 'memberChanges'> = {},
  ): void {
    this._postTips(groupId, operator, {
      type: 'groupTips',
      tipsType,
      operator,
      userIds,
      operatorProfile: this._profile(operator),
      memberProfiles: userIds.map((userId) => this._profile(userId)),
      groupChanges: changes.groupChanges ?? [],
      memberChanges: changes.memberChanges ?? [],
    });
  }

  /**
   * Uses the user's own profile, not the name card. A user who cannot be found gets an empty
   * nickname and no picture.
   */
  private _profile(userId: string): VerdoImGroupTipsProfile {
    const user = this._users.find(userId);
    return { userId, nickname: user?.nickname ?? '', faceUrl: user?.faceUrl ?? null };
  }

  private _wire(groupId: string, me: string): VerdoImGroup {
    const row = this.store.group(groupId);
    // Callers have just created the group or checked membership in it, so a missing row is a
    // broken invariant and raises an error rather than a refusal.
    if (row === null) throw new Error(`group ${groupId} vanished`);
    return groupWire(row, this.store.member(groupId, me)?.role ?? Role.member);
  }

  private _pushToGroup<Name extends VerdoImPushName>(
    groupId: string,
    name: Name,
    data: VerdoImPushData<Name>,
  ): void {
    this.pushToUsers(this.store.memberIds(groupId), name, data);
  }

  /**
   * Reaches each open connection of each user. Nothing is queued here: a user without a connection
   * is simply passed over.
   */
  pushToUsers<Name extends VerdoImPushName>(
    userIds: readonly string[],
    name: Name,
    data: VerdoImPushData<Name>,
  ): void {
    for (const userId of userIds) {
      for (const session of this._registry.connectionsOf(userId)) session.push(name, data);
    }
  }
}

function groupWire(row: VerdoImGroupRow, role: 200 | 300 | 400): VerdoImGroup {
  return {
    groupId: row.groupId,
    type: row.type,
    name: row.name,
    introduction: row.introduction,
    notification: row.notification,
    faceUrl: row.faceUrl,
    addOption: row.addOption,
    isAllMuted: row.isAllMuted,
    memberCount: row.memberCount,
    owner: row.ownerId,
    role,
  };
}

/**
 * The end of a mute is rounded up to whole seconds, so 1,500 ms reads as 2 and a client does not
 * see the mute end early.
 */
function memberWire(row: VerdoImGroupMemberRow, nowMs: number): VerdoImGroupMember {
  return {
    userId: row.userId,
    nickname: row.nickname,
    faceUrl: row.faceUrl,
    nameCard: row.nameCard,
    role: row.role,
    // A mute that has run out reads as none.
    muteUntil: row.muteUntilMs > nowMs ? Math.ceil(row.muteUntilMs / 1000) : 0,
  };
}
