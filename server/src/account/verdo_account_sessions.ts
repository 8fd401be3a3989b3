import type { Database, Statement, Transaction } from 'better-sqlite3';
import { verdoNewOpaqueToken, verdoOpaqueTokenHash } from './verdo_opaque_token';

const day = 24 * 60 * 60 * 1000;
/** The client refreshes only at start-up, so an access token has to last through long runs. */
export const verdoAccessTokenLifetimeMs = 30 * day;
export const verdoRefreshTokenLifetimeMs = 180 * day;
const endedSessionRetentionMs = 30 * day;

/** A fresh pair of tokens of one session. */
export interface VerdoIssuedTokens {
  readonly sessionId: number;
  readonly accessToken: string;
  readonly accessExpiresAt: number;
  readonly refreshToken: string;
  readonly refreshExpiresAt: number;
}

/** Whom a token belongs to. */
export interface VerdoSessionOwner {
  readonly sessionId: number;
  readonly userId: number;
  readonly deviceId: string;
}

export type VerdoRefreshOutcome =
  | {
      readonly kind: 'rotated';
      readonly owner: VerdoSessionOwner;
      readonly tokens: VerdoIssuedTokens;
    }
  | { readonly kind: 'unknown' }
  | { readonly kind: 'expired' }
  | { readonly kind: 'reused' };

export type VerdoRevokeReason =
  'replaced' | 'logout' | 'device_revoked' | 'refresh_token_reused' | 'password_reset';

interface TokenRow {
  readonly kind: 'access' | 'refresh';
  readonly expires_at: number;
  readonly rotated_at: number | null;
  readonly session_id: number;
  readonly user_id: number;
  readonly device_id: string;
  readonly revoked_at: number | null;
  readonly session_expires_at: number;
}

/**
 * Sessions and their tokens. A session is one login and the family of every token rotated from
 * it: using a rotated refresh token again means it leaked, so the whole family ends.
 */
export class VerdoAccountSessions {
  private readonly _lookup: Statement<[Buffer], TokenRow>;
  private readonly _insertSession: Statement<[number, string, number, number]>;
  private readonly _insertToken: Statement<[Buffer, number, string, number, number]>;
  private readonly _markRotated: Statement<[number, Buffer]>;
  private readonly _dropAccessAndExpired: Statement<[number, number]>;
  private readonly _extendSession: Statement<[number, number]>;
  private readonly _revokeSession: Statement<[number, string, number]>;
  private readonly _dropTokens: Statement<[number]>;
  private readonly _liveSessionsOfDevice: Statement<[number, string], { id: number }>;
  private readonly _liveSessionsOfUser: Statement<[number], { id: number }>;
  private readonly _prune: Statement<[number, number, number]>;
  private readonly _refresh: Transaction<(token: string) => VerdoRefreshOutcome>;

