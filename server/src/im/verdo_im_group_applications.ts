/*
 * Takes a request to enter a group from its first check to its answer. `joinGroup` either admits
 * the caller at once or writes a row, and the accept and refuse methods check the caller's role,
 * then that row, before acting. The table holds waiting applications only, so the presence of a
 * row is the pending state and deleting it settles the matter. Pushes go out through the host
 * after the database change they report.
 */
import {
  VerdoImResultCode as Code,
  VerdoImGroupAddOption as AddOption,
  VerdoImGroupTipsType as Tips,
  verdoImGroupApplicationMaxWording as maxWording,
  type VerdoImAnswerData,
  type VerdoImGroupApplication,
  type VerdoImOperationName,
  type VerdoImPushData,
  type VerdoImRequestData,
} from '@verdo/protocol';
import type { Database, Statement } from 'better-sqlite3';
import type { VerdoImGroupMemberRow, VerdoImGroupStore } from './verdo_im_group_store';
import { verdoImOk, verdoImRefusal, type VerdoImReply } from './verdo_im_reply';

type Reply<Op extends VerdoImOperationName> = VerdoImReply<VerdoImAnswerData<Op>>;
type Refusal = VerdoImReply<never>;

/** Most applications one answer lists: an owner works through them, newest first. */
const maxListed = 1000;

const noSuchGroup = () => verdoImRefusal(Code.groupNotFound, '该社群不存在或已解散');
const noSuchApplication = () =>
  verdoImRefusal(Code.groupApplicationNotFound, '该入群申请不存在或已被处理');

/**
 * One row of the `columns` list, which `one` and `managed` share so that `applicationWire` can
 * serve both. The nullable fields come from the left join on the users.
 */
interface ApplicationRecord {
  group_id: string;
  group_name: string;
  user_id: string;
  nickname: string | null;
  face_url: string | null;
  wording: string;
  applied_at_ms: number;
}

/** What the applications need of the groups: roles, and a way in that tells everyone. */
export interface VerdoImGroupApplicationHost {
  readonly store: VerdoImGroupStore;
  /** The caller's membership when they are owner or administrator, or the refusal. */
  manager(me: string, groupId: string): VerdoImGroupMemberRow | Refusal;
  /** Makes the users members with a tips message and the joining pushes; answers who is new. */
  admit(groupId: string, operator: string, userIds: readonly string[], tips: 1 | 2): string[];
  pushToUsers<Name extends 'groupApplicationReceived' | 'groupApplicationResolved'>(
    userIds: readonly string[],
    name: Name,
    data: VerdoImPushData<Name>,
  ): void;
}

/**
 * Joining a group by its join option: anyone joins an open group at once; a group that approves
 * gets an application, which its owner and administrators receive on every device and answer;
 * a closed group takes members by invitation only.
 */
export class VerdoImGroupApplications {
  private readonly _s;

