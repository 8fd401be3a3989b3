import {
  VerdoImGroupInfoChangeType as Change,
  VerdoImGroupRole as Role,
  VerdoImGroupTipsType as Tips,
  type VerdoImInvitation,
} from '@verdo/protocol';
import type { Database, Statement } from 'better-sqlite3';
import { verdoImDeletedUserNickname } from './verdo_im_deleted_user';
import { VerdoImFileStore } from './verdo_im_file_store';
import { verdoImFilesOf } from './verdo_im_files';
import { VerdoImMessageStore } from './verdo_im_message_store';
import { verdoImServices, type VerdoImServices } from './verdo_im_services';
import { verdoCloseInvitationsOfRemovedUser } from './verdo_im_signaling';

/** What the others must be told once a user's removal is committed. */
interface VerdoImRemovalNotice {
  /** Groups the user left: who stays, and who owns the group now when the user did. */
  readonly groups: ReadonlyArray<{
    readonly groupId: string;
    readonly remaining: readonly string[];
    readonly newOwner: string | null;
  }>;
  readonly friends: readonly string[];
  readonly applicants: readonly string[];
  readonly blockedBy: readonly string[];
  /** Invitations the removal closed, each with the step stored for the other party. */
  readonly invitations: ReadonlyArray<{
    readonly invitation: VerdoImInvitation;
    readonly other: string;
    readonly msgId: string;
    readonly marker: number;
  }>;
  /** Uploads no one is left to read, whose bytes go once the removal is committed. */
  readonly files: readonly string[];
}

/**
 * Removes a deleted account's IM rows: friendships, applications and blacklist entries on both
 * sides, group memberships, conversations with their read marks and pins, hidden-message marks,
 * the change log, receive options, the group pins the user set, and the user row itself. Messages
 * the user sent stay with the others, shown as from "已注销用户", and so do the files in them; the
 * user's other uploads and upload reservations go. A group the user owned passes to its
 * longest-standing administrator, else its longest-standing member; a group of the user alone is
 * dismissed. Open call invitations end: cancelled where the user invited, rejected where the
 * user was invited.
 */
export class VerdoImAccountRemoval {
  private readonly _s;
  private readonly _pending = new Map<string, VerdoImRemovalNotice>();
  private readonly _files: VerdoImFileStore;
  private readonly _messages: VerdoImMessageStore;

  constructor(
    private readonly _db: Database,
    // The IM service's clock: invitation deadlines are kept by it.
    private readonly _now: () => number = Date.now,
  ) {
    this._files = new VerdoImFileStore(_db);
    this._messages = new VerdoImMessageStore(_db);
    const p = <P extends unknown[], R = unknown>(sql: string): Statement<P, R> =>
      _db.prepare<P, R>(sql);
    const deleteWhere = (table: string, condition: string) =>
      p<[{ user: string }]>(`DELETE FROM ${table} WHERE ${condition}`);
    this._s = {
      memberships: p<[string], { group_id: string; role: number }>(
        'SELECT group_id, role FROM im_group_members WHERE user_id = ?',
      ),
      others: p<[string, string], { user_id: string; role: number }>(
        `SELECT user_id, role FROM im_group_members WHERE group_id = ? AND user_id <> ?
         ORDER BY member_id`,
      ),
      makeOwner: p<[string, string]>(
        'UPDATE im_group_members SET role = 400 WHERE group_id = ? AND user_id = ?',
      ),
      setOwner: p<[string, string]>('UPDATE im_groups SET owner_id = ? WHERE group_id = ?'),
      leave: p<[string, string]>('DELETE FROM im_group_members WHERE group_id = ? AND user_id = ?'),
      dismissPins: p<[string]>('DELETE FROM im_group_pins WHERE group_id = ?'),
      dismissAttributes: p<[string]>('DELETE FROM im_group_attributes WHERE group_id = ?'),
      dismissGroup: p<[string]>('DELETE FROM im_groups WHERE group_id = ?'),
      friends: p<[string], { friend_id: string }>(
        'SELECT friend_id FROM im_friends WHERE owner_id = ?',
      ),
      applicants: p<[string, string], { other: string }>(
        `SELECT to_id AS other FROM im_friend_applications WHERE from_id = ?
         UNION SELECT from_id FROM im_friend_applications WHERE to_id = ?`,
      ),
      blockedBy: p<[string], { owner_id: string }>(
        'SELECT owner_id FROM im_blacklist WHERE blocked_id = ?',
      ),
      deletions: [
        deleteWhere('im_friends', 'owner_id = @user OR friend_id = @user'),
        deleteWhere('im_friend_applications', 'from_id = @user OR to_id = @user'),
        deleteWhere('im_blacklist', 'owner_id = @user OR blocked_id = @user'),
        deleteWhere('im_conversations', 'owner_id = @user'),
        deleteWhere('im_hidden_messages', 'user_id = @user'),
        deleteWhere('im_user_events', 'user_id = @user'),
        deleteWhere('im_c2c_receive_options', 'owner_id = @user OR peer_id = @user'),
        deleteWhere('im_group_pins', 'pinned_by = @user'),
        deleteWhere('im_users', 'user_id = @user'),
      ],
    };
  }

