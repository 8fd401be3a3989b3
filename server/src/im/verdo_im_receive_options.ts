import {
  VerdoImResultCode as Code,
  type VerdoImAnswerData,
  type VerdoImConversation,
  type VerdoImRequestData,
} from '@verdo/protocol';
import type { Database, Statement } from 'better-sqlite3';
import { verdoImOk, verdoImRefusal, type VerdoImReply } from './verdo_im_reply';
import type { VerdoImUserStore } from './verdo_im_user_store';

/** 0: one-to-one messages from the peer notify; 2: they arrive without a notification. */
export type VerdoImReceiveOpt = 0 | 2;

/**
 * Each user's receive option per one-to-one peer. Only the notification changes: a silenced peer's
 * messages are stored, delivered and counted as unread as before.
 */
export class VerdoImReceiveOptions {
  private readonly _set: Statement<[string, string, number]>;
  private readonly _clear: Statement<[string, string]>;
  private readonly _of: Statement<[string], { peer_id: string; opt: number }>;

  constructor(
    private readonly _db: Database,
    private readonly _users: VerdoImUserStore,
  ) {
    this._set = _db.prepare(
      `INSERT INTO im_c2c_receive_options (owner_id, peer_id, opt) VALUES (?, ?, ?)
         ON CONFLICT (owner_id, peer_id) DO UPDATE SET opt = excluded.opt`,
    );
    this._clear = _db.prepare(
      'DELETE FROM im_c2c_receive_options WHERE owner_id = ? AND peer_id = ?',
    );
    this._of = _db.prepare('SELECT peer_id, opt FROM im_c2c_receive_options WHERE owner_id = ?');
  }

  setC2CReceiveMessageOpt(
    me: string,
    data: VerdoImRequestData<'setC2CReceiveMessageOpt'>,
  ): VerdoImReply<VerdoImAnswerData<'setC2CReceiveMessageOpt'>> {
    const peers = [...new Set(data.userIds)];
    if (peers.includes(me))
      return verdoImRefusal(Code.invalidParameters, '不能对自己设置消息接收方式');
    const unknown = peers.find((peer) => this._users.find(peer) === null);
    if (unknown !== undefined)
      return verdoImRefusal(Code.receiverNotFound, `用户 ${unknown} 不存在`);
    this._db.transaction(() => {
      for (const peer of peers) {
        if (data.opt === 0) this._clear.run(me, peer);
        else this._set.run(me, peer, data.opt);
      }
    })();
    return verdoImOk(null);
  }

  /** The conversation list answer with each one-to-one conversation's receive option. */
  withReceiveOpts(
    me: string,
    reply: VerdoImReply<VerdoImAnswerData<'getConversationList'>>,
  ): VerdoImReply<VerdoImAnswerData<'getConversationList'>> {
    if (reply.data === null) return reply;
    const opts = new Map(
      this._of.all(me).map((row) => [row.peer_id, row.opt as VerdoImReceiveOpt]),
    );
    const items = reply.data.items.map((conversation): VerdoImConversation => ({
      ...conversation,
      recvOpt: conversation.type === 1 ? (opts.get(conversation.userId ?? '') ?? 0) : null,
    }));
    return { ...reply, data: { ...reply.data, items } };
  }
}
