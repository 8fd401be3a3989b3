import type { VerdoImSignalingActionValue } from '@verdo/protocol';
import type { Database, Statement } from 'better-sqlite3';

/** One stored invitation. */
export interface VerdoImInvitationRow {
  readonly inviteId: string;
  readonly inviterId: string;
  readonly inviteeId: string;
  readonly data: string;
  readonly timeoutSeconds: number;
  readonly createdAtMs: number;
  readonly deadlineMs: number;
  /** 1 while open, else the step that closed it. */
  readonly actionType: VerdoImSignalingActionValue;
  readonly answerData: string;
}

interface InvitationRecord {
  invite_id: string;
  inviter_id: string;
  invitee_id: string;
  data: string;
  timeout_s: number;
  created_at_ms: number;
  deadline_ms: number;
  action_type: number;
  answer_data: string;
}

const columns = `invite_id, inviter_id, invitee_id, data, timeout_s, created_at_ms, deadline_ms,
  action_type, answer_data`;

/** The invitations table; an open invitation has action_type 1 and waits for its deadline. */
export class VerdoImSignalingStore {
  private readonly _statements;

  constructor(db: Database) {
    const p = <P extends unknown[], R = unknown>(sql: string): Statement<P, R> =>
      db.prepare<P, R>(sql);
    this._statements = {
      insert: p<[Record<string, unknown>]>(
        `INSERT INTO im_signaling_invitations (invite_id, inviter_id, invitee_id, data, timeout_s,
           created_at_ms, deadline_ms)
         VALUES (@inviteId, @inviterId, @inviteeId, @data, @timeoutSeconds, @createdAtMs,
           @deadlineMs)`,
      ),
      byId: p<[string], InvitationRecord>(
        `SELECT ${columns} FROM im_signaling_invitations WHERE invite_id = ?`,
      ),
      close: p<[number, string, number, string]>(
        `UPDATE im_signaling_invitations SET action_type = ?, answer_data = ?, closed_at_ms = ?
         WHERE invite_id = ? AND action_type = 1`,
      ),
      due: p<[number], InvitationRecord>(
        `SELECT ${columns} FROM im_signaling_invitations
         WHERE action_type = 1 AND deadline_ms <= ? ORDER BY deadline_ms`,
      ),
      nextDeadline: p<[], { next: number | null }>(
        'SELECT min(deadline_ms) AS next FROM im_signaling_invitations WHERE action_type = 1',
      ),
      openOf: p<[string, string, number], InvitationRecord>(
        `SELECT ${columns} FROM im_signaling_invitations
         WHERE action_type = 1 AND (inviter_id = ? OR invitee_id = ?)
         ORDER BY created_at_ms DESC, rowid DESC LIMIT ?`,
      ),
    };
  }

  insert(row: Omit<VerdoImInvitationRow, 'actionType' | 'answerData'>): void {
    this._statements.insert.run({ ...row });
  }

  byId(inviteId: string): VerdoImInvitationRow | null {
    return rowOf(this._statements.byId.get(inviteId));
  }

  /** Closes an open invitation; false when it was not open. */
  close(
    inviteId: string,
    actionType: VerdoImSignalingActionValue,
    answerData: string,
    atMs: number,
  ): boolean {
    return this._statements.close.run(actionType, answerData, atMs, inviteId).changes === 1;
  }

  /** Open invitations whose deadline has come, earliest first. */
  due(nowMs: number): VerdoImInvitationRow[] {
    return this._statements.due.all(nowMs).map((record) => rowOf(record)!);
  }

  /** The earliest deadline of an open invitation, or null when none is open. */
  nextDeadline(): number | null {
    return this._statements.nextDeadline.get()?.next ?? null;
  }

  /** The user's open invitations, made or received, newest first. */
  openOf(userId: string, limit: number): VerdoImInvitationRow[] {
    return this._statements.openOf.all(userId, userId, limit).map((record) => rowOf(record)!);
  }
}

function rowOf(record: InvitationRecord | undefined): VerdoImInvitationRow | null {
  if (record === undefined) return null;
  return {
    inviteId: record.invite_id,
    inviterId: record.inviter_id,
    inviteeId: record.invitee_id,
    data: record.data,
    timeoutSeconds: record.timeout_s,
    createdAtMs: record.created_at_ms,
    deadlineMs: record.deadline_ms,
    actionType: record.action_type as VerdoImSignalingActionValue,
    answerData: record.answer_data,
  };
}
