import { VerdoGardenSnapshot } from '../domain/models/verdo_garden_models';
import type { VerdoGardenCache } from '../domain/repositories/verdo_garden_cache';
import type { VerdoSessionStore } from '../domain/repositories/verdo_session_store';
import { VerdoDecodingError, VerdoStateError } from '../domain/verdo_errors';
import type { VerdoPreferenceStore } from '../platform/verdo_preference_store';

export interface VerdoSharedPreferencesGardenCacheOptions {
  /** Names the signed-in account through its stored IM user id. */
  readonly sessionStore: VerdoSessionStore;
  readonly preferences: VerdoPreferenceStore;
}

const verdoKeyPrefix = 'verdo_garden_snapshot_v1_';

/**
 * One garden snapshot per account in the preference store, as the snapshot's JSON text under
 * "verdo_garden_snapshot_v1_" + the account key (the IM user id, URL-safe Base64 without
 * padding, so that any id makes a plain key).
 */
export class VerdoSharedPreferencesGardenCache implements VerdoGardenCache {
  private readonly sessionStore: VerdoSessionStore;
  private readonly preferences: VerdoPreferenceStore;

  constructor(options: VerdoSharedPreferencesGardenCacheOptions) {
    this.sessionStore = options.sessionStore;
    this.preferences = options.preferences;
  }

  async accountKey(): Promise<string | null> {
    const credentials = await this.sessionStore.read();
    const imUserId = credentials?.imUserId?.trim() ?? '';
    return imUserId === '' ? null : verdoBase64UrlWithoutPadding(imUserId);
  }

  async read(accountKey: string | null): Promise<VerdoGardenSnapshot | null> {
    if (accountKey === null) return null;
    const text = await this.preferences.getString(verdoKeyPrefix + accountKey);
    if (text === null || text === '') return null;
    // A broken entry reads as none and stays where it is; the next successful save replaces it.
    // That covers values this version cannot decode at all (an unknown care kind written by a
    // newer version): failing here instead would lock the account out of its garden for good.
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return null;
    }
    try {
      return VerdoGardenSnapshot.fromJson(json);
    } catch (error) {
      if (error instanceof VerdoDecodingError) return null;
      throw error;
    }
  }

  async write(accountKey: string | null, snapshot: VerdoGardenSnapshot): Promise<void> {
    if (accountKey === null) throw new VerdoStateError('请先登录后再保存植物资料');
    const text = JSON.stringify(snapshot.toJson());
    try {
      await this.preferences.setString(verdoKeyPrefix + accountKey, text);
    } catch (error) {
      throw new VerdoStateError('本机存储失败，请重试', { cause: error });
    }
  }
}

/** UTF-8, then Base64 with the RFC 4648 URL-safe alphabet, "=" padding removed. */
function verdoBase64UrlWithoutPadding(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
