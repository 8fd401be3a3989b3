/*
 * Carries out one user's friend, application and blacklist requests: checks them, changes the
 * store, answers, and pushes the change to the devices concerned. Refusals about a particular peer
 * travel as a result code inside an ok reply, whereas a remark that is too long or set for a
 * non-friend refuses the request itself. Where a change runs in a transaction, its pushes go out
 * after the transaction returns, so no device hears of a change that was rolled back. Pushes reach
 * the connections registered at that moment; a user without one finds the change in the lists read
 * from the store.
 */
import {
  VerdoImResultCode as Code,
  VerdoImFriendApplicationType,
  verdoImRemarkMaxBytes,
  type VerdoImAnswerData,
  type VerdoImFriend,
  type VerdoImFriendApplication,
  type VerdoImFriendResult,
  type VerdoImOperationName,
  type VerdoImPushData,
  type VerdoImPushName,
  type VerdoImRequestData,
} from '@verdo/protocol';
import type { Database } from 'better-sqlite3';
import type { VerdoImPushTarget } from './verdo_im_chat';
import type { VerdoImConnectionRegistry } from './verdo_im_connection_registry';
import {
  VerdoImFriendStore,
  type VerdoImApplicationRow,
  type VerdoImFriendRow,
} from './verdo_im_friend_store';
import { verdoImOk, verdoImRefusal, type VerdoImReply } from './verdo_im_reply';
import type { VerdoImUserStore } from './verdo_im_user_store';

/**
 * Ties a method's return type to the protocol's answer for the operation of that name, so an
 * answer of another shape fails type checking.
 */
type Reply<Op extends VerdoImOperationName> = VerdoImReply<VerdoImAnswerData<Op>>;

/**
 * Counted in UTF-8 bytes, not characters. The refusal text in setFriendRemark spells the number
 * out by itself, so the two must be changed together.
 */
const maxRemarkBytes = verdoImRemarkMaxBytes;
const defaultWording = '';
const defaultSource = '';

/** A push that is still to be sent, once the change it tells of is committed. */
type PendingPush = () => void;

/**
 * Friends, friend applications and blacklists, each operation on behalf of `me`. Friendships are
 * mutual; every change is pushed to all devices of each user it concerns.
 */
export class VerdoImFriendships<Session extends VerdoImPushTarget = VerdoImPushTarget> {
  private readonly _store: VerdoImFriendStore;

  constructor(
    db: Database,
    private readonly _users: VerdoImUserStore,
    private readonly _registry: VerdoImConnectionRegistry<Session>,
    private readonly _now: () => number,
    /** A friend's phone number as friends may see it (masked), or null when none is known. */
    private readonly _maskedPhoneOf: (userId: string) => string | null = () => null,
  ) {
    this._store = new VerdoImFriendStore(db);
  }

  /** Whether `owner` has `userId` on their blacklist: their messages to `owner` are refused. */
  isBlocked(owner: string, userId: string): boolean {
    return this._store.isBlocked(owner, userId);
  }

  /**
   * The row is one owner's view of a friend, with that owner's remark in it, so the result belongs
   * on that owner's devices only. An unknown phone number leaves `maskedPhone` out of the object
   * altogether instead of sending null.
   */
  private _friendWire(row: VerdoImFriendRow): VerdoImFriend {
    const maskedPhone = this._maskedPhoneOf(row.friendId);
    return {
      userId: row.friendId,
      remark: row.remark,
      addTime: seconds(row.addedAtMs),
      profile: { userId: row.friendId, nickname: row.nickname, faceUrl: row.faceUrl },
      ...(maskedPhone === null ? {} : { maskedPhone }),
    };
  }

  getFriendList(me: string): Reply<'getFriendList'> {
    return verdoImOk({ friends: this._store.friends(me).map((row) => this._friendWire(row)) });
  }

  /**
   * The list holds applications in both directions, but only received ones can be unread. With two
   * received, one of them read, and one sent, it answers three applications and an unreadCount of
   * 1.
   */
  getFriendApplications(me: string): Reply<'getFriendApplications'> {
    const rows = this._store.applications(me);
    return verdoImOk({
      applications: rows.map((row) => applicationWire(row, me)),
      unreadCount: rows.filter((row) => row.toId === me && !row.isRead).length,
    });
  }

