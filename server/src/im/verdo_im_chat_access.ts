import { VerdoImResultCode as Code, verdoImConversationId } from '@verdo/protocol';
import type { VerdoImGroupMemberRow, VerdoImGroupStore } from './verdo_im_group_store';
import type { VerdoImMessageRow, VerdoImMessageStore } from './verdo_im_message_store';
import { verdoImRefusal, type VerdoImReply } from './verdo_im_reply';

/** The refusal of a conversation or message the caller may not use. */
export const verdoImNoAccess = () => verdoImRefusal(Code.groupAccessDenied, '无权访问该会话');
const groupIdPattern = /^grp_[0-9a-z]{16}$/;

/** A conversation the caller may use: a peer (kind 1) or a group they are in (kind 2). */
export interface VerdoImChatTarget {
  readonly kind: 1 | 2;
  readonly peer: string;
  readonly thread: { threadId: number; lastSeq: number } | null;
}

/** Who may use which conversation and read which message, on behalf of `me`. */
export class VerdoImChatAccess {
  constructor(
    private readonly _store: VerdoImMessageStore,
    private readonly _groups: VerdoImGroupStore,
  ) {}

  /** The conversation a conversation id names, or the refusal it deserves. */
  targetOf(me: string, conversationId: string): VerdoImChatTarget | VerdoImReply<never> {
    const ref = verdoImConversationId.parse(conversationId);
    if (ref === null) return verdoImRefusal(Code.invalidParameters, '会话 id 无效');
    if (ref.type === 'group') {
      if (this._member(me, ref.groupId) === null) return verdoImNoAccess();
      return { kind: 2, peer: ref.groupId, thread: this._store.groupThread(ref.groupId) };
    }
    if (ref.userId === me || ref.userId.length > 64) {
      return verdoImRefusal(Code.invalidParameters, '会话 id 无效');
    }
    return { kind: 1, peer: ref.userId, thread: this._store.thread(me, ref.userId) };
  }

  private _member(me: string, groupId: string): VerdoImGroupMemberRow | null {
    return groupIdPattern.test(groupId) ? this._groups.member(groupId, me) : null;
  }

  /** Who a message concerns, when `me` may read it: its two sides, or the group's members. */
  partiesOf(me: string, row: VerdoImMessageRow): string[] | null {
    if (row.inGroup) {
      return this._member(me, row.receiverId) === null
        ? null
        : this._groups.memberIds(row.receiverId);
    }
    return row.senderId === me || row.receiverId === me ? [row.senderId, row.receiverId] : null;
  }

  /** The known messages among `msgIds`, all of them the caller's, or a refusal. */
  readable(me: string, msgIds: readonly string[]): VerdoImMessageRow[] | VerdoImReply<never> {
    const rows: VerdoImMessageRow[] = [];
    for (const msgId of new Set(msgIds)) {
      const row = this._store.byId(msgId);
      if (row === null) continue;
      if (this.partiesOf(me, row) === null) return verdoImNoAccess();
      rows.push(row);
    }
    return rows;
  }
}
