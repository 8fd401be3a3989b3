import {
  VerdoStoredCredentials,
  type VerdoAuthPayload,
  type VerdoUserProfile,
} from '../domain/models/verdo_identity_models';
import type { VerdoSessionStore } from '../domain/repositories/verdo_session_store';

/**
 * The tokens one tab holds for the signed-in account, and how they stand to the stored ones:
 * several tabs share one store, and a refresh token buys exactly one successor.
 */
export class VerdoHeldCredentials {
  private _accessToken: string | null = null;
  private _refreshToken: string | null = null;
  private _credentials: VerdoStoredCredentials | null = null;
  /**
   * The held tokens are the stored ones (or older): another tab may have stored newer ones since.
   * False while a sign-in or refresh holds tokens it has not stored yet.
   */
  private _fromStore = false;

  constructor(private readonly _store: VerdoSessionStore) {}

  /** The bearer token of the account's calls, and what buys the next one (spent by its use). */
  get tokens(): { readonly accessToken: string | null; readonly refreshToken: string | null } {
    return { accessToken: this._accessToken, refreshToken: this._refreshToken };
  }

  /** What was last stored or read; null when signed out. */
  get credentials(): VerdoStoredCredentials | null {
    return this._credentials;
  }

  hold(stored: VerdoStoredCredentials): void {
    this._credentials = stored;
    this._accessToken = stored.accessToken;
    this._refreshToken = stored.refreshToken;
    this._fromStore = true;
  }

  /** Tokens a sign-in or refresh has just been given, before they are stored. */
  holdIssued(accessToken: string, refreshToken: string | null): void {
    this._fromStore = false;
    this._accessToken = accessToken;
    this._refreshToken = refreshToken;
  }

  /**
   * Takes the stored set when another tab of the same account stored newer tokens: the held
   * access token ends soon after a rotation, and writing the held set back would bring a spent
   * refresh token back to life.
   */
  async adoptNewerStored(): Promise<void> {
    const held = this._credentials;
    if (!this._fromStore || held === null) return;
    const stored = await this._store.read();
    if (!this._fromStore || this._credentials !== held) return;
    if (stored === null || stored.imUserId !== held.imUserId) return;
    if (verdoSameTokens(stored, held)) return;
    this.hold(stored);
  }

  /** Keeps using the held tokens even when the store has others: they are the ones to end. */
  detachFromStore(): void {
    this._fromStore = false;
  }

  /** Whether the stored set is the one `held` was (or nothing is stored, or nothing was held). */
  static isSameSet(
    stored: VerdoStoredCredentials | null,
    held: VerdoStoredCredentials | null,
  ): boolean {
    return stored === null || held === null || verdoSameTokens(stored, held);
  }

  /** Stores the issued tokens with the profile they belong to. */
  async persist(
    payload: VerdoAuthPayload,
    refreshToken: string | null,
    profile: VerdoUserProfile,
  ): Promise<void> {
    const credentials = new VerdoStoredCredentials({
      accessToken: payload.accessToken,
      refreshToken,
      imUserId: payload.imUserId,
      imUserSig: payload.userSig,
      imUserSigExpiresAt: payload.userSigExpiresAt,
      accessTokenExpiresAt: payload.accessTokenExpiresAt,
      ...verdoProfileFields(profile),
    });
    this._credentials = credentials;
    await this._store.write(credentials);
    this._fromStore = true;
  }

  /** Stores the held set with the profile as the service now has it. */
  async updateProfile(profile: VerdoUserProfile): Promise<void> {
    if (!this._credentials) return;
    const updated = this._credentials.copyWith(verdoProfileFields(profile));
    this._credentials = updated;
    await this._store.write(updated);
  }

  /** Stores the trust secret an answer carries, when it carries one. */
  async keepDeviceSecret(secret: string | null, phone: string): Promise<void> {
    if (secret !== null && secret.trim() !== '' && phone.trim() !== '') {
      await this._store.writeDeviceSecret(phone, secret);
    }
  }

  /** Forgets the held set and what is stored. */
  async clear(): Promise<void> {
    this.forget();
    await this._store.clear();
  }

  /** Forgets the held set only. */
  forget(): void {
    this._accessToken = null;
    this._refreshToken = null;
    this._credentials = null;
    this._fromStore = false;
  }
}

/** The profile part of the stored set. */
function verdoProfileFields(profile: VerdoUserProfile) {
  const { phoneNumber, nickname, avatarUrl, handleId } = profile;
  return { phoneNumber, nickname, avatarUrl, handleId };
}

function verdoSameTokens(a: VerdoStoredCredentials, b: VerdoStoredCredentials): boolean {
  return a.accessToken === b.accessToken && a.refreshToken === b.refreshToken;
}
