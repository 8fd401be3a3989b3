/*
 * Carries friend list, application and blacklist operations to the IM service, and spreads the
 * friendship events it pushes to registered listeners. Calls go through the injected requester,
 * and their answers are unwrapped into a result holding either data or a code with a description.
 * Changes are not reported to listeners by the methods that cause them: callbacks come from
 * onPush, or from reportAfterReconnect once the connection is back. The listener set is the only
 * state; no friends or applications are cached, so each read asks the service again.
 */
import {
  VerdoImResultCode as Code,
  type VerdoImAnyPushFrame,
  type VerdoImBlockedUser,
  type VerdoImFriend,
  type VerdoImFriendResult,
  type VerdoImPushName,
} from '@verdo/protocol';
import type {
  VerdoImAddFriendOptions,
  VerdoImFriendApplicationList,
  VerdoImFriendshipListener,
  VerdoImFriendshipManager,
} from './verdo_im_friendship_manager';
import type { VerdoImRequester } from './verdo_im_link';
import { VerdoImListenerSet } from './verdo_im_listener_set';
import type { VerdoImSdkResult } from './verdo_im_sdk';

/**
 * The set of pushes that onPush must handle. A name added here breaks type checking in its default
 * branch until a case is written for it. Extract drops a name the protocol does not define without
 * an error.
 */
type VerdoImFriendshipPushName = Extract<
  VerdoImPushName,
  | 'friendApplicationsAdded'
  | 'friendApplicationsDeleted'
  | 'friendApplicationsRead'
  | 'friendsAdded'
  | 'friendsDeleted'
  | 'blacklistAdded'
  | 'blacklistDeleted'
  | 'friendInfoChanged'
>;

/** A friendship event pushed by the service. */
export type VerdoImFriendshipPushFrame = Extract<
  VerdoImAnyPushFrame,
  { push: VerdoImFriendshipPushName }
>;

/**
 * Applies to distinct ids, after duplicates are removed.
 */
const maxUsersPerCall = 100;

/** The friendship manager over the IM service. */
export class VerdoServiceImFriendshipManager implements VerdoImFriendshipManager {
  private readonly _listeners = new VerdoImListenerSet<VerdoImFriendshipListener>();

  constructor(private readonly _request: VerdoImRequester) {}

  /**
   * A null data field marks failure, so an empty friend list still counts as success.
   */
  async getFriendList(): Promise<VerdoImSdkResult<readonly VerdoImFriend[]>> {
    const answer = await this._request('getFriendList', {});
    return answer.data === null ? failure(answer.code, answer.desc) : ok(answer.data.friends);
  }

  async getBlackList(): Promise<VerdoImSdkResult<readonly VerdoImBlockedUser[]>> {
    const answer = await this._request('getBlacklist', {});
    return answer.data === null ? failure(answer.code, answer.desc) : ok(answer.data.users);
  }

  /**
   * Outer success means the request was answered. Each entry has its own resultCode, which the
   * caller has to check for every user.
   */
  async addToBlackList(
    userIds: readonly string[],
  ): Promise<VerdoImSdkResult<readonly VerdoImFriendResult[]>> {
    const ids = verdoUserIds(userIds);
    // verdoUserIds reports a problem as a string and good ids as an array, so the type check
    // separates the two and narrows ids for the request.
    if (typeof ids === 'string') return failure(Code.invalidParameters, ids);
    return results(await this._request('addToBlacklist', { userIds: ids }));
  }

  async deleteFromBlackList(
    userIds: readonly string[],
  ): Promise<VerdoImSdkResult<readonly VerdoImFriendResult[]>> {
    const ids = verdoUserIds(userIds);
    if (typeof ids === 'string') return failure(Code.invalidParameters, ids);
    return results(await this._request('deleteFromBlacklist', { userIds: ids }));
  }

  async getFriendApplicationList(): Promise<VerdoImSdkResult<VerdoImFriendApplicationList>> {
    const answer = await this._request('getFriendApplications', {});
    return answer.data === null ? failure(answer.code, answer.desc) : ok(answer.data);
  }

  /**
   * The success value is null, so the outcome is decided by the code and not by the presence of
   * data.
   */
  async setFriendApplicationRead(): Promise<VerdoImSdkResult<null>> {
    const answer = await this._request('setFriendApplicationRead', {});
    return answer.code === Code.success ? ok(null) : failure(answer.code, answer.desc);
  }

  /**
   * Success does not mean the two are friends yet: the resultCode in data may say that the other
   * user still has to confirm.
   */
  async addFriend(
    options: VerdoImAddFriendOptions,
  ): Promise<VerdoImSdkResult<VerdoImFriendResult>> {
    // Friendships on this service go both ways, so a one-way request is refused instead of being
    // quietly widened. Other values pass, and addType itself is not sent.
    if (options.addType === 'single') {
      return failure(Code.invalidParameters, 'IM 服务的好友关系总是双向的');
    }
    return result(
      await this._request('addFriend', {
        userId: options.userId,
        wording: options.addWording,
        source: options.addSource,
      }),
    );
  }

  /**
   * The id is that of the user who applied. Nothing is checked locally; whether an application
   * exists is for the service to decide.
   */
  async acceptFriendApplication(userId: string): Promise<VerdoImSdkResult<VerdoImFriendResult>> {
    return result(await this._request('acceptFriendApplication', { userId }));
  }

  async refuseFriendApplication(userId: string): Promise<VerdoImSdkResult<VerdoImFriendResult>> {
    return result(await this._request('refuseFriendApplication', { userId }));
  }

