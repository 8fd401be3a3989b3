import type { VerdoImAccountSecurityEvent } from '@verdo/protocol';
import type { FastifyBaseLogger } from 'fastify';
import type { VerdoAccountDevices, VerdoDeviceInfo } from './verdo_account_devices';
import type { VerdoAccountHooks } from './verdo_account_hooks';
import { verdoIsoTime } from './verdo_account_reply';
import type { VerdoAccountSessions, VerdoSessionOwner } from './verdo_account_sessions';
import type { VerdoAccountUser, VerdoAccountUsers } from './verdo_account_users';
import type { VerdoLoginChallenge, VerdoLoginChallenges } from './verdo_login_challenges';
import type {
  VerdoSecurityNotice,
  VerdoSecurityNoticeKind,
  VerdoSecurityNotices,
} from './verdo_security_notices';

/** How a challenge stopped waiting, as the deciding devices are told. */
export type VerdoChallengeEnd = 'approved' | 'denied' | 'expired';

/** Past its expiry, so that the stored time has surely passed when the timer checks. */
const expiryCheckSlackMs = 1_000;

/** One-shot timers; the system's unless a test drives them. */
export interface VerdoAnnouncerTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const systemTimers: VerdoAnnouncerTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms).unref(),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

export interface VerdoSecurityAnnouncerDeps {
  readonly now: () => number;
  readonly timers?: VerdoAnnouncerTimers;
  readonly users: VerdoAccountUsers;
  readonly sessions: VerdoAccountSessions;
  readonly devices: VerdoAccountDevices;
  readonly challenges: VerdoLoginChallenges;
  readonly notices: VerdoSecurityNotices;
  readonly hooks: Pick<VerdoAccountHooks, 'pushSecurityEvent'>;
  readonly logger: FastifyBaseLogger;
}

/**
 * Tells an account's signed-in devices, at once, what concerns its safety: login challenges
 * (to the trusted sessions, which alone may decide them) and sign-ins from new devices (to
 * every other session, when the account asked for these alerts). Delivery is best effort: a
 * device that was away reads pending challenges and notices when it next asks.
 */
export class VerdoSecurityAnnouncer {
  private readonly _expiryTimers = new Map<number, unknown>();
  private readonly _timers: VerdoAnnouncerTimers;

  constructor(private readonly _deps: VerdoSecurityAnnouncerDeps) {
    this._timers = _deps.timers ?? systemTimers;
  }

  /** After the commit that opened `challenge`, superseding the device's earlier ones. */
  challengeOpened(challenge: VerdoLoginChallenge, superseded: readonly number[]): void {
    for (const id of superseded) this.challengeEnded(challenge.userId, id, 'expired');
    this._push(challenge.userId, (session) => this._trusted(session), {
      type: 'loginChallengeOpened',
      challenge: {
        id: challenge.id,
        deviceName: challenge.device.deviceName,
        platform: challenge.device.platform,
        ip: challenge.device.ip,
        shortCode: challenge.shortCode,
        expiresAt: verdoIsoTime(challenge.expiresAt),
      },
    });
    // Nothing else happens when a challenge runs out, so its end is looked for then.
    const timer = this._timers.setTimeout(
      () => {
        this._expiryTimers.delete(challenge.id);
        const now = this._deps.challenges.byId(challenge.id);
        if (now?.storedStatus === 'pending') {
          this.challengeEnded(challenge.userId, challenge.id, 'expired');
        }
      },
      Math.max(0, challenge.expiresAt - this._deps.now()) + expiryCheckSlackMs,
    );
    this._expiryTimers.set(challenge.id, timer);
  }

  /** After the commit that decided or ended the challenge. */
  challengeEnded(userId: number, challengeId: number, status: VerdoChallengeEnd): void {
    const timer = this._expiryTimers.get(challengeId);
    if (timer !== undefined) this._timers.clearTimeout(timer);
    this._expiryTimers.delete(challengeId);
    this._push(userId, (session) => this._trusted(session), {
      type: 'loginChallengeEnded',
      challengeId,
      status,
    });
  }

  /**
   * A sign-in from a device new to the account, inside its transaction: with the alert on, the
   * notice is kept, and the account's other sessions are told once the sign-in is committed.
   */
  newDeviceSignedIn(
    user: VerdoAccountUser,
    device: VerdoDeviceInfo,
    sessionId: number,
    kind: VerdoSecurityNoticeKind,
  ): void {
    if (!user.remoteLoginAlert) return;
    const notice = this._deps.notices.record({
      userId: user.id,
      kind,
      deviceName: device.deviceName,
      platform: device.platform,
      ip: device.ip,
      createdAt: this._deps.now(),
    });
    // A rolled-back sign-in takes its notice with it: only a notice still stored is told.
    queueMicrotask(() => {
      const kept = this._deps.notices.byId(notice.id);
      if (kept === undefined) return;
      this._push(user.id, (session) => session.sessionId !== sessionId, {
        type: 'securityNotice',
        notice: verdoSecurityNoticeWire(kept),
      });
    });
  }

  dispose(): void {
    for (const timer of this._expiryTimers.values()) this._timers.clearTimeout(timer);
    this._expiryTimers.clear();
  }

  private _trusted(session: VerdoSessionOwner): boolean {
    return this._deps.devices.sessionTrusted(session);
  }

  private _push(
    userId: number,
    reaches: (session: VerdoSessionOwner) => boolean,
    event: VerdoImAccountSecurityEvent,
  ): void {
    const user = this._deps.users.byId(userId);
    if (user === undefined) return;
    const sessionIds = new Set(
      this._deps.sessions
        .live(userId)
        .filter(reaches)
        .map((session) => session.sessionId),
    );
    if (sessionIds.size === 0) return;
    try {
      this._deps.hooks.pushSecurityEvent(user.imUserId, sessionIds, event);
    } catch (error) {
      // The news is also there to be read; a failed push must not fail the sign-in.
      this._deps.logger.error({ err: error, userId }, 'pushing a security event failed');
    }
  }
}

/** A notice as the IM push carries it. */
export function verdoSecurityNoticeWire(notice: VerdoSecurityNotice) {
  return {
    id: notice.id,
    kind: notice.kind,
    deviceName: notice.deviceName,
    platform: notice.platform,
    ip: notice.ip,
    createdAt: verdoIsoTime(notice.createdAt),
  };
}
