import type { Database, Statement, Transaction } from 'better-sqlite3';
import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';
import { verdoNewOpaqueToken, verdoOpaqueTokenHash } from './verdo_opaque_token';

const day = 24 * 60 * 60 * 1000;
/** The client refreshes only at start-up, so an access token has to last through long runs. */
export const verdoAccessTokenLifetimeMs = 30 * day;
export const verdoRefreshTokenLifetimeMs = 180 * day;
const endedSessionRetentionMs = 30 * day;
/**
 * How long the access tokens of a session stay good once it rotated: another tab still holds
 * them until it adopts the new pair.
 */
export const verdoAccessTokenOverlapMs = 60_000;
/** How long a rotated refresh token, presented again by its own device, gets its successor. */
export const verdoRefreshGraceMs = 30_000;
/** A chain of rotations inside one grace is short; this only bounds a broken one. */
const maxSuccessorHops = 16;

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

/** What a connection of an ended session is told when it is closed, by the reason it ended. */
export const verdoSessionEndedTexts: Readonly<Record<VerdoRevokeReason, string>> = {
  replaced: '该账号已在本设备重新登录',
  logout: '该设备已退出登录',
  device_revoked: '该设备已在其他设备上退出登录',
  refresh_token_reused: '登录凭证已失效，请重新登录',
  password_reset: '账号密码已重置，请重新登录',
};

/** A session that has just ended, for whatever it still holds open elsewhere (IM sockets). */
export interface VerdoEndedSession {
  readonly sessionId: number;
  readonly userId: number;
  readonly imUserId: string;
  readonly deviceId: string;
  readonly reason: VerdoRevokeReason;
}

interface EndedRow {
  readonly user_id: number;
  readonly im_user_id: string;
  readonly device_id: string;
  readonly revoke_reason: VerdoRevokeReason;
}

interface TokenRow {
  readonly kind: 'access' | 'refresh';
  readonly expires_at: number;
  readonly rotated_at: number | null;
  readonly successor: Buffer | null;
  readonly session_id: number;
  readonly user_id: number;
  readonly device_id: string;
  readonly revoked_at: number | null;
  readonly session_expires_at: number;
}

/**
 * Sessions and their tokens. A session is one login and the family of every token rotated from
 * it: using a rotated refresh token again means it leaked, so the whole family ends — unless its
 * own device brings it back within the grace, as a second tab or a quick reload does.
 */
export class VerdoAccountSessions {
  private readonly _lookup: Statement<[Buffer], TokenRow>;
  private readonly _insertSession: Statement<[number, string, number, number]>;
  private readonly _insertToken: Statement<[Buffer, number, string, number, number]>;
  private readonly _markRotated: Statement<[number, Buffer, Buffer]>;
  private readonly _capAccess: Statement<[number, number]>;
  private readonly _dropExpired: Statement<[number, number]>;
  private readonly _forgetSuccessors: Statement<[number, number]>;
  private readonly _extendSession: Statement<[number, number]>;
  private readonly _revokeSession: Statement<[number, string, number]>;
  private readonly _dropTokens: Statement<[number]>;
  private readonly _liveSessionsOfDevice: Statement<[number, string], { id: number }>;
  private readonly _liveSessionsOfUser: Statement<[number], { id: number }>;
  private readonly _liveSession: Statement<[number, string, number], { id: number }>;
  private readonly _live: Statement<[number, number], { id: number; device_id: string }>;
  private readonly _endedSession: Statement<[number], EndedRow>;
  private readonly _prune: Statement<[number, number, number]>;
  private readonly _refresh: Transaction<
    (token: string, deviceId: string | undefined) => VerdoRefreshOutcome
  >;

