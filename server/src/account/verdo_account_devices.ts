import type { Database, Statement } from 'better-sqlite3';
import { verdoNewOpaqueToken, verdoOpaqueTokenHash, verdoSafeEqual } from './verdo_opaque_token';

/** What a client tells about itself when it signs in. */
export interface VerdoDeviceInfo {
  readonly deviceId: string;
  readonly deviceName: string;
  readonly platform: string;
  readonly ip: string;
}

/** A device of an account that holds a live session. */
export interface VerdoSignedInDevice {
  readonly deviceId: string;
  readonly deviceName: string;
  readonly platform: string;
  readonly lastLoginAt: number;
  readonly lastIp: string;
  readonly trusted: boolean;
}

interface DeviceRow {
  readonly device_id: string;
  readonly device_name: string;
  readonly platform: string;
  readonly last_login_at: number;
  readonly last_ip: string;
  readonly trusted: number;
}

/**
 * The devices each account has signed in from, and which of them it trusts. A device proves its
 * trust with the secret it was given when it became trusted; naming its id proves nothing.
 */
export class VerdoAccountDevices {
  private readonly _upsert: Statement<[number, string, string, string, number, string, number]>;
  private readonly _touch: Statement<[number, string, number, string]>;
  private readonly _trusted: Statement<
    [number, string],
    { trusted: number; trust_secret_hash: Buffer | null }
  >;
  private readonly _grantTrust: Statement<[Buffer, number, string]>;
  private readonly _forgetTrust: Statement<[number, string]>;
  private readonly _markSessionTrusted: Statement<[number]>;
  private readonly _sessionTrusted: Statement<[number, number, string], { trusted: number }>;
  private readonly _signedIn: Statement<[number, number], DeviceRow>;

  constructor(db: Database) {
    this._upsert = db.prepare(`
      INSERT INTO account_devices
        (user_id, device_id, device_name, platform, last_login_at, last_ip, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?)
      ON CONFLICT (user_id, device_id) DO UPDATE SET
        device_name = excluded.device_name,
        platform = excluded.platform,
        last_login_at = excluded.last_login_at,
        last_ip = excluded.last_ip
    `);
    this._touch = db.prepare(
      'UPDATE account_devices SET last_login_at = ?, last_ip = ? WHERE user_id = ? AND device_id = ?',
    );
    this._trusted = db.prepare(
      'SELECT trusted, trust_secret_hash FROM account_devices WHERE user_id = ? AND device_id = ?',
    );
    this._grantTrust = db.prepare(
      'UPDATE account_devices SET trusted = 1, trust_secret_hash = ? WHERE user_id = ? AND device_id = ?',
    );
    this._forgetTrust = db.prepare(
      'UPDATE account_devices SET trusted = 0, trust_secret_hash = NULL WHERE user_id = ? AND device_id = ?',
    );
    this._markSessionTrusted = db.prepare(
      'UPDATE account_sessions SET device_trusted = 1 WHERE id = ?',
    );
    this._sessionTrusted = db.prepare(`
      SELECT d.trusted * s.device_trusted AS trusted
      FROM account_sessions s
      JOIN account_devices d ON d.user_id = s.user_id AND d.device_id = s.device_id
      WHERE s.id = ? AND s.user_id = ? AND s.device_id = ?
    `);
    this._signedIn = db.prepare(`
      SELECT d.device_id, d.device_name, d.platform, d.last_login_at, d.last_ip, d.trusted
      FROM account_devices d
      WHERE d.user_id = ? AND EXISTS (
        SELECT 1 FROM account_sessions s
        WHERE s.user_id = d.user_id AND s.device_id = d.device_id
          AND s.revoked_at IS NULL AND s.expires_at > ?
      )
      ORDER BY d.last_login_at DESC, d.device_id
    `);
  }

  /** Records a sign-in; it neither gives nor takes trust. */
  recordSignIn(userId: number, device: VerdoDeviceInfo, nowMs: number): void {
    this._upsert.run(
      userId,
      device.deviceId,
      device.deviceName,
      device.platform,
      nowMs,
      device.ip,
      nowMs,
    );
  }

  /** A session of the device was resumed (refreshed) from `ip`. */
  touch(userId: number, deviceId: string, ip: string, nowMs: number): void {
    this._touch.run(nowMs, ip, userId, deviceId);
  }

  /** Whether the account trusts the device, whoever is asking. */
  isTrusted(userId: number, deviceId: string): boolean {
    return this._trusted.get(userId, deviceId)?.trusted === 1;
  }

  /** Whether a trusted device holds a secret; devices trusted before secrets existed do not. */
  hasTrustSecret(userId: number, deviceId: string): boolean {
    return this._trusted.get(userId, deviceId)?.trust_secret_hash != null;
  }

  /**
   * Whether a sign-in that names this device without proving it counts as a device the account
   * has seen: one it signed in from before, unless the account trusts that device under a
   * secret — then only the secret says it is the same device.
   */
  recognizesUnproved(userId: number, deviceId: string): boolean {
    const row = this._trusted.get(userId, deviceId);
    return row !== undefined && !(row.trusted === 1 && row.trust_secret_hash !== null);
  }

  /** Whether `secret` is the one the trusted device was given; compared in constant time. */
  provesTrust(userId: number, deviceId: string, secret: string | undefined): boolean {
    const row = this._trusted.get(userId, deviceId);
    if (row?.trusted !== 1 || row.trust_secret_hash === null || secret === undefined) return false;
    return verdoSafeEqual(verdoOpaqueTokenHash(secret), row.trust_secret_hash);
  }

  /** Trusts the device under a new secret, which replaces any earlier one; only the hash stays. */
  grantTrust(userId: number, deviceId: string): string {
    const secret = verdoNewOpaqueToken();
    this._grantTrust.run(verdoOpaqueTokenHash(secret), userId, deviceId);
    return secret;
  }

  forgetTrust(userId: number, deviceId: string): void {
    this._forgetTrust.run(userId, deviceId);
  }

  /** The session's login proved (or was given) its device's trust. */
  markSessionTrusted(sessionId: number): void {
    this._markSessionTrusted.run(sessionId);
  }

  /** Whether a signed-in caller acts from a trusted device that proved it at its login. */
  sessionTrusted(caller: { sessionId: number; userId: number; deviceId: string }): boolean {
    return (
      this._sessionTrusted.get(caller.sessionId, caller.userId, caller.deviceId)?.trusted === 1
    );
  }

  /** Devices with a session that is neither revoked nor expired, latest sign-in first. */
  signedIn(userId: number, nowMs: number): readonly VerdoSignedInDevice[] {
    return this._signedIn.all(userId, nowMs).map((row) => ({
      deviceId: row.device_id,
      deviceName: row.device_name,
      platform: row.platform,
      lastLoginAt: row.last_login_at,
      lastIp: row.last_ip,
      trusted: row.trusted === 1,
    }));
  }
}
