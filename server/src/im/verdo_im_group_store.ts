import type { Database, Statement } from 'better-sqlite3';

/** One stored group. */
export interface VerdoImGroupRow {
  readonly groupId: string;
  readonly type: string;
  readonly name: string;
  readonly introduction: string;
  readonly notification: string;
  readonly faceUrl: string | null;
  readonly addOption: 0 | 1 | 2;
  readonly isAllMuted: boolean;
  readonly ownerId: string;
  readonly memberCount: number;
}

/** One member of a group, with their current profile. */
export interface VerdoImGroupMemberRow {
  readonly memberId: number;
  readonly userId: string;
  readonly role: 200 | 300 | 400;
  readonly nameCard: string;
  readonly muteUntilMs: number;
  readonly nickname: string;
  readonly faceUrl: string | null;
}

/** The fields of a group that its information calls change. */
export interface VerdoImGroupInfoPatch {
  readonly name?: string;
  readonly introduction?: string;
  readonly notification?: string;
  readonly faceUrl?: string | null;
  readonly addOption?: 0 | 1 | 2;
  readonly isAllMuted?: boolean;
}

interface GroupRecord {
  group_id: string;
  type: string;
  name: string;
  introduction: string;
  notification: string;
  face_url: string | null;
  add_option: number;
  all_muted: number;
  owner_id: string;
  member_count: number;
}

interface MemberRecord {
  member_id: number;
  user_id: string;
  role: number;
  name_card: string;
  mute_until_ms: number;
  nickname: string | null;
  face_url: string | null;
}

const groupColumns = `g.group_id, g.type, g.name, g.introduction, g.notification, g.face_url,
  g.add_option, g.all_muted, g.owner_id,
  (SELECT count(*) FROM im_group_members c WHERE c.group_id = g.group_id) AS member_count`;
const memberColumns = `m.member_id, m.user_id, m.role, m.name_card, m.mute_until_ms, u.nickname,
  u.face_url`;

/** The group tables: groups, their members and their attributes. */
export class VerdoImGroupStore {
  private readonly _s;

  constructor(private readonly _db: Database) {
    const p = <P extends unknown[], R = unknown>(sql: string): Statement<P, R> =>
      _db.prepare<P, R>(sql);
    this._s = {
      insertGroup: p<[Record<string, unknown>]>(
        `INSERT INTO im_groups (group_id, type, name, introduction, add_option, owner_id,
           created_at_ms)
         VALUES (@groupId, @type, @name, @introduction, @addOption, @ownerId, @nowMs)`,
      ),
      insertMember: p<[string, string, number, number]>(
        `INSERT INTO im_group_members (group_id, user_id, role, joined_at_ms) VALUES (?, ?, ?, ?)
         ON CONFLICT (group_id, user_id) DO NOTHING`,
      ),
      group: p<[string], GroupRecord>(`SELECT ${groupColumns} FROM im_groups g WHERE group_id = ?`),
      joined: p<[string], GroupRecord>(
        `SELECT ${groupColumns} FROM im_groups g
         JOIN im_group_members j ON j.group_id = g.group_id AND j.user_id = ?
         ORDER BY g.created_at_ms DESC, g.group_id`,
      ),
      member: p<[string, string], MemberRecord>(
        `SELECT ${memberColumns} FROM im_group_members m LEFT JOIN im_users u
           ON u.user_id = m.user_id WHERE m.group_id = ? AND m.user_id = ?`,
      ),
      members: p<[string, number, number], MemberRecord>(
        `SELECT ${memberColumns} FROM im_group_members m LEFT JOIN im_users u
           ON u.user_id = m.user_id WHERE m.group_id = ? AND m.member_id > ?
         ORDER BY m.member_id LIMIT ?`,
      ),
      memberIds: p<[string], { user_id: string }>(
        'SELECT user_id FROM im_group_members WHERE group_id = ? ORDER BY member_id',
      ),
      removeMember: p<[string, string]>(
        'DELETE FROM im_group_members WHERE group_id = ? AND user_id = ?',
      ),
      setRole: p<[number, string, string]>(
        'UPDATE im_group_members SET role = ? WHERE group_id = ? AND user_id = ?',
      ),
      setOwner: p<[string, string]>('UPDATE im_groups SET owner_id = ? WHERE group_id = ?'),
      setMute: p<[number, string, string]>(
        'UPDATE im_group_members SET mute_until_ms = ? WHERE group_id = ? AND user_id = ?',
      ),
      setNameCard: p<[string, string, string]>(
        'UPDATE im_group_members SET name_card = ? WHERE group_id = ? AND user_id = ?',
      ),
      patch: p<[Record<string, unknown>]>(
        `UPDATE im_groups SET name = coalesce(@name, name),
           introduction = coalesce(@introduction, introduction),
           notification = coalesce(@notification, notification),
           face_url = CASE WHEN @setFace THEN @faceUrl ELSE face_url END,
           add_option = coalesce(@addOption, add_option),
           all_muted = coalesce(@allMuted, all_muted)
         WHERE group_id = @groupId`,
      ),
      attributes: p<[string], { key: string; value: string }>(
        'SELECT key, value FROM im_group_attributes WHERE group_id = ? ORDER BY key',
      ),
      setAttribute: p<[string, string, string]>(
        `INSERT INTO im_group_attributes (group_id, key, value) VALUES (?, ?, ?)
         ON CONFLICT (group_id, key) DO UPDATE SET value = excluded.value`,
      ),
    };
  }