  /**
   * The push lets the user's other devices clear their unread count too. It is sent even if
   * nothing was unread, and the senders of the applications are not told.
   */
  setFriendApplicationRead(me: string): Reply<'setFriendApplicationRead'> {
    this._store.markApplicationsRead(me);
    this._push(me, 'friendApplicationsRead', {});
    return verdoImOk(null);
  }

  /**
   * Either files an application or, if `peer` has already applied to `me`, makes the friendship at
   * once. The caller tells the two apart by the result code: friendshipAwaitingConfirmation or
   * success.
   */
  addFriend(me: string, data: VerdoImRequestData<'addFriend'>): Reply<'addFriend'> {
    const peer = data.userId;
    const refusal = this._targetRefusal(me, peer);
    if (refusal !== null) return answer(refusal);
    // The caller's own blacklist is checked before the peer's, so when both have blocked each
    // other the answer names the block that the caller can lift.
    if (this._store.isBlocked(me, peer)) {
      return answer(result(peer, Code.friendInOwnBlacklist, '对方在你的黑名单中，请先移出黑名单'));
    }
    if (this._store.isBlocked(peer, me)) {
      return answer(result(peer, Code.friendBlockedByTarget, '对方拒绝了你的好友申请'));
    }
    if (this._store.friend(me, peer) !== null) {
      return answer(result(peer, Code.friendshipAlreadyDone, '你们已经是好友了'));
    }
    const now = this._now();
    // The transaction settles which of the two outcomes applies and returns the pushes as
    // functions, not yet called. Calling them inside would tell devices of rows that a later error
    // could still undo.
    const { pushes, awaiting } = this._store.transaction(() => {
      // They asked first: this answers their application.
      if (this._store.application(peer, me) !== null) {
        return { pushes: this._befriend(me, peer, now), awaiting: false };
      }
      this._store.apply(
        me,
        peer,
        data.wording ?? defaultWording,
        data.source ?? defaultSource,
        now,
      );
      // Read back so that both pushes carry the application as stored; the `!` relies on `apply`
      // having just written it. The row comes with the sender's profile, which suits `peer`. The
      // copy for `me` has to show the other side, so `_profileOf(peer)` overwrites nickname and
      // face there.
      const sent = this._store.application(me, peer)!;
      const told: PendingPush[] = [
        () =>
          this._push(peer, 'friendApplicationsAdded', {
            applications: [applicationWire(sent, peer)],
          }),
        () =>
          this._push(me, 'friendApplicationsAdded', {
            applications: [applicationWire({ ...sent, ...this._profileOf(peer) }, me)],
          }),
      ];
      return { pushes: told, awaiting: true };
    });
    for (const push of pushes) push();
    return answer(
      awaiting
        ? result(peer, Code.friendshipAwaitingConfirmation, '好友申请已发送，等待对方确认')
        : result(peer, Code.success, ''),
    );
  }

  /**
   * Works only on an application that `peer` sent to `me`; one that `me` sent cannot be accepted
   * by its own sender and gets friendApplicationNotFound.
   */
  acceptFriendApplication(
    me: string,
    data: VerdoImRequestData<'acceptFriendApplication'>,
  ): Reply<'acceptFriendApplication'> {
    const peer = data.userId;
    // The lookup shares the transaction with the change it permits, so the application cannot
    // vanish between the two. Null means there was none and nothing was written.
    const pushes = this._store.transaction((): PendingPush[] | null =>
      this._store.application(peer, me) === null ? null : this._befriend(me, peer, this._now()),
    );
    if (pushes === null) return answer(noApplication(peer));
    for (const push of pushes) push();
    return answer(result(peer, Code.success, ''));
  }

  /**
   * The drop itself reports whether an application existed, so no separate lookup is needed. Both
   * sides are told, which also removes the entry from the applicant's list of sent applications.
   */
  refuseFriendApplication(
    me: string,
    data: VerdoImRequestData<'refuseFriendApplication'>,
  ): Reply<'refuseFriendApplication'> {
    const peer = data.userId;
    if (!this._store.dropApplication(peer, me)) return answer(noApplication(peer));
    this._applicationsGone(me, peer);
    return answer(result(peer, Code.success, ''));
  }

