import type { Database, Statement } from 'better-sqlite3';
import { randomInt } from 'node:crypto';
import type { VerdoDeviceInfo } from './verdo_account_devices';
import { verdoNewOpaqueToken, verdoOpaqueTokenHash, verdoSafeEqual } from './verdo_opaque_token';

export const verdoLoginChallengeLifetimeMs = 5 * 60_000;
const staleChallengeMs = 24 * 60 * 60 * 1000;

/** What the waiting device is told. */
export type VerdoChallengeStatus = 'pending' | 'approved' | 'denied' | 'expired';

type StoredStatus = 'pending' | 'approved' | 'verified' | 'denied' | 'exchanged' | 'superseded';

/** A login of a device the account does not trust, waiting for a decision. */
export interface VerdoLoginChallenge {
  readonly id: number;
  readonly userId: number;
  readonly shortCode: string;
  readonly device: VerdoDeviceInfo;
  readonly storedStatus: StoredStatus;
  readonly trustDevice: boolean;
  readonly createdAt: number;
  readonly expiresAt: number;
  readonly preAuthHash: Buffer;
}

export interface VerdoNewLoginChallenge {
  readonly challenge: VerdoLoginChallenge;
  /** The device's earlier pending challenges, which this one replaced. */
  readonly superseded: readonly number[];
  /** Given to the waiting device once; only its hash is kept. */
  readonly preAuthToken: string;
}

interface ChallengeRow {
  readonly id: number;
  readonly user_id: number;
  readonly pre_auth_hash: Buffer;
  readonly short_code: string;
  readonly device_id: string;
  readonly device_name: string;
  readonly platform: string;
  readonly ip: string;
  readonly status: StoredStatus;
  readonly trust_device: number;
  readonly created_at: number;
  readonly expires_at: number;
}

// Letters that cannot be misread as digits (no I, O).
const shortCodeLetters = 'ABCDEFGHJKLMNPQRSTUVWXYZ';
// Random ids, so that an id tells nothing about other logins; well within 2^53.
const maxChallengeId = 2 ** 48;

/** The new-device login challenges of all accounts. */
export class VerdoLoginChallenges {
  private readonly _byId: Statement<[number], ChallengeRow>;
  private readonly _insert: Statement<
    [number, number, Buffer, string, string, string, string, string, number, number]
  >;
  private readonly _supersede: Statement<[number, string]>;
  private readonly _pendingOfDevice: Statement<[number, string], { id: number }>;
  private readonly _endPending: Statement<[number]>;
  private readonly _prune: Statement<[number, number]>;
  private readonly _pending: Statement<[number, number], ChallengeRow>;
  private readonly _decide: Statement<[StoredStatus, number, number, string, number, number]>;
  private readonly _verify: Statement<[number, number, number]>;
  private readonly _exchange: Statement<[number, number]>;

  constructor(
    db: Database,
    private readonly _now: () => number,
  ) {
    const columns =
      'id, user_id, pre_auth_hash, short_code, device_id, device_name, platform, ip, status, trust_device, created_at, expires_at';
    this._byId = db.prepare(`SELECT ${columns} FROM account_login_challenges WHERE id = ?`);
    this._insert = db.prepare(`
      INSERT INTO account_login_challenges
        (id, user_id, pre_auth_hash, short_code, device_id, device_name, platform, ip, status,
         created_at, expires_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?)
    `);
    this._supersede = db.prepare(
      "UPDATE account_login_challenges SET status = 'superseded' WHERE user_id = ? AND device_id = ? AND status = 'pending'",
    );
    this._pendingOfDevice = db.prepare(
      "SELECT id FROM account_login_challenges WHERE user_id = ? AND device_id = ? AND status = 'pending'",
    );
    this._endPending = db.prepare(
      "UPDATE account_login_challenges SET status = 'superseded' WHERE user_id = ? AND status = 'pending'",
    );
    this._prune = db.prepare(
      'DELETE FROM account_login_challenges WHERE user_id = ? AND expires_at <= ?',
    );
    this._pending = db.prepare(
      `SELECT ${columns} FROM account_login_challenges
       WHERE user_id = ? AND status = 'pending' AND expires_at > ? ORDER BY created_at DESC`,
    );
    this._decide = db.prepare(`
      UPDATE account_login_challenges
      SET status = ?, trust_device = ?, decided_at = ?, decided_by_device_id = ?
      WHERE id = ? AND status = 'pending' AND expires_at > ?
    `);
    this._verify = db.prepare(`
      UPDATE account_login_challenges SET status = 'verified', decided_at = ?
      WHERE id = ? AND status = 'pending' AND expires_at > ?
    `);
    this._exchange = db.prepare(`
      UPDATE account_login_challenges SET status = 'exchanged'
      WHERE id = ? AND status IN ('approved', 'verified') AND expires_at > ?
    `);
  }

