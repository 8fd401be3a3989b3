import { VerdoImResultCode as Code, type VerdoImProfile } from '@verdo/protocol';
import type { VerdoImChangeFeed } from './verdo_im_change_feed';
import type {
  VerdoImLocalHistoryStart,
  VerdoImLocalMessageStore,
} from './verdo_im_local_message_store';
import type { VerdoImSdkResult } from './verdo_im_sdk';
import type { VerdoImSdkMessage } from './verdo_im_sdk_message';

const unreachableCodes: ReadonlySet<number> = new Set([
  Code.disconnected,
  Code.connectFailed,
  Code.requestTimedOut,
]);

/** Whether a failure means the service could not be reached, as opposed to a refusal. */
export function verdoImIsUnreachable(code: number): boolean {
  return unreachableCodes.has(code);
}

// A call made after a login that failed for want of a network is refused as not logged in.
const offlineCodes: ReadonlySet<number> = new Set([...unreachableCodes, Code.notLoggedIn]);

/** The local store bound to one user for the length of one call. */
export interface VerdoImLocalScope {
  save(messages: readonly VerdoImSdkMessage[]): void;
  revoke(msgId: string, revoker: VerdoImProfile): void;
  remove(msgIds: readonly string[]): void;
  removeConversation(conversationId: string): void;
  /** A kept page, newest first. */
  history(
    conversationId: string,
    count: number,
    start: VerdoImLocalHistoryStart,
  ): Promise<VerdoImSdkResult<readonly VerdoImSdkMessage[]>>;
  /** A kept page in place of a failure to reach the service; null for any other failure. */
  historyOffline(
    failedCode: number,
    conversationId: string,
    count: number,
    start: VerdoImLocalHistoryStart,
  ): Promise<VerdoImSdkResult<readonly VerdoImSdkMessage[]> | null>;
  /** The kept ones among `msgIds` in place of a failure to reach the service, else null. */
  findOffline(
    failedCode: number,
    msgIds: readonly string[],
  ): Promise<VerdoImSdkResult<readonly VerdoImSdkMessage[]> | null>;
}

/**
 * What the SDK keeps of the current user's messages on this device: every message it hands out
 * or hears of is written, revocations and deletions follow, and reads fall back to it while the
 * service cannot be reached. The user is fixed when a call starts, so an answer that arrives
 * after a switch of users is never written into the next user's store.
 */
export class VerdoImLocalMessages {
  private _userId: string | null = null;

  constructor(
    private readonly _store: VerdoImLocalMessageStore,
    feed: VerdoImChangeFeed,
  ) {
    feed.add({
      onRecvNewMessage: (message) => this.scope()?.save([message]),
      onRecvMessageRevokedWithInfo: (msgId, revoker) => this.scope()?.revoke(msgId, revoker),
    });
  }

  /**
   * The user whose store is used: set at login (kept when the login failed only for want of a
   * network, so history seen before can be read offline), cleared at logout. The data stays.
   */
  useUser(userId: string | null): void {
    this._userId = userId === '' ? null : userId;
  }

  /** The present user's store, or null when nobody is logged in. */
  scope(): VerdoImLocalScope | null {
    const userId = this._userId;
    if (userId === null) return null;
    const store = this._store;
    const history = async (
      conversationId: string,
      count: number,
      start: VerdoImLocalHistoryStart,
    ): Promise<VerdoImSdkResult<readonly VerdoImSdkMessage[]> | null> => {
      const kept = await store.history(userId, conversationId, count, start);
      return kept === null ? null : ok(kept);
    };
    return {
      save: (messages) => void store.save(userId, messages),
      revoke: (msgId, revoker) => void store.revoke(userId, msgId, revoker),
      remove: (msgIds) => void store.remove(userId, msgIds),
      removeConversation: (conversationId) => void store.removeConversation(userId, conversationId),
      // A device that keeps nothing has nothing to show, which is not a failure.
      history: async (conversationId, count, start) =>
        (await history(conversationId, count, start)) ?? ok([]),
      historyOffline: async (failedCode, conversationId, count, start) =>
        offlineCodes.has(failedCode) ? history(conversationId, count, start) : null,
      findOffline: async (failedCode, msgIds) => {
        if (!offlineCodes.has(failedCode)) return null;
        const kept = await store.find(userId, msgIds);
        return kept === null ? null : ok(kept);
      },
    };
  }
}

function ok<T>(data: T): VerdoImSdkResult<T> {
  return { code: Code.success, desc: '', data };
}