  constructor(
    db: Database,
    private readonly _now: () => number,
    /** Told after the commit, once per ended session. */
    private readonly _sessionEnded: (ended: VerdoEndedSession) => void = () => {},
  ) {
    this._lookup = db.prepare(`
      SELECT t.kind, t.expires_at, t.rotated_at, t.successor, t.session_id, s.user_id,
             s.device_id, s.revoked_at, s.expires_at AS session_expires_at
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
      'UPDATE account_tokens SET rotated_at = ?, successor = ? WHERE hash = ? AND rotated_at IS NULL',
    );
    this._capAccess = db.prepare(
      "UPDATE account_tokens SET expires_at = MIN(expires_at, ?) WHERE session_id = ? AND kind = 'access'",
    );
    // Rotated refresh tokens stay until they expire: a replay of one must still be recognised.
    this._dropExpired = db.prepare(
      'DELETE FROM account_tokens WHERE session_id = ? AND expires_at <= ?',
    );
    this._forgetSuccessors = db.prepare(
      'UPDATE account_tokens SET successor = NULL WHERE session_id = ? AND rotated_at <= ?',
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
    this._liveSession = db.prepare(`
      SELECT s.id FROM account_sessions s JOIN account_users u ON u.id = s.user_id
      WHERE s.id = ? AND u.im_user_id = ? AND s.revoked_at IS NULL AND s.expires_at > ?
    `);
    this._live = db.prepare(
      'SELECT id, device_id FROM account_sessions WHERE user_id = ? AND revoked_at IS NULL AND expires_at > ?',
    );
    this._endedSession = db.prepare(`
      SELECT s.user_id, u.im_user_id, s.device_id, s.revoke_reason
      FROM account_sessions s JOIN account_users u ON u.id = s.user_id
      WHERE s.id = ? AND s.revoked_at IS NOT NULL
    `);
    this._prune = db.prepare(
      'DELETE FROM account_sessions WHERE user_id = ? AND (revoked_at <= ? OR expires_at <= ?)',
    );
    this._refresh = db.transaction((token: string, deviceId: string | undefined) =>
      this._rotate(token, deviceId),
    );
  }

  /**
   * Starts a new session for the device, ending the device's earlier ones only when
   * `endEarlier`: a login that merely names a device id may be another device naming it. The
   * device must be recorded first; callers run this inside their sign-in transaction.
   */
  start(
    userId: number,
    deviceId: string,
    { endEarlier = false }: { readonly endEarlier?: boolean } = {},
  ): VerdoIssuedTokens {
    if (endEarlier) this.revokeDevice(userId, deviceId, 'replaced');
    const now = this._now();
    // Ended sessions are kept a while for the record, then dropped with their tokens.
    this._prune.run(userId, now - endedSessionRetentionMs, now);
    const result = this._insertSession.run(
      userId,
      deviceId,
      now,
      now + verdoRefreshTokenLifetimeMs,
    );
    const sessionId = Number(result.lastInsertRowid);
    const tokens = newTokens(sessionId, now);
    this._store(tokens, now);
    return tokens;
  }

  /**
   * Trades a refresh token for a new pair; the old one stops working, and the old access tokens
   * soon after. `deviceId` is the device the caller says it is: only the session's own device
   * gets the grace.
   */
  refresh(refreshToken: string, deviceId?: string): VerdoRefreshOutcome {
    return this._refresh(refreshToken, deviceId);
  }

  /** The owner of a live access token. */
  authenticate(accessToken: string): VerdoSessionOwner | undefined {
    const row = this._lookup.get(verdoOpaqueTokenHash(accessToken));
    const now = this._now();
    if (row === undefined || row.kind !== 'access' || row.revoked_at !== null) return undefined;
    if (row.expires_at <= now || row.session_expires_at <= now) return undefined;
    return owner(row);
  }

  /** The account's sessions that are neither revoked nor expired. */
  live(userId: number): readonly VerdoSessionOwner[] {
    return this._live.all(userId, this._now()).map((row) => ({
      sessionId: row.id,
      userId,
      deviceId: row.device_id,
    }));
  }

  /** Whether the session is live and belongs to the IM user. */
  isLive(sessionId: number, imUserId: string): boolean {
    return this._liveSession.get(sessionId, imUserId, this._now()) !== undefined;
  }

  /** The owner of a refresh token that still belongs to a live session, rotated or not. */
  ownerOfRefreshToken(refreshToken: string): VerdoSessionOwner | undefined {
    const row = this._lookup.get(verdoOpaqueTokenHash(refreshToken));
    if (row === undefined || row.kind !== 'refresh' || row.revoked_at !== null) return undefined;
    return owner(row);
  }

  revokeSession(sessionId: number, reason: VerdoRevokeReason): void {
    const ended = this._revokeSession.run(this._now(), reason, sessionId).changes === 1;
    this._dropTokens.run(sessionId);
    if (ended) this._announceEnded(sessionId);
  }

  /** Ends every live session of one device of the account. */
  revokeDevice(userId: number, deviceId: string, reason: VerdoRevokeReason): number {
    const sessions = this._liveSessionsOfDevice.all(userId, deviceId);
    for (const session of sessions) this.revokeSession(session.id, reason);
    return sessions.length;
  }

  /** Ends every live session of the account. */
  revokeUser(userId: number, reason: VerdoRevokeReason): number {
    const sessions = this._liveSessionsOfUser.all(userId);
    for (const session of sessions) this.revokeSession(session.id, reason);
    return sessions.length;
  }

  private _rotate(refreshToken: string, deviceId: string | undefined): VerdoRefreshOutcome {
    const hash = verdoOpaqueTokenHash(refreshToken);
    const row = this._lookup.get(hash);
    if (row === undefined || row.kind !== 'refresh' || row.revoked_at !== null) {
      return { kind: 'unknown' };
    }
    const now = this._now();
    if (row.rotated_at !== null) {
      const again = this._successorWithinGrace(row, refreshToken, deviceId, now);
      if (again !== undefined) return { kind: 'rotated', owner: owner(row), tokens: again };
      this.revokeSession(row.session_id, 'refresh_token_reused');
      return { kind: 'reused' };
    }
    if (row.expires_at <= now) return { kind: 'expired' };
    const tokens = newTokens(row.session_id, now);
    const sealed = sealSuccessor(refreshToken, tokens);
    if (this._markRotated.run(now, sealed, hash).changes !== 1) return { kind: 'unknown' };
    this._capAccess.run(now + verdoAccessTokenOverlapMs, row.session_id);
    this._dropExpired.run(row.session_id, now);
    this._forgetSuccessors.run(row.session_id, now - verdoRefreshGraceMs);
    this._store(tokens, now);
    this._extendSession.run(tokens.refreshExpiresAt, row.session_id);
    return { kind: 'rotated', owner: owner(row), tokens };
  }

  /**
   * The newest pair of the family, reached from a rotated token through the successors each
   * rotation sealed; none when the grace has passed, the device is another or a link is gone.
   */
  private _successorWithinGrace(
    row: TokenRow,
    refreshToken: string,
    deviceId: string | undefined,
    now: number,
  ): VerdoIssuedTokens | undefined {
    if (deviceId === undefined || deviceId !== row.device_id) return undefined;
    if (row.rotated_at === null || now - row.rotated_at > verdoRefreshGraceMs) return undefined;
    let link = row;
    let token = refreshToken;
    for (let hop = 0; hop < maxSuccessorHops; hop += 1) {
      const successor =
        link.successor === null ? undefined : unsealSuccessor(token, link.successor);
      if (successor === undefined) return undefined;
      const access = this._lookup.get(verdoOpaqueTokenHash(successor.accessToken));
      const next = this._lookup.get(verdoOpaqueTokenHash(successor.refreshToken));
      if (next === undefined || next.kind !== 'refresh' || next.session_id !== row.session_id) {
        return undefined;
      }
      if (next.rotated_at === null) {
        if (access === undefined || access.expires_at <= now || next.expires_at <= now) {
          return undefined;
        }
        return {
          sessionId: row.session_id,
          accessToken: successor.accessToken,
          accessExpiresAt: access.expires_at,
          refreshToken: successor.refreshToken,
          refreshExpiresAt: next.expires_at,
        };
      }
      link = next;
      token = successor.refreshToken;
    }
    return undefined;
  }

  private _store(tokens: VerdoIssuedTokens, now: number): void {
    this._insertToken.run(
      verdoOpaqueTokenHash(tokens.accessToken),
      tokens.sessionId,
      'access',
      now,
      tokens.accessExpiresAt,
    );
    this._insertToken.run(
      verdoOpaqueTokenHash(tokens.refreshToken),
      tokens.sessionId,
      'refresh',
      now,
      tokens.refreshExpiresAt,
    );
  }

  /**
   * Revocations run inside their callers' transactions; the news waits until that transaction
   * is over, and is dropped when it was rolled back.
   */
  private _announceEnded(sessionId: number): void {
    queueMicrotask(() => {
      const row = this._endedSession.get(sessionId);
      if (row === undefined) return;
      this._sessionEnded({
        sessionId,
        userId: row.user_id,
        imUserId: row.im_user_id,
        deviceId: row.device_id,
        reason: row.revoke_reason,
      });
    });
  }
}

function newTokens(sessionId: number, now: number): VerdoIssuedTokens {
  return {
    sessionId,
    accessToken: verdoNewOpaqueToken(),
    accessExpiresAt: now + verdoAccessTokenLifetimeMs,
    refreshToken: verdoNewOpaqueToken(),
    refreshExpiresAt: now + verdoRefreshTokenLifetimeMs,
  };
}

interface SealedPair {
  readonly accessToken: string;
  readonly refreshToken: string;
}

/** Keyed by the rotated token itself, which is stored only as a hash. */
function successorKey(rotatedToken: string): Buffer {
  return createHmac('sha256', Buffer.from(rotatedToken, 'utf8'))
    .update('verdo refresh successor v1')
    .digest();
}

function sealSuccessor(rotatedToken: string, tokens: VerdoIssuedTokens): Buffer {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', successorKey(rotatedToken), iv);
  const plain = Buffer.from(`${tokens.accessToken}.${tokens.refreshToken}`, 'utf8');
  const sealed = Buffer.concat([cipher.update(plain), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), sealed]);
}

function unsealSuccessor(rotatedToken: string, sealed: Buffer): SealedPair | undefined {
  if (sealed.length < 28) return undefined;
  try {
    const decipher = createDecipheriv(
      'aes-256-gcm',
      successorKey(rotatedToken),
      sealed.subarray(0, 12),
    );
    decipher.setAuthTag(sealed.subarray(12, 28));
    const plain = Buffer.concat([decipher.update(sealed.subarray(28)), decipher.final()]);
    const [accessToken, refreshToken, ...rest] = plain.toString('utf8').split('.');
    if (accessToken === undefined || refreshToken === undefined || rest.length > 0) {
      return undefined;
    }
    return { accessToken, refreshToken };
  } catch {
    return undefined;
  }
}

function owner(row: TokenRow): VerdoSessionOwner {
  return { sessionId: row.session_id, userId: row.user_id, deviceId: row.device_id };
}
