import type { VerdoImSdkMessage } from '../verdo_im_sdk_message';
import type { VerdoAckedSend, VerdoLoadTarget, VerdoLoadUser } from './verdo_im_send_load';

const historyPageSize = 100;

/**
 * Checks a send load after the fact against what the service stored and what each user was
 * given: every acknowledged message is in its conversation's history exactly once, histories
 * run in strictly increasing sequence, and every user received each message addressed to them
 * by someone else exactly once, in sequence order.
 */
export class VerdoImDeliveryAudit {
  constructor(
    private readonly _users: readonly VerdoLoadUser[],
    private readonly _acked: readonly VerdoAckedSend[],
    private readonly _label: string,
  ) {}

  /** Acknowledged messages some user has not received yet; 0 once delivery is complete. */
  undelivered(): number {
    let missing = 0;
    for (const user of this._users) {
      const heard = new Set(this._heardOf(user).map((message) => message.msgId));
      for (const send of this._expectedBy(user)) {
        if (!heard.has(send.message.msgId)) missing += 1;
      }
    }
    return missing;
  }

  /** Everything found wrong, as readable lines; empty when the run was sound. */
  async problems(): Promise<string[]> {
    const problems: string[] = [];
    for (const user of this._users) {
      for (const target of user.targets) {
        problems.push(...(await this._historyProblems(user, target)));
      }
      problems.push(...this._deliveryProblems(user));
    }
    return problems;
  }

  private async _historyProblems(user: VerdoLoadUser, target: VerdoLoadTarget): Promise<string[]> {
    const key = conversationKeyOf(user.id, target);
    const where = `${user.id}'s history of ${key}`;
    const history = await this._history(user, target);
    if (typeof history === 'string') return [`${where}: ${history}`];
    const problems: string[] = [];
    const ours = history.filter((message) => this._isOurs(message));
    const seqs = ours.map((message) => Number(message.seq));
    for (let i = 1; i < seqs.length; i += 1) {
      if (!(seqs[i]! > seqs[i - 1]!)) {
        problems.push(`${where}: seq ${seqs[i]} follows ${seqs[i - 1]}`);
      }
    }
    const stored = countBy(ours.map((message) => message.msgId!));
    const creations = countBy(ours.map((message) => message.creationId));
    for (const [msgId, times] of stored) {
      if (times > 1) problems.push(`${where}: ${msgId} is stored ${times} times`);
    }
    for (const [creationId, times] of creations) {
      if (times > 1) problems.push(`${where}: creation ${creationId} is stored ${times} times`);
    }
    const acked = this._acked.filter((send) => keyOfSend(send) === key);
    for (const send of acked) {
      if (!stored.has(send.message.msgId!)) {
        problems.push(`${where}: acknowledged ${send.message.msgId} (${textOf(send)}) is missing`);
      }
    }
    const ackedIds = new Set(acked.map((send) => send.message.msgId));
    for (const message of ours) {
      if (!ackedIds.has(message.msgId)) {
        problems.push(`${where}: ${message.msgId} was stored but never acknowledged`);
      }
    }
    return problems;
  }

  private _deliveryProblems(user: VerdoLoadUser): string[] {
    const problems: string[] = [];
    const heard = this._heardOf(user);
    for (const [msgId, times] of countBy(heard.map((message) => message.msgId!))) {
      if (times > 1) problems.push(`${user.id} received ${msgId} ${times} times`);
    }
    for (const target of user.targets) {
      const key = conversationKeyOf(user.id, target);
      const where = `${user.id} in ${key}`;
      const expected = this._expectedBy(user)
        .filter((send) => keyOfSend(send) === key)
        .map((send) => send.message);
      const received = heard.filter(
        (message) => message.sender !== user.id && keyOfMessage(user.id, message) === key,
      );
      const receivedIds = new Set(received.map((message) => message.msgId));
      const expectedIds = new Set(expected.map((message) => message.msgId));
      for (const message of expected) {
        if (!receivedIds.has(message.msgId)) {
          problems.push(`${where}: never received ${describe(message)}`);
        }
      }
      for (const message of received) {
        if (!expectedIds.has(message.msgId)) {
          problems.push(`${where}: received ${describe(message)}, which was never acknowledged`);
        }
      }
      for (let i = 1; i < received.length; i += 1) {
        if (!(Number(received[i]!.seq) > Number(received[i - 1]!.seq))) {
          problems.push(
            `${where}: received ${describe(received[i]!)} after ${describe(received[i - 1]!)}`,
          );
        }
      }
    }
    return problems;
  }

  /** Acknowledged messages from others in the user's conversations. */
  private _expectedBy(user: VerdoLoadUser): VerdoAckedSend[] {
    const keys = new Set(user.targets.map((target) => conversationKeyOf(user.id, target)));
    return this._acked.filter((send) => send.sender !== user.id && keys.has(keyOfSend(send)));
  }

  private _heardOf(user: VerdoLoadUser): VerdoImSdkMessage[] {
    return user.heard.filter((message) => this._isOurs(message));
  }

  private _isOurs(message: VerdoImSdkMessage): boolean {
    const first = message.elements[0];
    return first?.type === 'text' && first.text.startsWith(`${this._label} `);
  }

  /** The whole history as the user reads it, oldest first; a text when a page failed. */
  private async _history(
    user: VerdoLoadUser,
    target: VerdoLoadTarget,
  ): Promise<VerdoImSdkMessage[] | string> {
    const newestFirst: VerdoImSdkMessage[] = [];
    for (;;) {
      const page = await user.sdk.messages.getHistoryMessageList({
        ...target,
        count: historyPageSize,
        lastMsg: newestFirst.at(-1) ?? null,
      });
      if (page.data === null) return `page failed (${page.code} ${page.desc})`;
      newestFirst.push(...page.data);
      if (page.data.length < historyPageSize) return newestFirst.reverse();
    }
  }
}

/** One name for a conversation, whichever side reads it. */
function conversationKeyOf(userId: string, target: VerdoLoadTarget): string {
  return 'groupId' in target ? `group ${target.groupId}` : pairKey(userId, target.userId);
}

function keyOfSend(send: VerdoAckedSend): string {
  return conversationKeyOf(send.sender, send.target);
}

function keyOfMessage(viewer: string, message: VerdoImSdkMessage): string {
  if (message.groupId !== null) return `group ${message.groupId}`;
  return pairKey(viewer, message.userId ?? '');
}

function pairKey(a: string, b: string): string {
  return a < b ? `${a} ↔ ${b}` : `${b} ↔ ${a}`;
}

function describe(message: VerdoImSdkMessage): string {
  return `seq ${message.seq} (${message.msgId})`;
}

function textOf(send: VerdoAckedSend): string {
  const first = send.message.elements[0];
  return first?.type === 'text' ? first.text : '';
}

function countBy(values: readonly string[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const value of values) counts.set(value, (counts.get(value) ?? 0) + 1);
  return counts;
}
