import {
  VerdoImResultCode as Code,
  VerdoImSignalingAction as Action,
  type VerdoImAnswerData,
  type VerdoImElement,
  type VerdoImInvitation,
  type VerdoImOperationName,
  type VerdoImRequestData,
  type VerdoImSignalingActionValue,
} from '@verdo/protocol';
import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { VerdoImPushTarget } from './verdo_im_chat';
import type { VerdoImConnectionRegistry } from './verdo_im_connection_registry';
import { verdoImOk, verdoImRefusal, type VerdoImReply } from './verdo_im_reply';
import { VerdoImSignalingStore, type VerdoImInvitationRow } from './verdo_im_signaling_store';
import type { VerdoImUserStore } from './verdo_im_user_store';

type Reply<Op extends VerdoImOperationName> = VerdoImReply<VerdoImAnswerData<Op>>;

/** What signalling needs of the rest of the service. */
export interface VerdoImSignalingDeps<Session> {
  readonly db: Database;
  readonly users: VerdoImUserStore;
  readonly registry: VerdoImConnectionRegistry<Session>;
  readonly now: () => number;
  /** Whether `owner` has `sender` on their blacklist. */
  readonly blocks: (owner: string, sender: string) => boolean;
  /** Stores a one-to-one message from `sender` and pushes it to both sides. */
  readonly postMessage: (
    sender: string,
    receiver: string,
    creationId: string,
    elements: readonly VerdoImElement[],
  ) => void;
}

// The stored record must fit a custom element's data once the data text inside it is escaped.
const maxRecordLength = 12_000;
const maxOpenListed = 100;
// setTimeout takes at most a signed 32-bit delay.
const maxTimerDelayMs = 2 ** 31 - 1;

/** What a conversation preview shows for each step. */
const stepDescription: Readonly<Record<VerdoImSignalingActionValue, string>> = {
  [Action.invite]: '[通话邀请]',
  [Action.cancel]: '[通话已取消]',
  [Action.accept]: '[通话已接听]',
  [Action.reject]: '[通话已拒绝]',
  [Action.timeout]: '[通话未接听]',
};

const closedDesc: Readonly<Record<VerdoImSignalingActionValue, string>> = {
  [Action.invite]: '邀请仍在进行中',
  [Action.cancel]: '邀请已被取消',
  [Action.accept]: '邀请已被接受',
  [Action.reject]: '邀请已被拒绝',
  [Action.timeout]: '邀请已超时',
};

/**
 * One-to-one invitations (call set-up). Each step is stored in the parties' conversation as a
 * custom message whose data is the service's signalling record, and pushed to both parties.
 * Time-outs are driven by the deadline kept in the database: a timer for the earliest one, and a
 * sweep before every operation and at start, so an invitation that ran out while the service was
 * down is closed as timed out when it comes back.
 */
export class VerdoImSignaling<Session extends VerdoImPushTarget = VerdoImPushTarget> {
  private readonly _store: VerdoImSignalingStore;
  private _timer: NodeJS.Timeout | null = null;
  private _disposed = false;

  constructor(private readonly _deps: VerdoImSignalingDeps<Session>) {
    this._store = new VerdoImSignalingStore(_deps.db);
    this._sweep();
    this._arm();
  }

  invite(
    me: string,
    origin: Session,
    data: VerdoImRequestData<'signalingInvite'>,
  ): Reply<'signalingInvite'> {
    this._sweep();
    const invitee = data.invitee;
    if (invitee === me) return verdoImRefusal(Code.invalidParameters, '不能邀请自己');
    if (this._deps.users.find(invitee) === null) {
      return verdoImRefusal(Code.receiverNotFound, '被邀请的用户不存在');
    }
    if (this._deps.blocks(invitee, me)) {
      return verdoImRefusal(Code.blockedByReceiver, '邀请已发出，但被对方拒收了');
    }
    const nowMs = this._deps.now();
    const row: VerdoImInvitationRow = {
      inviteId: `inv_${randomBytes(16).toString('base64url')}`,
      inviterId: me,
      inviteeId: invitee,
      data: data.data,
      timeoutSeconds: data.timeout,
      createdAtMs: nowMs,
      deadlineMs: nowMs + data.timeout * 1000,
      actionType: Action.invite,
      answerData: '',
    };
    const record = verdoSignalingRecord(row, Action.invite, data.data);
    if (record.length > maxRecordLength) {
      return verdoImRefusal(Code.invalidParameters, '信令数据过长');
    }
    this._deps.db.transaction(() => {
      this._store.insert(row);
      this._post(row, Action.invite, record);
    })();
    this._pushChange(row, origin);
    this._arm();
    return verdoImOk({ inviteId: row.inviteId });
  }

