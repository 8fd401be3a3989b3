import {
  VerdoImResultCode as Code,
  VerdoImSignalingAction as Action,
  type VerdoImInvitation,
  type VerdoImSignalingActionValue,
} from '@verdo/protocol';
import type { VerdoImRequester } from './verdo_im_link';
import { VerdoImListenerSet } from './verdo_im_listener_set';
import type { VerdoImSdkResult } from './verdo_im_sdk';
import type {
  VerdoImSignalingListener,
  VerdoImSignalingManager,
} from './verdo_im_signaling_manager';

/** What the signalling manager is built from. */
export interface VerdoServiceImSignalingManagerOptions {
  readonly request: VerdoImRequester;
  /** The logged-in user id, or null. */
  readonly userId: () => string | null;
}

const maxDataLength = 4096;
// Invitations whose state this client remembers, to report each step once.
const rememberedInvitations = 500;
// How many open invitations one resume asks the state of.
const maxResumed = 100;

/**
 * The signalling manager over the IM service. The service pushes every step of an invitation
 * to the parties' other devices; after each login this client asks for the open invitations and
 * for the present state of those it knew open, so what happened while it was away is reported
 * too. An invitation's state only moves from open to one closing step, so a late or repeated
 * report of it changes nothing.
 */
export class VerdoServiceImSignalingManager implements VerdoImSignalingManager {
  private readonly _listeners = new VerdoImListenerSet<VerdoImSignalingListener>();
  private readonly _known = new Map<string, VerdoImSignalingActionValue>();

  constructor(private readonly _options: VerdoServiceImSignalingManagerOptions) {}

  async invite(
    invitee: string,
    data: string,
    onlineUserOnly: boolean,
    timeout: number,
  ): Promise<VerdoImSdkResult<string>> {
    if (invitee.trim() === '' || invitee.length > 64) {
      return failure(Code.invalidParameters, '被邀请人无效');
    }
    if (data.length > maxDataLength) return failure(Code.invalidParameters, '信令数据过长');
    if (!Number.isSafeInteger(timeout) || timeout < 1 || timeout > 120) {
      return failure(Code.invalidParameters, '邀请超时应在 1 到 120 秒之间');
    }
    const answer = await this._options.request('signalingInvite', {
      invitee,
      data,
      timeout,
      onlineUserOnly,
    });
    if (answer.data === null) return failure(answer.code, answer.desc);
    const { inviteId } = answer.data;
    // An answer may already have been pushed, ahead of this reply being read.
    if (!this._known.has(inviteId)) this._remember(inviteId, Action.invite);
    return ok(inviteId);
  }

  accept(inviteId: string, data: string): Promise<VerdoImSdkResult<null>> {
    return this._step('signalingAccept', Action.accept, inviteId, data);
  }

  reject(inviteId: string, data: string): Promise<VerdoImSdkResult<null>> {
    return this._step('signalingReject', Action.reject, inviteId, data);
  }

  cancel(inviteId: string, data: string): Promise<VerdoImSdkResult<null>> {
    return this._step('signalingCancel', Action.cancel, inviteId, data);
  }

  addSignalingListener(listener: VerdoImSignalingListener): () => void {
    return this._listeners.add(listener);
  }

  removeSignalingListener(listener: VerdoImSignalingListener): void {
    this._listeners.remove(listener);
  }

  /** A step pushed by the service. */
  onPush(invitation: VerdoImInvitation): void {
    this._apply(invitation);
  }

  /** After a login: reports invitations made, and steps taken, while this client was away. */
  async resume(): Promise<void> {
    const open = [...this._known]
      .filter(([, action]) => action === Action.invite)
      .map(([inviteId]) => inviteId)
      .slice(-maxResumed);
    const answer = await this._options.request('getSignalingInvitations', { inviteIds: open });
    // A lost link leaves it to the next login's resume.
    if (answer.data === null) return;
    // Oldest first, so that rings come in the order they were made.
    const invitations = [...answer.data.invitations].sort((a, b) => a.createdAt - b.createdAt);
    for (const invitation of invitations) this._apply(invitation);
  }

  /** Forgets the user's invitations, at logout or a login of another user. */
  reset(): void {
    this._known.clear();
  }

  private async _step(
    op: 'signalingAccept' | 'signalingReject' | 'signalingCancel',
    action: VerdoImSignalingActionValue,
    inviteId: string,
    data: string,
  ): Promise<VerdoImSdkResult<null>> {
    if (inviteId === '' || inviteId.length > 64) {
      return failure(Code.invalidParameters, '邀请 id 无效');
    }
    if (data.length > maxDataLength) return failure(Code.invalidParameters, '信令数据过长');
    const answer = await this._options.request(op, { inviteId, data });
    if (answer.code !== Code.success) return failure(answer.code, answer.desc);
    // The service tells this device nothing of its own step.
    this._remember(inviteId, action);
    return ok(null);
  }

  private _apply(invitation: VerdoImInvitation): void {
    const { inviteId, inviter, invitee, actionType } = invitation;
    const known = this._known.get(inviteId);
    if (known !== undefined && known !== Action.invite) return;
    if (actionType === Action.invite) {
      if (known !== undefined) return;
      this._remember(inviteId, actionType);
      if (invitee !== this._options.userId()) return;
      this._listeners.notify((listener) =>
        listener.onReceiveNewInvitation?.(inviteId, inviter, '', [invitee], invitation.data),
      );
      return;
    }
    this._remember(inviteId, actionType);
    const data = invitation.answerData;
    switch (actionType) {
      case Action.cancel:
        this._listeners.notify((l) => l.onInvitationCancelled?.(inviteId, inviter, data));
        return;
      case Action.accept:
        this._listeners.notify((l) => l.onInviteeAccepted?.(inviteId, invitee, data));
        return;
      case Action.reject:
        this._listeners.notify((l) => l.onInviteeRejected?.(inviteId, invitee, data));
        return;
      case Action.timeout:
        this._listeners.notify((l) => l.onInvitationTimeout?.(inviteId, [invitee]));
        return;
      default:
        verdoMissingAction(actionType);
    }
  }

  private _remember(inviteId: string, action: VerdoImSignalingActionValue): void {
    this._known.delete(inviteId);
    this._known.set(inviteId, action);
    if (this._known.size > rememberedInvitations) {
      // Maps iterate in insertion order: the first is the one touched longest ago.
      const oldest = this._known.keys().next();
      if (oldest.done !== true) this._known.delete(oldest.value);
    }
  }
}

function ok<T>(data: T): VerdoImSdkResult<T> {
  return { code: Code.success, desc: '', data };
}

function failure(code: number, desc: string): VerdoImSdkResult<never> {
  return { code, desc, data: null };
}

function verdoMissingAction(action: never): never {
  throw new Error(`Unhandled signalling step: ${String(action)}`);
}