  /** Opens a challenge; an earlier pending one of the same device is dropped. */
  create(userId: number, device: VerdoDeviceInfo): VerdoNewLoginChallenge {
    const superseded = this._pendingOfDevice.all(userId, device.deviceId).map((row) => row.id);
    this._supersede.run(userId, device.deviceId);
    const now = this._now();
    this._prune.run(userId, now - staleChallengeMs);
    const preAuthToken = verdoNewOpaqueToken();
    let id = randomInt(1, maxChallengeId);
    while (this._byId.get(id) !== undefined) id = randomInt(1, maxChallengeId);
    this._insert.run(
      id,
      userId,
      verdoOpaqueTokenHash(preAuthToken),
      newShortCode(),
      device.deviceId,
      device.deviceName,
      device.platform,
      device.ip,
      now,
      now + verdoLoginChallengeLifetimeMs,
    );
    const challenge = this.byId(id);
    if (challenge === undefined) throw new Error('the new challenge vanished');
    return { challenge, preAuthToken, superseded };
  }

  /**
   * Ends every challenge of the account still waiting (a password reset: whoever started them
   * knew the old password); answers their ids. Their devices are told they expired.
   */
  endPending(userId: number): readonly number[] {
    const ids = this._pending.all(userId, this._now()).map((row) => row.id);
    this._endPending.run(userId);
    return ids;
  }

  byId(id: number): VerdoLoginChallenge | undefined {
    const row = this._byId.get(id);
    return row === undefined ? undefined : toChallenge(row);
  }

  /** Whether `preAuthToken` is the one this challenge was opened with. */
  holdsPreAuthToken(challenge: VerdoLoginChallenge, preAuthToken: string): boolean {
    return verdoSafeEqual(verdoOpaqueTokenHash(preAuthToken), challenge.preAuthHash);
  }

  status(challenge: VerdoLoginChallenge): VerdoChallengeStatus {
    const live = challenge.expiresAt > this._now();
    switch (challenge.storedStatus) {
      case 'pending':
        return live ? 'pending' : 'expired';
      case 'approved':
      case 'verified':
        return live ? 'approved' : 'expired';
      case 'denied':
        return 'denied';
      case 'exchanged':
      case 'superseded':
        // The pre-auth token is spent: nothing more can be done with it.
        return 'expired';
    }
  }

  pending(userId: number): readonly VerdoLoginChallenge[] {
    return this._pending.all(userId, this._now()).map(toChallenge);
  }

  /** False when the challenge is no longer pending (decided, verified or expired). */
  decide(
    id: number,
    decision: 'approved' | 'denied',
    trustDevice: boolean,
    byDeviceId: string,
  ): boolean {
    const now = this._now();
    return this._decide.run(decision, trustDevice ? 1 : 0, now, byDeviceId, id, now).changes === 1;
  }

  /** The waiting device proved itself by SMS. */
  markVerified(id: number): boolean {
    const now = this._now();
    return this._verify.run(now, id, now).changes === 1;
  }

  /** Spends an approved or verified challenge; true only for the first caller. */
  markExchanged(id: number): boolean {
    return this._exchange.run(id, this._now()).changes === 1;
  }
}

function newShortCode(): string {
  const letter = () => shortCodeLetters[randomInt(0, shortCodeLetters.length)] ?? 'A';
  return `${letter()}${letter()}${randomInt(0, 10_000).toString().padStart(4, '0')}`;
}

function toChallenge(row: ChallengeRow): VerdoLoginChallenge {
  return {
    id: row.id,
    userId: row.user_id,
    shortCode: row.short_code,
    device: {
      deviceId: row.device_id,
      deviceName: row.device_name,
      platform: row.platform,
      ip: row.ip,
    },
    storedStatus: row.status,
    trustDevice: row.trust_device === 1,
    createdAt: row.created_at,
    expiresAt: row.expires_at,
    preAuthHash: row.pre_auth_hash,
  };
}