  constructor(
    db: Database,
    private readonly _now: () => number,
  ) {
    this._lookup = db.prepare(`
      SELECT t.kind, t.expires_at, t.rotated_at, t.session_id, s.user_id, s.device_id,
             s.revoked_at, s.expires_at AS session_expires_at
      FROM account_tokens t JOIN account_sessions s ON s.id = t.session_id
      WHERE t.hash = ?
    `);
    this._insertSession = db.prepare(
      'INSERT INTO account_sessions (user_id, device_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this._insertToken = db.prepare(
      'INSERT INTO account_tokens (hash, session_id, kind, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    );
    this._markRotated = db.prepare(
      'UPDATE account_tokens SET rotated_at = ? WHERE hash = ? AND rotated_at IS NULL',
    );
    // Rotated refresh tokens stay until they expire: a replay of one must still be recognised.
    this._dropAccessAndExpired = db.prepare(
      "DELETE FROM account_tokens WHERE session_id = ? AND (kind = 'access' OR expires_at <= ?)",
    );
    this._extendSession = db.prepare('UPDATE account_sessions SET expires_at = ? WHERE id = ?');
    this._revokeSession = db.prepare(
      'UPDATE account_sessions SET revoked_at = ?, revoke_reason = ? WHERE id = ? AND revoked_at IS NULL',
    );
    this._dropTokens = db.prepare('DELETE FROM account_tokens WHERE session_id = ?');
    this._liveSessionsOfDevice = db.prepare(
      'SELECT id FROM account_sessions WHERE user_id = ? AND device_id = ? AND revoked_at IS NULL',
    );
    this._liveSessionsOfUser = db.prepare(
      'SELECT id FROM account_sessions WHERE user_id = ? AND revoked_at IS NULL',
    );
    this._prune = db.prepare(
      'DELETE FROM account_sessions WHERE user_id = ? AND (revoked_at <= ? OR expires_at <= ?)',
    );
    this._refresh = db.transaction((token: string) => this._rotate(token));
  }

  /**
   * Starts a new session for the device and ends the device's earlier ones. The device must be
   * recorded first; callers run this inside their sign-in transaction.
   */
  start(userId: number, deviceId: string): VerdoIssuedTokens {
    this.revokeDevice(userId, deviceId, 'replaced');
    const now = this._now();
    // Ended sessions are kept a while for the record, then dropped with their tokens.
    this._prune.run(userId, now - endedSessionRetentionMs, now);
    const result = this._insertSession.run(
      userId,
      deviceId,
      now,
      now + verdoRefreshTokenLifetimeMs,
    );
    return this._issue(Number(result.lastInsertRowid), now);
  }

  /** Trades a refresh token for a new pair; the old one stops working. */
  refresh(refreshToken: string): VerdoRefreshOutcome {
    return this._refresh(refreshToken);
  }

  /** The owner of a live access token. */
  authenticate(accessToken: string): VerdoSessionOwner | undefined {
    const row = this._lookup.get(verdoOpaqueTokenHash(accessToken));
    const now = this._now();
    if (row === undefined || row.kind !== 'access' || row.revoked_at !== null) return undefined;
    if (row.expires_at <= now || row.session_expires_at <= now) return undefined;
    return owner(row);
  }

  /** The owner of a refresh token that still belongs to a live session, rotated or not. */
  ownerOfRefreshToken(refreshToken: string): VerdoSessionOwner | undefined {
    const row = this._lookup.get(verdoOpaqueTokenHash(refreshToken));
    if (row === undefined || row.kind !== 'refresh' || row.revoked_at !== null) return undefined;
    return owner(row);
  }

  revokeSession(sessionId: number, reason: VerdoRevokeReason): void {
    this._revokeSession.run(this._now(), reason, sessionId);
    this._dropTokens.run(sessionId);
  }

  /** Ends every live session of one device of the account. */
  revokeDevice(userId: number, deviceId: string, reason: VerdoRevokeReason): number {
    const sessions = this._liveSessionsOfDevice.all(userId, deviceId);
    for (const session of sessions) this.revokeSession(session.id, reason);
    return sessions.length;
  }

  /** Ends every live session of the account. */
  revokeUser(userId: number, reason: VerdoRevokeReason): void {
    for (const session of this._liveSessionsOfUser.all(userId)) {
      this.revokeSession(session.id, reason);
    }
  }

  private _rotate(refreshToken: string): VerdoRefreshOutcome {
    const hash = verdoOpaqueTokenHash(refreshToken);
    const row = this._lookup.get(hash);
    if (row === undefined || row.kind !== 'refresh' || row.revoked_at !== null) {
      return { kind: 'unknown' };
    }
    if (row.rotated_at !== null) {
      this.revokeSession(row.session_id, 'refresh_token_reused');
      return { kind: 'reused' };
    }
    const now = this._now();
    if (row.expires_at <= now) return { kind: 'expired' };
    if (this._markRotated.run(now, hash).changes !== 1) return { kind: 'unknown' };
    this._dropAccessAndExpired.run(row.session_id, now);
    const tokens = this._issue(row.session_id, now);
    this._extendSession.run(tokens.refreshExpiresAt, row.session_id);
    return { kind: 'rotated', owner: owner(row), tokens };
  }

  private _issue(sessionId: number, now: number): VerdoIssuedTokens {
    const accessToken = verdoNewOpaqueToken();
    const refreshToken = verdoNewOpaqueToken();
    const accessExpiresAt = now + verdoAccessTokenLifetimeMs;
    const refreshExpiresAt = now + verdoRefreshTokenLifetimeMs;
    this._insertToken.run(
      verdoOpaqueTokenHash(accessToken),
      sessionId,
      'access',
      now,
      accessExpiresAt,
    );
    this._insertToken.run(
      verdoOpaqueTokenHash(refreshToken),
      sessionId,
      'refresh',
      now,
      refreshExpiresAt,
    );
    return { sessionId, accessToken, accessExpiresAt, refreshToken, refreshExpiresAt };
  }
}

function owner(row: TokenRow): VerdoSessionOwner {
  return { sessionId: row.session_id, userId: row.user_id, deviceId: row.device_id };
}
