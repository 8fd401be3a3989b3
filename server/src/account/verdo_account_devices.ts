import type { Database, Statement } from 'better-sqlite3';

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

/** The devices each account has signed in from, and which of them it trusts. */
export class VerdoAccountDevices {
  private readonly _upsert: Statement<
    [number, string, string, string, number, number, string, number]
  >;
  private readonly _touch: Statement<[number, string, number, string]>;
  private readonly _trusted: Statement<[number, string], { trusted: number }>;
  private readonly _setTrusted: Statement<[number, number, string]>;
  private readonly _signedIn: Statement<[number, number], DeviceRow>;

  constructor(db: Database) {
    this._upsert = db.prepare(`
      INSERT INTO account_devices
        (user_id, device_id, device_name, platform, trusted, last_login_at, last_ip, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)
      ON CONFLICT (user_id, device_id) DO UPDATE SET
        device_name = excluded.device_name,
        platform = excluded.platform,
        trusted = max(trusted, excluded.trusted),
        last_login_at = excluded.last_login_at,
        last_ip = excluded.last_ip
    `);
    this._touch = db.prepare(
      'UPDATE account_devices SET last_login_at = ?, last_ip = ? WHERE user_id = ? AND device_id = ?',
    );
    this._trusted = db.prepare(
      'SELECT trusted FROM account_devices WHERE user_id = ? AND device_id = ?',
    );
    this._setTrusted = db.prepare(
      'UPDATE account_devices SET trusted = ? WHERE user_id = ? AND device_id = ?',
    );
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

  /** Records a sign-in; `trust` only ever adds trust, it never takes it away. */
  recordSignIn(userId: number, device: VerdoDeviceInfo, trust: boolean, nowMs: number): void {
    this._upsert.run(
      userId,
      device.deviceId,
      device.deviceName,
      device.platform,
      trust ? 1 : 0,
      nowMs,
      device.ip,
      nowMs,
    );
  }

  /** A session of the device was resumed (refreshed) from `ip`. */
  touch(userId: number, deviceId: string, ip: string, nowMs: number): void {
    this._touch.run(nowMs, ip, userId, deviceId);
  }

  isTrusted(userId: number, deviceId: string): boolean {
    return this._trusted.get(userId, deviceId)?.trusted === 1;
  }

  setTrusted(userId: number, deviceId: string, trusted: boolean): void {
    this._setTrusted.run(trusted ? 1 : 0, userId, deviceId);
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