  /**
   * Sent without local checks, so limits on the remark come back as the service's own code and
   * description.
   */
  async setFriendRemark(userId: string, remark: string): Promise<VerdoImSdkResult<null>> {
    const answer = await this._request('setFriendRemark', { userId, remark });
    return answer.code === Code.success ? ok(null) : failure(answer.code, answer.desc);
  }

  /**
   * Follows the same path as the blacklist calls: duplicates removed, size checked, then one
   * result per entry to inspect.
   */
  async deleteFromFriendList(
    userIds: readonly string[],
  ): Promise<VerdoImSdkResult<readonly VerdoImFriendResult[]>> {
    const ids = verdoUserIds(userIds);
    if (typeof ids === 'string') return failure(Code.invalidParameters, ids);
    return results(await this._request('deleteFromFriendList', { userIds: ids }));
  }

  addFriendListener(listener: VerdoImFriendshipListener): () => void {
    return this._listeners.add(listener);
  }

  removeFriendListener(listener: VerdoImFriendshipListener): void {
    this._listeners.remove(listener);
  }

  /** Passes a pushed friendship event to the listeners. */
  onPush(frame: VerdoImFriendshipPushFrame): void {
    // Callbacks are optional, hence the optional calls in the cases below: a listener implements
    // those it needs and the others are skipped.
    const notify = (call: (listener: VerdoImFriendshipListener) => void) =>
      this._listeners.notify(call);
    // Each case takes the payload out of the narrowed frame once, before notifying. All listeners
    // therefore receive the same array and should treat it as read-only.
    switch (frame.push) {
      case 'friendApplicationsAdded': {
        const { applications } = frame.data;
        notify((listener) => listener.onFriendApplicationListAdded?.(applications));
        return;
      }
      case 'friendApplicationsDeleted': {
        const { userIds } = frame.data;
        notify((listener) => listener.onFriendApplicationListDeleted?.(userIds));
        return;
      }
      // Nothing is passed on with this event; a listener that needs the applications or the unread
      // count has to fetch them.
      case 'friendApplicationsRead':
        notify((listener) => listener.onFriendApplicationListRead?.());
        return;
      case 'friendsAdded': {
        const { friends } = frame.data;
        notify((listener) => listener.onFriendListAdded?.(friends));
        return;
      }
      case 'friendsDeleted': {
        const { userIds } = frame.data;
        notify((listener) => listener.onFriendListDeleted?.(userIds));
        return;
      }
      case 'blacklistAdded': {
        const { users } = frame.data;
        notify((listener) => listener.onBlackListAdded?.(users));
        return;
      }
      case 'blacklistDeleted': {
        const { userIds } = frame.data;
        notify((listener) => listener.onBlackListDeleted?.(userIds));
        return;
      }
      case 'friendInfoChanged': {
        const { friends } = frame.data;
        notify((listener) => listener.onFriendInfoChanged?.(friends));
        return;
      }
      // With every listed push handled, frame has type never here and the call compiles. A frame
      // with an unexpected name at run time ends in a thrown error.
      default:
        verdoMissingFriendshipPush(frame);
    }
  }

  /** The service does not replay friendship events missed while away: everything may have changed. */
  reportAfterReconnect(): void {
    // The empty array means that the changed friends are unknown, not that nothing changed. No
    // other callback fires, so a listener that must recover after a reconnect has to implement
    // this one and reload on an empty list.
    this._listeners.notify((listener) => listener.onFriendInfoChanged?.([]));
  }
}

/** The ids as a request takes them, or what is wrong with them. */
function verdoUserIds(userIds: readonly string[]): string[] | string {
  // Removing duplicates comes before both checks: 150 entries naming 80 different users pass,
  // while 101 different users are refused. First-seen order is kept.
  const ids = [...new Set(userIds)];
  if (ids.length === 0) return '用户列表为空';
  if (ids.length > maxUsersPerCall) return `一次最多处理 ${maxUsersPerCall} 位用户`;
  return ids;
}

/**
 * Lifts the single friend result out of its wrapper. The resultCode inside is not looked at, so a
 * refused friendship operation can still come back with the outer success code.
 */
function result(
  answer: VerdoImSdkResult<{ readonly result: VerdoImFriendResult }>,
): VerdoImSdkResult<VerdoImFriendResult> {
  return answer.data === null ? failure(answer.code, answer.desc) : ok(answer.data.result);
}

/**
 * The list form of result: a request in which some users failed is still a success here, with the
 * failures left in the entries.
 */
function results(
  answer: VerdoImSdkResult<{ readonly results: readonly VerdoImFriendResult[] }>,
): VerdoImSdkResult<readonly VerdoImFriendResult[]> {
  return answer.data === null ? failure(answer.code, answer.desc) : ok(answer.data.results);
}

/**
 * The parameter type does the compile-time check, and the body covers frames that did not match
 * the types at run time, putting the frame into the error text.
 */
function verdoMissingFriendshipPush(frame: never): never {
  throw new Error(`Unhandled friendship push: ${JSON.stringify(frame)}`);
}

function ok<T>(data: T): VerdoImSdkResult<T> {
  return { code: Code.success, desc: '', data };
}

/**
 * Data is null on every failure, which is what lets callers test data to tell the outcomes apart
 * for calls that return something.
 */
function failure(code: number, desc: string): VerdoImSdkResult<never> {
  return { code, desc, data: null };
}
