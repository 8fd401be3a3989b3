import {
  VerdoCareReminder,
  VerdoGardenSnapshot,
  VerdoGrowthEntry,
  VerdoPlant,
  VerdoSeasonTask,
} from '../domain/models/verdo_garden_models';
import { verdoIsJsonObject } from '../domain/verdo_json_reader';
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
  /** Per account, the stored items this version could not read, kept for the next write. */
  private readonly _unreadable = new Map<string, VerdoUnreadableItems>();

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
    const stored = await this._stored(accountKey);
    this._unreadable.set(accountKey, stored?.unreadable ?? verdoNoUnreadableItems);
    return stored?.snapshot ?? null;
  }

  async write(accountKey: string | null, snapshot: VerdoGardenSnapshot): Promise<void> {
    if (accountKey === null) throw new VerdoStateError('请先登录后再保存植物资料');
    const unreadable =
      this._unreadable.get(accountKey) ??
      (await this._stored(accountKey))?.unreadable ??
      verdoNoUnreadableItems;
    const json = snapshot.toJson();
    // Items this version cannot read stay as they were stored, unless the snapshot now holds a
    // readable item of the same id, which replaces them.
    const kept = verdoWithUnreadableItems(json, unreadable);
    const text = JSON.stringify(kept.json);
    try {
      await this.preferences.setString(verdoKeyPrefix + accountKey, text);
    } catch (error) {
      throw new VerdoStateError('本机存储失败，请重试', { cause: error });
    }
    this._unreadable.set(accountKey, kept.unreadable);
  }

  /** The stored entry: its readable snapshot, and the items this version could not read. */
  private async _stored(
    accountKey: string,
  ): Promise<{ snapshot: VerdoGardenSnapshot; unreadable: VerdoUnreadableItems } | null> {
    const text = await this.preferences.getString(verdoKeyPrefix + accountKey);
    if (text === null || text === '') return null;
    // A broken entry reads as none and stays where it is; the next successful save replaces it.
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return null;
    }
    if (!verdoIsJsonObject(json)) return null;
    try {
      // Each item on its own: one this version cannot read (an unknown care kind written by a
      // newer version) must not cost the others, nor be lost by the next save.
      const unreadable: Record<string, unknown[]> = {};
      const lists: Record<string, unknown[]> = {};
      for (const list of verdoLists) {
        const items = json[list.key];
        lists[list.key] = [];
        unreadable[list.key] = [];
        if (items === undefined || items === null) continue;
        if (!Array.isArray(items)) return null;
        for (const item of items) {
          if (!verdoIsJsonObject(item)) continue;
          try {
            lists[list.key]!.push(list.decode(item));
          } catch (error) {
            if (!(error instanceof VerdoDecodingError)) throw error;
            unreadable[list.key]!.push(item);
          }
        }
      }
      const snapshot = new VerdoGardenSnapshot(
        lists['verdo_plants'] as VerdoPlant[],
        lists['verdo_reminders'] as VerdoCareReminder[],
        lists['verdo_growth_entries'] as VerdoGrowthEntry[],
        lists['verdo_season_tasks'] as VerdoSeasonTask[],
      );
      return { snapshot, unreadable };
    } catch (error) {
      if (error instanceof VerdoDecodingError) return null;
      throw error;
    }
  }
}

/** Per stored list key, the raw items this version could not read. */
type VerdoUnreadableItems = Readonly<Record<string, readonly unknown[]>>;

const verdoNoUnreadableItems: VerdoUnreadableItems = Object.freeze({});

const verdoLists: readonly { key: string; idKey: string; decode: (json: unknown) => unknown }[] = [
  { key: 'verdo_plants', idKey: 'verdo_plant_id', decode: (json) => VerdoPlant.fromJson(json) },
  {
    key: 'verdo_reminders',
    idKey: 'verdo_reminder_id',
    decode: (json) => VerdoCareReminder.fromJson(json),
  },
  {
    key: 'verdo_growth_entries',
    idKey: 'verdo_growth_entry_id',
    decode: (json) => VerdoGrowthEntry.fromJson(json),
  },
  {
    key: 'verdo_season_tasks',
    idKey: 'verdo_season_task_id',
    decode: (json) => VerdoSeasonTask.fromJson(json),
  },
];

function verdoWithUnreadableItems(
  json: Record<string, unknown>,
  unreadable: VerdoUnreadableItems,
): { json: Record<string, unknown>; unreadable: VerdoUnreadableItems } {
  const result: Record<string, unknown> = { ...json };
  const still: Record<string, readonly unknown[]> = {};
  for (const list of verdoLists) {
    const raw = unreadable[list.key] ?? [];
    if (raw.length === 0) continue;
    const items = (json[list.key] as readonly Record<string, unknown>[] | undefined) ?? [];
    const ids = new Set(items.map((item) => item[list.idKey]));
    const kept = raw.filter((item) => !ids.has((item as Record<string, unknown>)[list.idKey]));
    still[list.key] = kept;
    result[list.key] = [...items, ...kept];
  }
  return { json: result, unreadable: still };
}

/** UTF-8, then Base64 with the RFC 4648 URL-safe alphabet, "=" padding removed. */
function verdoBase64UrlWithoutPadding(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