  setFriendRemark(
    me: string,
    data: VerdoImRequestData<'setFriendRemark'>,
  ): Reply<'setFriendRemark'> {
    // Trimmed before it is measured and stored, so surrounding blanks don't count towards the
    // limit. A remark of blanks alone becomes empty and is accepted.
    const remark = data.remark.trim();
    // At 96 bytes, 32 Chinese characters of three bytes each just fit, while 33 make 99 and are
    // refused.
    if (Buffer.byteLength(remark, 'utf8') > maxRemarkBytes) {
      return verdoImRefusal(Code.invalidParameters, '备注不能超过 96 字节');
    }
    if (!this._store.setRemark(me, data.userId, remark)) {
      return verdoImRefusal(Code.notFriend, '对方不是你的好友');
    }
    // A true answer from `setRemark` means the friendship exists, which the `!` relies on. The
    // push carries the whole friend entry, and only to `me`, since a remark is private to the user
    // who set it.
    const friend = this._store.friend(me, data.userId)!;
    this._push(me, 'friendInfoChanged', { friends: [this._friendWire(friend)] });
    return verdoImOk(null);
  }

  deleteFromFriendList(
    me: string,
    data: VerdoImRequestData<'deleteFromFriendList'>,
  ): Reply<'deleteFromFriendList'> {
    // Without `unique`, an id given twice would succeed first and then be reported as notFriend. A
    // peer who is no friend gets that code without stopping the rest.
    const results = unique(data.userIds).map((peer) => {
      if (!this._store.unfriend(me, peer)) return result(peer, Code.notFriend, '对方不是你的好友');
      this._push(me, 'friendsDeleted', { userIds: [peer] });
      this._push(peer, 'friendsDeleted', { userIds: [me] });
      return result(peer, Code.success, '');
    });
    return verdoImOk({ results });
  }

  addToBlacklist(me: string, data: VerdoImRequestData<'addToBlacklist'>): Reply<'addToBlacklist'> {
    const now = this._now();
    const results = unique(data.userIds).map((peer) => {
      const refusal = this._targetRefusal(me, peer);
      if (refusal !== null) return refusal;
      // Both drops sit in an array so that both run. Joined with `||`, the second would be skipped
      // whenever the first had removed something.
      const { added, dropped } = this._store.transaction(() => ({
        added: this._store.block(me, peer, now),
        // Neither side's pending application survives a block.
        dropped: [this._store.dropApplication(peer, me), this._store.dropApplication(me, peer)],
      }));
      // Blocking someone again still answers success but pushes nothing. The new entry is
      // announced to `me` alone; `peer` gets no blacklist push.
      if (added) {
        this._push(me, 'blacklistAdded', {
          users: [
            {
              userId: peer,
              addTime: seconds(now),
              profile: { userId: peer, ...this._profileOf(peer) },
            },
          ],
        });
      }
      if (dropped.includes(true)) this._applicationsGone(me, peer);
      return result(peer, Code.success, '');
    });
    return verdoImOk({ results });
  }

  deleteFromBlacklist(
    me: string,
    data: VerdoImRequestData<'deleteFromBlacklist'>,
  ): Reply<'deleteFromBlacklist'> {
    const removed: string[] = [];
    // Unblocking somebody who was not blocked counts as success, but only real removals are
    // pushed, together in one message. For ids a, b, a with just a blocked, the answer has two
    // successes and the push lists a.
    const results = unique(data.userIds).map((peer) => {
      if (this._store.unblock(me, peer)) removed.push(peer);
      return result(peer, Code.success, '');
    });
    if (removed.length > 0) this._push(me, 'blacklistDeleted', { userIds: removed });
    return verdoImOk({ results });
  }

  getBlacklist(me: string): Reply<'getBlacklist'> {
    return verdoImOk({
      users: this._store.blacklist(me).map((row) => ({
        userId: row.blockedId,
        addTime: seconds(row.addedAtMs),
        profile: { userId: row.blockedId, nickname: row.nickname, faceUrl: row.faceUrl },
      })),
    });
  }

