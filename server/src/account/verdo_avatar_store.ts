import type { Database, Statement } from 'better-sqlite3';
import { createHmac, randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { verdoSafeEqual } from './verdo_opaque_token';

export const verdoAvatarMaxBytes = 2 * 1024 * 1024;
export const verdoAvatarSlotLifetimeMs = 10 * 60_000;
/** The picture types an avatar may have, as detected from its bytes. */
export const verdoAvatarContentTypes: ReadonlySet<string> = new Set([
  'image/png',
  'image/jpeg',
  'image/webp',
  'image/gif',
]);
/** 24 random bytes in base64url: the only thing a stored file is named by. */
export const verdoAvatarNamePattern = /^[A-Za-z0-9_-]{32}$/;

export type VerdoAvatarKind = 'user' | 'group';

/** An upload slot: the name it will be stored under and the signed expiry of its URL. */
export interface VerdoAvatarSlot {
  readonly name: string;
  /** Seconds since the epoch. */
  readonly expires: number;
  readonly signature: string;
}

export type VerdoAvatarSignatureCheck = 'ok' | 'bad' | 'expired';
export type VerdoAvatarStoreOutcome = 'stored' | 'unknown' | 'used';

const staleSlotMs = 24 * 60 * 60 * 1000;

/** Avatar pictures: upload slots in the database, the bytes in `<dataDir>/avatars/<name>`. */
export class VerdoAvatarStore {
  private readonly _insert: Statement<
    [string, number, VerdoAvatarKind, string | null, number, number]
  >;
  private readonly _dropStale: Statement<[number]>;
  private readonly _slot: Statement<[string], { uploaded_at: number | null }>;
  private readonly _claim: Statement<[number, string, number, string]>;
  private readonly _unclaim: Statement<[string]>;
  private readonly _uploaded: Statement<[string], { content_type: string }>;
  private readonly _ownedUserAvatars: Statement<[number], { name: string }>;
  private readonly _forget: Statement<[string]>;

  constructor(
    db: Database,
    private readonly _folder: string,
    private readonly _secret: Buffer,
    private readonly _now: () => number,
  ) {
    mkdirSync(_folder, { recursive: true });
    this._insert = db.prepare(`
      INSERT INTO account_avatars (name, owner_user_id, kind, group_id, created_at, slot_expires_at)
      VALUES (?, ?, ?, ?, ?, ?)
    `);
    this._dropStale = db.prepare(
      'DELETE FROM account_avatars WHERE uploaded_at IS NULL AND slot_expires_at < ?',
    );
    this._slot = db.prepare('SELECT uploaded_at FROM account_avatars WHERE name = ?');
    this._claim = db.prepare(`
      UPDATE account_avatars SET uploaded_at = ?, content_type = ?, size = ?
      WHERE name = ? AND uploaded_at IS NULL
    `);
    this._unclaim = db.prepare(
      'UPDATE account_avatars SET uploaded_at = NULL, content_type = NULL, size = NULL WHERE name = ?',
    );
    this._uploaded = db.prepare(
      'SELECT content_type FROM account_avatars WHERE name = ? AND uploaded_at IS NOT NULL',
    );
    this._ownedUserAvatars = db.prepare(
      "SELECT name FROM account_avatars WHERE owner_user_id = ? AND kind = 'user'",
    );
    this._forget = db.prepare('DELETE FROM account_avatars WHERE name = ?');
  }

  /** Reserves a name for one upload by `ownerUserId`. */
  createSlot(ownerUserId: number, kind: VerdoAvatarKind, groupId: string | null): VerdoAvatarSlot {
    const now = this._now();
    this._dropStale.run(now - staleSlotMs);
    const name = randomBytes(24).toString('base64url');
    const slotExpiresAt = now + verdoAvatarSlotLifetimeMs;
    this._insert.run(name, ownerUserId, kind, groupId, now, slotExpiresAt);
    const expires = Math.floor(slotExpiresAt / 1000);
    return { name, expires, signature: this._sign(name, expires) };
  }

  checkSignature(name: string, expires: string, signature: string): VerdoAvatarSignatureCheck {
    if (!/^\d{1,12}$/.test(expires)) return 'bad';
    const expected = Buffer.from(this._sign(name, Number(expires)), 'utf8');
    if (!verdoSafeEqual(Buffer.from(signature, 'utf8'), expected)) return 'bad';
    return Number(expires) * 1000 <= this._now() ? 'expired' : 'ok';
  }

  /** Stores the bytes of a slot once; a slot never takes a second upload. */
  async store(name: string, bytes: Buffer, contentType: string): Promise<VerdoAvatarStoreOutcome> {
    const slot = this._slotOf(name);
    if (slot === undefined) return 'unknown';
    if (slot.uploaded_at !== null) return 'used';
    const final = join(this._folder, name);
    const partial = `${final}.${randomBytes(6).toString('hex')}.part`;
    await writeFile(partial, bytes, { mode: 0o600 });
    if (this._claim.run(this._now(), contentType, bytes.length, name).changes !== 1) {
      await rm(partial, { force: true });
      return 'used';
    }
    try {
      await rename(partial, final);
    } catch (error) {
      this._unclaim.run(name);
      await rm(partial, { force: true });
      throw error;
    }
    return 'stored';
  }

  /** An uploaded avatar with the type detected at upload. */
  async read(name: string): Promise<{ contentType: string; bytes: Buffer } | undefined> {
    if (!verdoAvatarNamePattern.test(name)) return undefined;
    const row = this._uploaded.get(name);
    if (row === undefined) return undefined;
    try {
      return { contentType: row.content_type, bytes: await readFile(join(this._folder, name)) };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  }

  /** Forgets the account's own avatars (not the group avatars it uploaded); returns their names. */
  forgetUserAvatarsOf(userId: number): readonly string[] {
    const names = this._ownedUserAvatars.all(userId).map((row) => row.name);
    for (const name of names) this._forget.run(name);
    return names;
  }

  async removeFiles(names: readonly string[]): Promise<void> {
    await Promise.all(
      names
        .filter((name) => verdoAvatarNamePattern.test(name))
        .map((name) => rm(join(this._folder, name), { force: true })),
    );
  }

  private _slotOf(name: string): { uploaded_at: number | null } | undefined {
    return verdoAvatarNamePattern.test(name) ? this._slot.get(name) : undefined;
  }

  private _sign(name: string, expires: number): string {
    return createHmac('sha256', this._secret)
      .update(`PUT\n${name}\n${expires}`)
      .digest('base64url');
  }
}