  /** Removes the rows in one transaction (joining the caller's); nothing is pushed yet. */
  removeUser(userId: string): void {
    this._db.transaction(() => {
      const s = this._s;
      const groups = s.memberships.all(userId).map(({ group_id: groupId, role }) => {
        const others = s.others.all(groupId, userId);
        let newOwner: string | null = null;
        if (role === Role.owner && others.length === 0) {
          s.leave.run(groupId, userId);
          s.dismissPins.run(groupId);
          s.dismissAttributes.run(groupId);
          s.dismissGroup.run(groupId);
        } else {
          if (role === Role.owner) {
            newOwner = (others.find((other) => other.role === Role.admin) ?? others[0])!.user_id;
            s.makeOwner.run(groupId, newOwner);
            s.setOwner.run(newOwner, groupId);
          }
          s.leave.run(groupId, userId);
        }
        return { groupId, remaining: others.map((other) => other.user_id), newOwner };
      });
      const nowMs = this._now();
      const steps: Array<{ other: string; msgId: string; marker: number }> = [];
      // Stored before the user's conversations and change log go, which the steps add to.
      const closed = verdoCloseInvitationsOfRemovedUser(
        this._db,
        userId,
        nowMs,
        (sender, receiver, creationId, elements) => {
          const stored = this._messages.insert({
            senderId: sender,
            receiverId: receiver,
            creationId,
            elements,
            quote: null,
            sentAtMs: nowMs,
          });
          const other = sender === userId ? receiver : sender;
          steps.push({ other, msgId: stored.message.msgId, marker: stored.events.get(other)! });
        },
      );
      const notice: VerdoImRemovalNotice = {
        groups,
        friends: s.friends.all(userId).map((row) => row.friend_id),
        applicants: s.applicants.all(userId, userId).map((row) => row.other),
        blockedBy: s.blockedBy.all(userId).map((row) => row.owner_id),
        invitations: closed.map((invitation, index) => ({ invitation, ...steps[index]! })),
        files: this._files.forgetUnsharedOf(userId),
      };
      for (const deletion of s.deletions) deletion.run({ user: userId });
      this._pending.set(userId, notice);
    })();
  }

  /**
   * After the removal is committed: ends the user's IM sessions, tells the people concerned as
   * the matching operations would have, and removes the bytes of the forgotten uploads.
   */
  async announceRemoval(userId: string): Promise<void> {
    const notice = this._pending.get(userId);
    this._pending.delete(userId);
    if (notice === undefined) return;
    const services = verdoImServices.of(this._db);
    try {
      if (services !== null) this._tell(services, userId, notice);
    } finally {
      await verdoImFilesOf(this._db)?.options.folder.remove(notice.files);
    }
  }

  private _tell(services: VerdoImServices, userId: string, notice: VerdoImRemovalNotice): void {
    services.kickOffline(userId, 'account_deleted', '该账号已注销');
    for (const { invitation, other, msgId, marker } of notice.invitations) {
      const found = services.chat.findMessages(other, { msgIds: [msgId] });
      const message = found.data?.messages[0];
      if (message !== undefined) {
        services.push(other, 'newMessage', { message, marker: String(marker) });
      }
      services.push(other, 'signalingInvitationChanged', { invitation });
    }
    // The tips name the user as their messages do, now that the profile is gone.
    const deleted = { userId, nickname: verdoImDeletedUserNickname, faceUrl: null };
    for (const { groupId, remaining, newOwner } of notice.groups) {
      if (remaining.length === 0) continue;
      services.chat.postGroupTips(groupId, userId, {
        type: 'groupTips',
        tipsType: Tips.quit,
        operator: userId,
        userIds: [userId],
        operatorProfile: deleted,
        memberProfiles: [deleted],
        groupChanges: [],
        memberChanges: [],
      });
      const ownerChange = { type: Change.owner, value: newOwner, boolValue: null };
      if (newOwner !== null) {
        const heir = services.groups.store.member(groupId, newOwner);
        services.chat.postGroupTips(groupId, userId, {
          type: 'groupTips',
          tipsType: Tips.groupInfoChanged,
          operator: userId,
          userIds: [newOwner],
          operatorProfile: deleted,
          memberProfiles: [
            { userId: newOwner, nickname: heir?.nickname ?? '', faceUrl: heir?.faceUrl ?? null },
          ],
          groupChanges: [ownerChange],
          memberChanges: [],
        });
      }
      for (const member of remaining) {
        services.push(member, 'groupMembersLeft', { groupId, operator: userId, userIds: [userId] });
        if (newOwner !== null) {
          services.push(member, 'groupInfoChanged', { groupId, changes: [ownerChange] });
        }
      }
    }
    const gone = { userIds: [userId] };
    for (const friend of notice.friends) services.push(friend, 'friendsDeleted', gone);
    for (const other of notice.applicants) services.push(other, 'friendApplicationsDeleted', gone);
    for (const owner of notice.blockedBy) services.push(owner, 'blacklistDeleted', gone);
  }
}