  /** Makes the group with its owner and members, all or nothing. */
  create(
    group: {
      groupId: string;
      type: string;
      name: string;
      introduction: string;
      addOption: number;
      ownerId: string;
    },
    memberIds: readonly string[],
    nowMs: number,
  ): void {
    this._db.transaction(() => {
      this._s.insertGroup.run({ ...group, nowMs });
      this._s.insertMember.run(group.groupId, group.ownerId, 400, nowMs);
      for (const userId of memberIds) this._s.insertMember.run(group.groupId, userId, 200, nowMs);
    })();
  }

  group(groupId: string): VerdoImGroupRow | null {
    const record = this._s.group.get(groupId);
    return record === undefined ? null : groupRow(record);
  }

  joined(userId: string): VerdoImGroupRow[] {
    return this._s.joined.all(userId).map(groupRow);
  }

  member(groupId: string, userId: string): VerdoImGroupMemberRow | null {
    const record = this._s.member.get(groupId, userId);
    return record === undefined ? null : memberRow(record);
  }

  /** Members who joined after the member `afterMemberId`, in joining order. */
  members(groupId: string, afterMemberId: number, limit: number): VerdoImGroupMemberRow[] {
    return this._s.members.all(groupId, afterMemberId, limit).map(memberRow);
  }

  memberIds(groupId: string): string[] {
    return this._s.memberIds.all(groupId).map((row) => row.user_id);
  }

  /** Adds ordinary members; answers those who were not members yet. */
  addMembers(groupId: string, userIds: readonly string[], nowMs: number): string[] {
    return this._db.transaction(() =>
      userIds.filter(
        (userId) => this._s.insertMember.run(groupId, userId, 200, nowMs).changes === 1,
      ),
    )();
  }

  removeMember(groupId: string, userId: string): void {
    this._s.removeMember.run(groupId, userId);
  }

  setRole(groupId: string, userId: string, role: 200 | 300): void {
    this._s.setRole.run(role, groupId, userId);
  }

  transferOwner(groupId: string, from: string, to: string): void {
    this._db.transaction(() => {
      this._s.setRole.run(200, groupId, from);
      this._s.setRole.run(400, groupId, to);
      this._s.setOwner.run(to, groupId);
    })();
  }

  setMute(groupId: string, userId: string, untilMs: number): void {
    this._s.setMute.run(untilMs, groupId, userId);
  }

  setNameCard(groupId: string, userId: string, nameCard: string): void {
    this._s.setNameCard.run(nameCard, groupId, userId);
  }

  patch(groupId: string, patch: VerdoImGroupInfoPatch): void {
    this._s.patch.run({
      groupId,
      name: patch.name ?? null,
      introduction: patch.introduction ?? null,
      notification: patch.notification ?? null,
      setFace: patch.faceUrl === undefined ? 0 : 1,
      faceUrl: patch.faceUrl ?? null,
      addOption: patch.addOption ?? null,
      allMuted: patch.isAllMuted === undefined ? null : patch.isAllMuted ? 1 : 0,
    });
  }

  attributes(groupId: string): Array<{ key: string; value: string }> {
    return this._s.attributes.all(groupId);
  }

  setAttributes(groupId: string, attributes: ReadonlyArray<{ key: string; value: string }>): void {
    this._db.transaction(() => {
      for (const { key, value } of attributes) this._s.setAttribute.run(groupId, key, value);
    })();
  }
}

function groupRow(record: GroupRecord): VerdoImGroupRow {
  return {
    groupId: record.group_id,
    type: record.type,
    name: record.name,
    introduction: record.introduction,
    notification: record.notification,
    faceUrl: record.face_url,
    addOption: record.add_option as 0 | 1 | 2,
    isAllMuted: record.all_muted === 1,
    ownerId: record.owner_id,
    memberCount: record.member_count,
  };
}

function memberRow(record: MemberRecord): VerdoImGroupMemberRow {
  return {
    memberId: record.member_id,
    userId: record.user_id,
    role: record.role === 400 ? 400 : record.role === 300 ? 300 : 200,
    nameCard: record.name_card,
    muteUntilMs: record.mute_until_ms,
    nickname: record.nickname ?? '',
    faceUrl: record.face_url,
  };
}