  /** Tells `me`'s friends that `me`'s profile changed. */
  profileChanged(me: string): void {
    // Each friend's own row about `me` is read, so the entry pushed keeps the remark that this
    // friend chose. A friendship gone by then is skipped.
    for (const owner of this._store.friendsOf(me)) {
      const friend = this._store.friend(owner, me);
      if (friend !== null)
        this._push(owner, 'friendInfoChanged', { friends: [this._friendWire(friend)] });
    }
  }

  /** Inside a transaction: both become friends and their applications go. */
  private _befriend(me: string, peer: string, now: number): PendingPush[] {
    // Both directions are cleared, since either side may have applied. The returned pushes read
    // the friend rows only when called, so callers must run them right after the commit, while the
    // rows their `!` relies on are there. The applications' removal is announced before the new
    // friend.
    this._store.dropApplication(peer, me);
    this._store.dropApplication(me, peer);
    this._store.befriend(me, peer, now);
    return [
      () => this._applicationsGone(me, peer),
      () =>
        this._push(me, 'friendsAdded', {
          friends: [this._friendWire(this._store.friend(me, peer)!)],
        }),
      () =>
        this._push(peer, 'friendsAdded', {
          friends: [this._friendWire(this._store.friend(peer, me)!)],
        }),
    ];
  }

  private _applicationsGone(me: string, peer: string): void {
    this._push(me, 'friendApplicationsDeleted', { userIds: [peer] });
    this._push(peer, 'friendApplicationsDeleted', { userIds: [me] });
  }

  /** Why `peer` cannot be befriended or blocked by `me` at all, or null. */
  private _targetRefusal(me: string, peer: string): VerdoImFriendResult | null {
    // Null lets the operation go on. Asking about oneself is caught before the user lookup, which
    // would find the caller and let it pass.
    if (peer === me) return result(peer, Code.friendInvalidTarget, '不能对自己进行此操作');
    if (this._users.find(peer) === null) {
      return result(peer, Code.friendUserNotFound, '该用户不存在');
    }
    return null;
  }

  private _profileOf(userId: string): { nickname: string; faceUrl: string | null } {
    const user = this._users.find(userId);
    return { nickname: user?.nickname ?? '', faceUrl: user?.faceUrl ?? null };
  }

  /**
   * Goes to every connection of the user, including the one that made the request, which therefore
   * gets a push besides its answer. `Name` ties the data to the push it belongs to.
   */
  private _push<Name extends VerdoImPushName>(
    userId: string,
    name: Name,
    data: VerdoImPushData<Name>,
  ): void {
    for (const session of this._registry.connectionsOf(userId)) session.push(name, data);
  }
}

function result(userId: string, resultCode: number, resultInfo: string): VerdoImFriendResult {
  return { userId, resultCode, resultInfo };
}

/**
 * The reply is ok even when `value` holds a refusal, so a client has to look at `resultCode` to
 * learn the outcome.
 */
function answer(value: VerdoImFriendResult): VerdoImReply<{ result: VerdoImFriendResult }> {
  return verdoImOk({ result: value });
}

function noApplication(peer: string): VerdoImFriendResult {
  return result(peer, Code.friendApplicationNotFound, '没有该用户发给你的好友申请');
}

/**
 * A Set keeps the order of first appearance, so b, a, b becomes b, a and the results follow the
 * order of the request.
 */
function unique(userIds: readonly string[]): string[] {
  return [...new Set(userIds)];
}

/**
 * Rows hold milliseconds and the protocol's `addTime` holds seconds; part seconds are cut off, so
 * 1999 ms becomes 1.
 */
function seconds(ms: number): number {
  return Math.floor(ms / 1000);
}

/** A pending application as `me` sees it; the row's profile is the other side's. */
function applicationWire(row: VerdoImApplicationRow, me: string): VerdoImFriendApplication {
  // For a row from A to B, A gets userId B with type sendOut, and B gets userId A with type
  // comeIn.
  const received = row.toId === me;
  const other = received ? row.fromId : row.toId;
  return {
    userId: other,
    type: received ? VerdoImFriendApplicationType.comeIn : VerdoImFriendApplicationType.sendOut,
    wording: row.wording,
    source: row.source,
    addTime: seconds(row.addedAtMs),
    profile: { userId: other, nickname: row.nickname, faceUrl: row.faceUrl },
  };
}
