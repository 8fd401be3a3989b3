import {
  VerdoStoredCredentials,
  type VerdoStoredCredentialsFields,
} from '../domain/models/verdo_identity_models';
import type { VerdoSessionStore } from '../domain/repositories/verdo_session_store';
import type { VerdoSecureKeyValueStore } from '../platform/verdo_secure_key_value_store';

type VerdoOptionalCredentialField = Exclude<keyof VerdoStoredCredentialsFields, 'accessToken'>;

const verdoAccessTokenKey = 'verdo_access_token_v1';
/** One key per account (by phone): trust belongs to this device and that account together. */
const verdoDeviceSecretKeyPrefix = 'verdo_device_trust_secret_v1:';

/** The optional fields with their storage keys, in the order they are read and written. */
const verdoOptionalKeys: readonly (readonly [VerdoOptionalCredentialField, string])[] = [
  ['refreshToken', 'verdo_refresh_token_v1'],
  ['imUserId', 'verdo_im_user_id_v1'],
  ['imUserSig', 'verdo_im_user_sig_v1'],
  ['imUserSigExpiresAt', 'verdo_im_user_sig_expires_at_v1'],
  ['accessTokenExpiresAt', 'verdo_access_token_expires_at_v1'],
  ['phoneNumber', 'verdo_profile_phone_v1'],
  ['nickname', 'verdo_profile_nickname_v1'],
  ['avatarUrl', 'verdo_profile_avatar_url_v1'],
  ['handleId', 'verdo_profile_handle_id_v1'],
];

/**
 * The session's tokens and IM credentials in the secure key-value store, one key per field.
 * Store failures are not caught: the operation that asked fails with them.
 */
export class VerdoSecureSessionStore implements VerdoSessionStore {
  constructor(private readonly store: VerdoSecureKeyValueStore) {}

  async read(): Promise<VerdoStoredCredentials | null> {
    const accessToken = await this.store.read(verdoAccessTokenKey);
    if (accessToken === null || accessToken.trim() === '') return null;
    const fields: Record<VerdoOptionalCredentialField, string | null> = {
      refreshToken: null,
      imUserId: null,
      imUserSig: null,
      imUserSigExpiresAt: null,
      accessTokenExpiresAt: null,
      phoneNumber: null,
      nickname: null,
      avatarUrl: null,
      handleId: null,
    };
    // One key after another: the writes are not a transaction, so every key but the token
    // may be missing after an interrupted write.
    for (const [field, key] of verdoOptionalKeys) {
      fields[field] = await this.store.read(key);
    }
    return new VerdoStoredCredentials({ accessToken, ...fields });
  }

  /** Same answer as `read()?.accessToken`, without reading the other nine keys. */
  async readAccessToken(): Promise<string | null> {
    const accessToken = await this.store.read(verdoAccessTokenKey);
    return accessToken === null || accessToken.trim() === '' ? null : accessToken;
  }

  async write(credentials: VerdoStoredCredentials): Promise<void> {
    await this.store.write(verdoAccessTokenKey, credentials.accessToken);
    // An empty field removes its key, so no value survives from an earlier session.
    for (const [field, key] of verdoOptionalKeys) {
      const value = credentials[field];
      if (value !== null && value !== '') await this.store.write(key, value);
      else await this.store.delete(key);
    }
  }

  async clear(): Promise<void> {
    await this.store.delete(verdoAccessTokenKey);
    for (const [, key] of verdoOptionalKeys) await this.store.delete(key);
  }

  // Not part of the session: signing out must not make this device a new one for the account.
  async readDeviceSecret(phone: string): Promise<string | null> {
    const secret = await this.store.read(verdoDeviceSecretKeyPrefix + phone.trim());
    return secret === null || secret.trim() === '' ? null : secret;
  }

  async writeDeviceSecret(phone: string, secret: string): Promise<void> {
    await this.store.write(verdoDeviceSecretKeyPrefix + phone.trim(), secret);
  }
}