  accept(
    me: string,
    origin: Session,
    data: VerdoImRequestData<'signalingAccept'>,
  ): Reply<'signalingAccept'> {
    return this._answer(me, origin, data.inviteId, Action.accept, data.data);
  }

  reject(
    me: string,
    origin: Session,
    data: VerdoImRequestData<'signalingReject'>,
  ): Reply<'signalingReject'> {
    return this._answer(me, origin, data.inviteId, Action.reject, data.data);
  }

  cancel(
    me: string,
    origin: Session,
    data: VerdoImRequestData<'signalingCancel'>,
  ): Reply<'signalingCancel'> {
    return this._answer(me, origin, data.inviteId, Action.cancel, data.data);
  }

  getInvitations(
    me: string,
    data: VerdoImRequestData<'getSignalingInvitations'>,
  ): Reply<'getSignalingInvitations'> {
    this._sweep();
    const rows = new Map<string, VerdoImInvitationRow>();
    for (const row of this._store.openOf(me, maxOpenListed)) rows.set(row.inviteId, row);
    for (const inviteId of data.inviteIds ?? []) {
      const row = this._store.byId(inviteId);
      if (row !== null && verdoIsParty(row, me)) rows.set(row.inviteId, row);
    }
    return verdoImOk({ invitations: [...rows.values()].map(verdoInvitationWire) });
  }

