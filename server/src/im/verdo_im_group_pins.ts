import {
  VerdoImResultCode as Code,
  VerdoImGroupRole as Role,
  VerdoImGroupTipsType as Tips,
  type VerdoImAnswerData,
  type VerdoImMessage,
  type VerdoImRequestData,
} from '@verdo/protocol';
import type { Database, Statement } from 'better-sqlite3';
import type { VerdoImGroupStore } from './verdo_im_group_store';
import type { VerdoImMessageRow, VerdoImMessageStore } from './verdo_im_message_store';
import { verdoImOk, verdoImRefusal, type VerdoImReply } from './verdo_im_reply';
import type { VerdoImGroupTips } from './verdo_im_chat';

/** The most messages a group keeps pinned at once. */
export const verdoImMaxPinnedMessagesPerGroup = 10;

const groupIdPattern = /^grp_[0-9a-z]{16}$/;
const unsupported = () => verdoImRefusal(Code.pinUnsupported, '当前暂不支持群消息置顶');
const notMember = () => verdoImRefusal(Code.groupAccessDenied, '你不是该群成员');

/**
 * Pinned group messages: the owner and administrators pin and unpin, every member reads the
 * list. A revoked message drops out of the list and no longer counts against the limit.
 */
export class VerdoImGroupPins {
  private readonly _s;

  constructor(
    db: Database,
    private readonly _messages: VerdoImMessageStore,
    private readonly _groups: VerdoImGroupStore,
    private readonly _now: () => number,
    private readonly _postTips: (groupId: string, operator: string, tips: VerdoImGroupTips) => void,
    private readonly _view: (row: VerdoImMessageRow, viewer: string) => VerdoImMessage,
    /** A service configured without pins answers every pin request with pinUnsupported. */
    private readonly _enabled: boolean,
  ) {
    const p = <P extends unknown[], R = unknown>(sql: string): Statement<P, R> =>
      db.prepare<P, R>(sql);
    this._s = {
      pinned: p<[string], { msg_id: string }>(
        `SELECT m.msg_id FROM im_group_pins g JOIN im_messages m ON m.row_id = g.row_id
         WHERE g.group_id = ? AND m.status <> 6 ORDER BY g.pinned_at_ms DESC, g.row_id DESC`,
      ),
      isPinned: p<[string, number], { one: number }>(
        'SELECT 1 AS one FROM im_group_pins WHERE group_id = ? AND row_id = ?',
      ),
      pin: p<[string, number, string, number]>(
        `INSERT INTO im_group_pins (group_id, row_id, pinned_by, pinned_at_ms) VALUES (?, ?, ?, ?)
         ON CONFLICT DO NOTHING`,
      ),
      unpin: p<[string, number]>('DELETE FROM im_group_pins WHERE group_id = ? AND row_id = ?'),
    };
  }

  getPinnedGroupMessages(
    me: string,
    data: VerdoImRequestData<'getPinnedGroupMessages'>,
  ): VerdoImReply<VerdoImAnswerData<'getPinnedGroupMessages'>> {
    if (!this._enabled) return unsupported();
    if (this._member(me, data.groupId) === null) return notMember();
    return verdoImOk({
      messages: this._pinnedRows(data.groupId).map((row) => this._view(row, me)),
    });
  }

  pinGroupMessage(
    me: string,
    data: VerdoImRequestData<'pinGroupMessage'>,
  ): VerdoImReply<VerdoImAnswerData<'pinGroupMessage'>> {
    if (!this._enabled) return unsupported();
    const self = this._member(me, data.groupId);
    if (self === null) return notMember();
    if (self.role === Role.member) {
      return verdoImRefusal(Code.groupAccessDenied, '只有群主或管理员可以置顶消息');
    }
    const row = this._messages.byId(data.msgId);
    if (row === null || !row.inGroup || row.receiverId !== data.groupId) {
      return verdoImRefusal(Code.messageNotFound, '该消息不在此群中');
    }
    if (data.isPinned) {
      if (row.status === 6) return verdoImRefusal(Code.invalidParameters, '消息已撤回，不能置顶');
      if (row.elements.some((element) => element.type === 'groupTips')) {
        return verdoImRefusal(Code.invalidParameters, '群系统消息不能置顶');
      }
    }
    const wasPinned = this._s.isPinned.get(data.groupId, row.rowId) !== undefined;
    if (wasPinned === data.isPinned) return verdoImOk(null);
    if (data.isPinned) {
      if (this._pinnedRows(data.groupId).length >= verdoImMaxPinnedMessagesPerGroup) {
        return verdoImRefusal(
          Code.pinLimitReached,
          `每个群最多置顶 ${verdoImMaxPinnedMessagesPerGroup} 条消息，请先取消一条`,
        );
      }
      this._s.pin.run(data.groupId, row.rowId, me, this._now());
    } else {
      this._s.unpin.run(data.groupId, row.rowId);
    }
    const profile = (userId: string) => {
      const member = this._groups.member(data.groupId, userId);
      return { userId, nickname: member?.nickname ?? '', faceUrl: member?.faceUrl ?? null };
    };
    this._postTips(data.groupId, me, {
      type: 'groupTips',
      tipsType: data.isPinned ? Tips.messagePinned : Tips.messageUnpinned,
      operator: me,
      userIds: [row.senderId],
      operatorProfile: profile(me),
      memberProfiles: [profile(row.senderId)],
      groupChanges: [],
      memberChanges: [],
    });
    return verdoImOk(null);
  }

  private _pinnedRows(groupId: string): VerdoImMessageRow[] {
    return this._s.pinned
      .all(groupId)
      .map((record) => this._messages.byId(record.msg_id))
      .filter((row) => row !== null);
  }

  private _member(me: string, groupId: string) {
    return groupIdPattern.test(groupId) ? this._groups.member(groupId, me) : null;
  }
}
