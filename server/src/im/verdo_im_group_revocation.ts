import {
  VerdoImResultCode as Code,
  VerdoImGroupRole as Role,
  verdoImConversationId,
} from '@verdo/protocol';
import type { VerdoImPushData } from '@verdo/protocol';
import type { Database, Statement } from 'better-sqlite3';
import type { VerdoImGroupStore } from './verdo_im_group_store';
import type { VerdoImMessageStore } from './verdo_im_message_store';
import { verdoImOk, verdoImRefusal, type VerdoImReply } from './verdo_im_reply';

const groupIdPattern = /^grp_[0-9a-z]{16}$/;

/**
 * Revocation by a group's owner or administrators, of any message of the group by its sequence
 * number and at any age: the owner may revoke everyone's but nobody revokes a member of the
 * same or a higher role, except their own. It vanishes for every member without a tip.
 */
export class VerdoImGroupRevocation {
  private readonly _bySeq: Statement<[number, number], { msg_id: string }>;

  constructor(
    db: Database,
    private readonly _messages: VerdoImMessageStore,
    private readonly _groups: VerdoImGroupStore,
    /** Pushes a change-log event to every device of the user, in event order. */
    private readonly _deliver: (
      user: string,
      eventId: number,
      name: 'messageRevoked',
      data: VerdoImPushData<'messageRevoked'>,
    ) => void,
  ) {
    this._bySeq = db.prepare('SELECT msg_id FROM im_messages WHERE thread_id = ? AND seq = ?');
  }

  revoke(me: string, groupId: string, seq: number): VerdoImReply<null> {
    const self = groupIdPattern.test(groupId) ? this._groups.member(groupId, me) : null;
    if (self === null) return verdoImRefusal(Code.groupAccessDenied, '你不是该群成员');
    if (self.role === Role.member) {
      return verdoImRefusal(Code.groupAccessDenied, '只有群主或管理员可以撤回他人的消息');
    }
    const thread = this._messages.groupThread(groupId);
    const msgId = thread === null ? undefined : this._bySeq.get(thread.threadId, seq)?.msg_id;
    const message = msgId === undefined ? null : this._messages.byId(msgId);
    if (message === null) return verdoImRefusal(Code.messageNotFound, '消息不存在');
    if (message.elements.some((element) => element.type === 'groupTips')) {
      return verdoImRefusal(Code.invalidParameters, '群系统消息不能撤回');
    }
    if (message.status === 6) return verdoImOk(null);
    if (message.senderId !== me) {
      const sender = this._groups.member(groupId, message.senderId);
      if (sender !== null && sender.role >= self.role) {
        return verdoImRefusal(Code.groupAccessDenied, '不能撤回同级或更高身份成员的消息');
      }
    }
    const revoked = this._messages.revoke(message, me, this._groups.memberIds(groupId));
    const revoker = revoked.message.revoker!;
    const conversationId = verdoImConversationId.group(groupId);
    for (const [user, eventId] of revoked.events) {
      const push = {
        revocation: { msgId: message.msgId, conversationId, revoker },
        marker: String(eventId),
      };
      this._deliver(user, eventId, 'messageRevoked', push);
    }
    return verdoImOk(null);
  }
}