  /** Stops the time-out timer; open invitations wait in the database for the next start. */
  dispose(): void {
    this._disposed = true;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  private _answer(
    me: string,
    origin: Session,
    inviteId: string,
    action: typeof Action.accept | typeof Action.reject | typeof Action.cancel,
    answerData: string,
  ): VerdoImReply<null> {
    this._sweep();
    const row = this._store.byId(inviteId);
    // Someone else's invitation is answered as if it did not exist.
    if (row === null || !verdoIsParty(row, me)) {
      return verdoImRefusal(Code.invitationNotFound, '邀请不存在');
    }
    if (action === Action.cancel && row.inviterId !== me) {
      return verdoImRefusal(Code.notInvitationParty, '只有邀请人可以取消邀请');
    }
    if (action !== Action.cancel && row.inviteeId !== me) {
      return verdoImRefusal(Code.notInvitationParty, '只有被邀请人可以应答邀请');
    }
    if (row.actionType !== Action.invite) {
      return verdoImRefusal(Code.invitationClosed, closedDesc[row.actionType]);
    }
    const record = verdoSignalingRecord(row, action, answerData);
    if (record.length > maxRecordLength) {
      return verdoImRefusal(Code.invalidParameters, '信令数据过长');
    }
    if (!this._close(row, action, answerData, record)) {
      return verdoImRefusal(Code.invitationClosed, '邀请已结束');
    }
    this._pushChange({ ...row, actionType: action, answerData }, origin);
    this._arm();
    return verdoImOk(null);
  }

  /** Closes the open invitation and stores the step, in one transaction; false if not open. */
  private _close(
    row: VerdoImInvitationRow,
    action: VerdoImSignalingActionValue,
    answerData: string,
    record: string,
  ): boolean {
    return this._deps.db.transaction(() => {
      if (!this._store.close(row.inviteId, action, answerData, this._deps.now())) return false;
      this._post(row, action, record);
      return true;
    })();
  }

  /** Closes every open invitation whose deadline has come as timed out. */
  private _sweep(): void {
    for (const row of this._store.due(this._deps.now())) {
      const record = verdoSignalingRecord(row, Action.timeout, '');
      if (this._close(row, Action.timeout, '', record)) {
        this._pushChange({ ...row, actionType: Action.timeout, answerData: '' }, null);
      }
    }
  }

  /** Keeps one timer, for the earliest deadline of an open invitation. */
  private _arm(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    if (this._disposed) return;
    const next = this._store.nextDeadline();
    if (next === null) return;
    const delay = Math.min(Math.max(next - this._deps.now(), 0), maxTimerDelayMs);
    this._timer = setTimeout(() => {
      this._timer = null;
      this._sweep();
      this._arm();
    }, delay);
    // Pending invitations never keep the process alive; their deadlines are in the database.
    this._timer.unref();
  }

  private _post(row: VerdoImInvitationRow, action: VerdoImSignalingActionValue, record: string) {
    verdoPostStep(this._deps.postMessage, row, action, record);
  }

  /** Tells every device of both parties, but the one that took the step. */
  private _pushChange(row: VerdoImInvitationRow, origin: Session | null): void {
    const invitation = verdoInvitationWire(row);
    for (const user of [row.inviterId, row.inviteeId]) {
      for (const session of this._deps.registry.connectionsOf(user)) {
        if (session !== origin) session.push('signalingInvitationChanged', { invitation });
      }
    }
  }
}

/**
 * Closes every open invitation of a user whose account goes, in one transaction (joining the
 * caller's) and without pushing: cancelled where the user invited (the callee stops ringing),
 * rejected where the user was invited (the caller ends the call). Each step is stored through
 * `post` like any other; answers the closed invitations in the order their steps were stored,
 * for the other parties to be told after the commit.
 */
export function verdoCloseInvitationsOfRemovedUser(
  db: Database,
  userId: string,
  nowMs: number,
  post: VerdoImSignalingDeps<VerdoImPushTarget>['postMessage'],
): VerdoImInvitation[] {
  const store = new VerdoImSignalingStore(db);
  return db.transaction(() => {
    const closed: VerdoImInvitation[] = [];
    for (;;) {
      const open = store.openOf(userId, maxOpenListed);
      let progressed = false;
      for (const row of open) {
        const action = row.inviterId === userId ? Action.cancel : Action.reject;
        if (!store.close(row.inviteId, action, '', nowMs)) continue;
        progressed = true;
        verdoPostStep(post, row, action, verdoSignalingRecord(row, action, ''));
        closed.push(verdoInvitationWire({ ...row, actionType: action, answerData: '' }));
      }
      if (!progressed) return closed;
    }
  })();
}

/** Stores a step in the conversation, sent by the party who took it. */
function verdoPostStep(
  post: VerdoImSignalingDeps<VerdoImPushTarget>['postMessage'],
  row: VerdoImInvitationRow,
  action: VerdoImSignalingActionValue,
  record: string,
): void {
  const byInvitee = action === Action.accept || action === Action.reject;
  const sender = byInvitee ? row.inviteeId : row.inviterId;
  const receiver = byInvitee ? row.inviterId : row.inviteeId;
  post(sender, receiver, `sig_${row.inviteId}_${action}`, [
    { type: 'custom', data: record, description: stepDescription[action], extension: '' },
  ]);
}

function verdoIsParty(row: VerdoImInvitationRow, userId: string): boolean {
  return row.inviterId === userId || row.inviteeId === userId;
}

/** The service's signalling record of one step, as stored in the conversation. */
function verdoSignalingRecord(
  row: VerdoImInvitationRow,
  action: VerdoImSignalingActionValue,
  data: string,
): string {
  return JSON.stringify({
    actionType: action,
    inviteID: row.inviteId,
    inviter: row.inviterId,
    inviteeList: [row.inviteeId],
    data,
    timeout: row.timeoutSeconds,
  });
}

function verdoInvitationWire(row: VerdoImInvitationRow): VerdoImInvitation {
  return {
    inviteId: row.inviteId,
    inviter: row.inviterId,
    invitee: row.inviteeId,
    data: row.data,
    timeout: row.timeoutSeconds,
    createdAt: Math.floor(row.createdAtMs / 1000),
    actionType: row.actionType,
    answerData: row.answerData,
  };
}