  constructor(
    db: Database,
    private readonly _groups: VerdoImGroupApplicationHost,
    private readonly _now: () => number,
  ) {
    // Statements are prepared here once, so both the application table and the tables it joins
    // must exist before an instance is made.
    const p = <P extends unknown[], R = unknown>(sql: string): Statement<P, R> =>
      db.prepare<P, R>(sql);
    const columns = `a.group_id, g.name AS group_name, a.user_id, u.nickname, u.face_url,
      a.wording, a.applied_at_ms`;
    // The left join keeps an application listed even when no user row matches; its name and face
    // are then null.
    const from = `FROM im_group_applications a JOIN im_groups g ON g.group_id = a.group_id
      LEFT JOIN im_users u ON u.user_id = a.user_id`;
    this._s = {
      insert: p<[string, string, string, number]>(
        `INSERT INTO im_group_applications (group_id, user_id, wording, applied_at_ms)
         VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      ),
      one: p<[string, string], ApplicationRecord>(
        `SELECT ${columns} ${from} WHERE a.group_id = ? AND a.user_id = ?`,
      ),
      managed: p<[string, number], ApplicationRecord>(
        `SELECT ${columns} ${from}
         JOIN im_group_members m ON m.group_id = a.group_id AND m.user_id = ? AND m.role >= 300
         ORDER BY a.applied_at_ms DESC, a.group_id, a.user_id LIMIT ?`,
      ),
      remove: p<[string, string]>(
        'DELETE FROM im_group_applications WHERE group_id = ? AND user_id = ?',
      ),
      managers: p<[string], { user_id: string }>(
        'SELECT user_id FROM im_group_members WHERE group_id = ? AND role >= 300',
      ),
    };
  }

  joinGroup(me: string, data: VerdoImRequestData<'joinGroup'>): Reply<'joinGroup'> {
    const { groupId } = data;
    // An id of the wrong shape never reaches the store and gets the same refusal as an unknown
    // one.
    const group = /^grp_[0-9a-z]{16}$/.test(groupId) ? this._groups.store.group(groupId) : null;
    if (group === null) return noSuchGroup();
    // Membership is checked before the join option, so a member of a closed group hears that they
    // already belong, not that joining is forbidden.
    if (this._groups.store.member(groupId, me) !== null) {
      return verdoImRefusal(Code.groupAlreadyMember, '你已经是该社群成员');
    }
    // Trimmed before it is measured, so blanks at the ends don't count. The limit holds for open
    // groups too, where the wording is then not used.
    const wording = (data.wording ?? '').trim();
    // Spreading counts code points: an emoji stored as a surrogate pair counts as one, where
    // `length` would say two.
    if ([...wording].length > maxWording) {
      return verdoImRefusal(Code.invalidParameters, `申请留言最多 ${maxWording} 个字`);
    }
    switch (group.addOption) {
      case AddOption.forbidden:
        return verdoImRefusal(Code.groupJoinForbidden, '该社群不允许主动加入，请联系群主邀请');
      case AddOption.anyone:
        this._groups.admit(groupId, me, [me], Tips.joined);
        return verdoImOk({ joined: true });
      case AddOption.needsApproval: {
        // No change means the key already holds a row for this user and group; the first wording
        // and time stay as they were.
        if (this._s.insert.run(groupId, me, wording, this._now()).changes === 0) {
          return verdoImRefusal(
            Code.groupApplicationPending,
            '你已申请加入该社群，请等待群主或管理员审核',
          );
        }
        // Read back for the joined group name and profile. The row must be there, as the insert
        // has just succeeded and these calls run synchronously.
        const application = applicationWire(this._s.one.get(groupId, me)!);
        this._groups.pushToUsers(this._managers(groupId), 'groupApplicationReceived', {
          application,
        });
        return verdoImOk({ joined: false });
      }
      // Reached when the stored option is none of the three known values; nothing is written.
      default:
        return verdoImRefusal(Code.serverError, '社群加入方式无效');
    }
  }

  /**
   * The role is a condition of the join, so a caller who manages no group gets an empty list
   * rather than a refusal.
   */
  getGroupApplications(me: string): Reply<'getGroupApplications'> {
    return verdoImOk({
      applications: this._s.managed.all(me, maxListed).map(applicationWire),
    });
  }

  acceptGroupApplication(
    me: string,
    data: VerdoImRequestData<'acceptGroupApplication'>,
  ): Reply<'acceptGroupApplication'> {
    const self = this._groups.manager(me, data.groupId);
    // A refusal is told from a member row by its `code` key, so a member row must never gain a
    // field of that name.
    if ('code' in self) return self;
    // Must come before `admit`, or a manager could bring in by this request someone who never
    // applied.
    if (this._s.one.get(data.groupId, data.userId) === undefined) return noSuchApplication();
    // Telling the applicant and the other managers is part of admitting them.
    if (this._groups.admit(data.groupId, me, [data.userId], Tips.joined).length === 0) {
      // Nobody was new, for example because the applicant is already a member, so the waiting row
      // is cleared here. If it is already gone, `resolved` passes over it.
      this.resolved(data.groupId, [data.userId], me, true);
    }
    return verdoImOk(null);
  }

  refuseGroupApplication(
    me: string,
    data: VerdoImRequestData<'refuseGroupApplication'>,
  ): Reply<'refuseGroupApplication'> {
    const self = this._groups.manager(me, data.groupId);
    if ('code' in self) return self;
    if (this._s.one.get(data.groupId, data.userId) === undefined) return noSuchApplication();
    this.resolved(data.groupId, [data.userId], me, false, (data.reason ?? '').trim());
    return verdoImOk(null);
  }

  /**
   * Drops the applications of these users to the group, telling each applicant and the group's
   * managers; users without one are passed over.
   */
  resolved(
    groupId: string,
    userIds: readonly string[],
    operator: string,
    accepted: boolean,
    reason = '',
  ): void {
    for (const userId of userIds) {
      // Deleting first and pushing only on a change means that a second call for the same user
      // tells nobody again.
      if (this._s.remove.run(groupId, userId).changes === 0) continue;
      // The operator is a recipient too when they manage the group, so their other devices learn
      // of the answer.
      this._groups.pushToUsers([userId, ...this._managers(groupId)], 'groupApplicationResolved', {
        groupId,
        userId,
        accepted,
        operator,
        reason,
      });
    }
  }

  /**
   * Read afresh for each push, so a change of role counts from the next one.
   */
  private _managers(groupId: string): string[] {
    return this._s.managers.all(groupId).map((row) => row.user_id);
  }
}

/**
 * Milliseconds become whole seconds, rounded down: 5999 gives 5. A missing nickname turns into an
 * empty string, while a missing face stays null.
 */
function applicationWire(record: ApplicationRecord): VerdoImGroupApplication {
  return {
    groupId: record.group_id,
    groupName: record.group_name,
    applicant: {
      userId: record.user_id,
      nickname: record.nickname ?? '',
      faceUrl: record.face_url,
    },
    wording: record.wording,
    addTime: Math.floor(record.applied_at_ms / 1000),
  };
}
