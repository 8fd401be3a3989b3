import { VerdoImResultCode as Code } from '@verdo/protocol';
import type { VerdoImSdkMessage } from '../verdo_im_sdk_message';
import type { VerdoServiceImSdk } from '../verdo_service_im_sdk';

/** Where a load user sends: another user, or a group. */
export type VerdoLoadTarget = { readonly userId: string } | { readonly groupId: string };

/** One user of a load: a logged-in SDK, whom it writes to, and what its listener was given. */
export interface VerdoLoadUser {
  readonly id: string;
  readonly sdk: VerdoServiceImSdk;
  readonly targets: readonly VerdoLoadTarget[];
  /** Every message the user's new-message listener received, in order. */
  readonly heard: VerdoImSdkMessage[];
}

/** A send the service acknowledged (code 0). */
export interface VerdoAckedSend {
  readonly sender: string;
  readonly target: VerdoLoadTarget;
  /** The stored message the service answered with. */
  readonly message: VerdoImSdkMessage;
  /** 1 when the first try was acknowledged; more when the same message had to be sent again. */
  readonly attempts: number;
  /** The other load users whose SDK was not connected when the send was acknowledged. */
  readonly offlineAtAck: readonly string[];
}

export interface VerdoImSendLoadOptions {
  /** Every text sent starts with this, so that other messages (group tips) can be told apart. */
  readonly label: string;
  /** The pause between one user's acknowledged send and its next one. */
  readonly periodMs: number;
  /** How long a user waits for its SDK to be connected again before the load fails. */
  readonly reconnectTimeoutMs?: number;
}

// A send that failed with one of these may or may not have been stored: the same message is
// sent again once connected, and the service must answer the first copy.
const retriedCodes: ReadonlySet<number> = new Set([Code.disconnected, Code.requestTimedOut]);

/**
 * A steady send load: every user sends, one message at a time, to its targets in turn. A send
 * that fails for the connection is retried with the same created message once the SDK is
 * connected again, as an app would; any other failure ends the load and is recorded.
 */
export class VerdoImSendLoad {
  readonly acked: VerdoAckedSend[] = [];
  readonly failures: string[] = [];
  private _stopping = false;
  private _loops: Promise<void>[] = [];

  constructor(
    private readonly _users: readonly VerdoLoadUser[],
    private readonly _options: VerdoImSendLoadOptions,
  ) {}

  start(): void {
    this._loops = this._users.map((user) => this._run(user));
  }

  /** How many of `userId`'s sends were acknowledged, counting from the `from`-th ack overall. */
  ackedBy(userId: string, from = 0): number {
    return this.acked.slice(from).filter((send) => send.sender === userId).length;
  }

  /** Ends the load once every message already created has been acknowledged (or has failed). */
  async stop(): Promise<void> {
    this._stopping = true;
    await Promise.all(this._loops);
  }

  private async _run(user: VerdoLoadUser): Promise<void> {
    for (let n = 0; !this._stopping; n += 1) {
      const target = user.targets[n % user.targets.length]!;
      const created = await user.sdk.messages.createTextMessage(
        `${this._options.label} ${user.id}#${n}`,
      );
      if (created.data === null) {
        this.failures.push(`${user.id}#${n}: create failed (${created.code} ${created.desc})`);
        return;
      }
      if (!(await this._sendUntilAcked(user, target, created.data, n))) return;
      await new Promise((resolve) => setTimeout(resolve, this._options.periodMs));
    }
  }

  private async _sendUntilAcked(
    user: VerdoLoadUser,
    target: VerdoLoadTarget,
    message: VerdoImSdkMessage,
    n: number,
  ): Promise<boolean> {
    for (let attempts = 1; ; attempts += 1) {
      const sent =
        'userId' in target
          ? await user.sdk.messages.sendMessage(message, target.userId)
          : await user.sdk.messages.sendMessage(message, '', target.groupId);
      if (sent.data !== null) {
        this.acked.push({
          sender: user.id,
          target,
          message: sent.data,
          attempts,
          offlineAtAck: this._users
            .filter((other) => other !== user && other.sdk.connectionState !== 'connected')
            .map((other) => other.id),
        });
        return true;
      }
      if (!retriedCodes.has(sent.code)) {
        this.failures.push(`${user.id}#${n}: send refused (${sent.code} ${sent.desc})`);
        return false;
      }
      if (!(await this._connected(user.sdk))) {
        this.failures.push(`${user.id}#${n}: not connected again within the time-out`);
        return false;
      }
    }
  }

  /** Whether the SDK is connected again in time; false at once when it has given up. */
  private _connected(sdk: VerdoServiceImSdk): Promise<boolean> {
    if (sdk.connectionState === 'connected') return Promise.resolve(true);
    if (sdk.connectionState === 'disconnected') return Promise.resolve(false);
    return new Promise((resolve) => {
      const settle = (connected: boolean) => {
        clearTimeout(timer);
        dispose();
        resolve(connected);
      };
      const timer = setTimeout(() => settle(false), this._options.reconnectTimeoutMs ?? 20_000);
      const dispose = sdk.onConnectionStateChanged((change) => {
        if (change.state !== 'connecting') settle(change.state === 'connected');
      });
    });
  }
}
