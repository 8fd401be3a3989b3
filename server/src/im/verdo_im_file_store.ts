import { randomBytes } from 'node:crypto';
import {
  VerdoImResultCode as Code,
  type VerdoImElement,
  type VerdoImFileKind,
} from '@verdo/protocol';
import type { Database, Statement } from 'better-sqlite3';
import { verdoImRefusal, type VerdoImReply } from './verdo_im_reply';

/** One stored or reserved file. */
export interface VerdoImFileRow {
  readonly fileId: string;
  readonly uploaderId: string;
  readonly creationId: string;
  readonly index: number;
  readonly kind: VerdoImFileKind;
  /** The display name; never a path on disk. */
  readonly fileName: string;
  readonly declaredMime: string;
  /** Decided from the bytes once uploaded; null before. */
  readonly mimeType: string | null;
  readonly size: number;
  readonly uploadedAtMs: number | null;
}

/** The conversation a file is sent to: a pair of users, or a group. */
export type VerdoImFileScope =
  | { readonly kind: 'c2c'; readonly userA: string; readonly userB: string }
  | { readonly kind: 'group'; readonly groupId: string };

/** What an upload reservation is made of. */
export interface VerdoImFileReservation {
  readonly uploaderId: string;
  readonly creationId: string;
  readonly index: number;
  readonly kind: VerdoImFileKind;
  readonly size: number;
  readonly fileName: string;
  readonly declaredMime: string;
  readonly nowMs: number;
}

/**
 * What a user may hold of files no message carries yet. A reservation counts while its upload
 * address is open (`openSinceMs` and later); an upload counts until it is sent or forgotten.
 */
export interface VerdoImFileQuota {
  readonly unsentBytes: number;
  readonly pendingUploads: number;
  readonly openSinceMs: number;
}

/** Why a reservation was not made. */
export type VerdoImFileRefusal = 'conflict' | 'storage_full' | 'too_many_pending';

/** "f_" and 24 random bytes in base64url: the only name a file has on disk. */
export const verdoImFileIdPattern = /^f_[A-Za-z0-9_-]{32}$/;

type Media = Extract<VerdoImElement, { type: 'image' | 'video' | 'sound' | 'file' }>;

const pendingLifetimeMs = 24 * 60 * 60 * 1000;
const notUploaded = () =>
  verdoImRefusal(Code.fileNotUploaded, '消息中的文件不存在或尚未上传完成，请重新选择文件');

interface FileRecord {
  file_id: string;
  uploader_id: string;
  creation_id: string;
  element_index: number;
  kind: string;
  file_name: string;
  declared_mime: string;
  mime_type: string | null;
  byte_size: number;
  uploaded_at_ms: number | null;
}

/**
 * The records of uploaded files and of who may read them. A user may read a file they uploaded,
 * and a file sent to a conversation they are in (both sides of a one-to-one conversation, the
 * present members of a group).
 */
export class VerdoImFileStore {
  private readonly _statements;

  constructor(private readonly _db: Database) {
    const p = <P extends unknown[], R = unknown>(sql: string): Statement<P, R> =>
      _db.prepare<P, R>(sql);
    const columns = `file_id, uploader_id, creation_id, element_index, kind, file_name,
      declared_mime, mime_type, byte_size, uploaded_at_ms`;
    this._statements = {
      byId: p<[string], FileRecord>(`SELECT ${columns} FROM im_files WHERE file_id = ?`),
      byKey: p<[string, string, number, string], FileRecord>(
        `SELECT ${columns} FROM im_files
         WHERE uploader_id = ? AND creation_id = ? AND element_index = ? AND kind = ?`,
      ),
      insert: p<[Record<string, unknown>]>(
        `INSERT INTO im_files (file_id, uploader_id, creation_id, element_index, kind, file_name,
           declared_mime, byte_size, created_at_ms)
         VALUES (@fileId, @uploaderId, @creationId, @index, @kind, @fileName, @declaredMime,
           @size, @nowMs)`,
      ),
      renew: p<[number, string, string, number, string]>(
        `UPDATE im_files SET byte_size = ?, file_name = ?, declared_mime = ?, created_at_ms = ?
         WHERE file_id = ? AND uploaded_at_ms IS NULL`,
      ),
      finish: p<[number, string, string]>(
        `UPDATE im_files SET uploaded_at_ms = ?, mime_type = ?
         WHERE file_id = ? AND uploaded_at_ms IS NULL`,
      ),
      unfinish: p<[string]>(
        'UPDATE im_files SET uploaded_at_ms = NULL, mime_type = NULL WHERE file_id = ?',
      ),
      readable: p<[{ fileId: string; me: string }], { one: number }>(
        `SELECT 1 AS one FROM im_files f
         WHERE f.file_id = @fileId AND f.uploaded_at_ms IS NOT NULL AND (
           f.uploader_id = @me OR EXISTS (
             SELECT 1 FROM im_file_grants g WHERE g.file_id = f.file_id AND (
               (g.party_a <> '' AND (g.party_a = @me OR g.party_b = @me)) OR
               (g.party_a = '' AND EXISTS (SELECT 1 FROM im_group_members m
                 WHERE m.group_id = g.party_b AND m.user_id = @me)))))`,
      ),
      grant: p<[{ fileId: string; partyA: string; partyB: string }]>(
        `INSERT INTO im_file_grants (file_id, party_a, party_b)
         SELECT file_id, @partyA, @partyB FROM im_files
         WHERE file_id = @fileId AND uploaded_at_ms IS NOT NULL
         ON CONFLICT DO NOTHING`,
      ),
      dropPending: p<[number]>(
        'DELETE FROM im_files WHERE uploaded_at_ms IS NULL AND created_at_ms < ?',
      ),
      unsent: p<[number], { file_id: string }>(
        `SELECT file_id FROM im_files f WHERE uploaded_at_ms IS NOT NULL AND uploaded_at_ms < ?
           AND NOT EXISTS (SELECT 1 FROM im_file_grants g WHERE g.file_id = f.file_id)
         LIMIT 100`,
      ),
      forget: p<[string]>('DELETE FROM im_files WHERE file_id = ?'),
      usage: p<
        [{ me: string; except: string; openSince: number }],
        { pending: number; bytes: number | null }
      >(
        `SELECT COUNT(*) FILTER (WHERE uploaded_at_ms IS NULL) AS pending,
           SUM(byte_size) AS bytes
         FROM im_files f WHERE uploader_id = @me AND file_id <> @except
           AND (uploaded_at_ms IS NOT NULL OR created_at_ms >= @openSince)
           AND NOT EXISTS (SELECT 1 FROM im_file_grants g WHERE g.file_id = f.file_id)`,
      ),
      unsharedOf: p<[{ user: string }], { file_id: string }>(
        `SELECT file_id FROM im_files f WHERE f.uploader_id = @user AND NOT EXISTS (
           SELECT 1 FROM im_file_grants g WHERE g.file_id = f.file_id AND (
             (g.party_a <> '' AND EXISTS (SELECT 1 FROM im_users u
               WHERE u.user_id IN (g.party_a, g.party_b) AND u.user_id <> @user)) OR
             (g.party_a = '' AND EXISTS (SELECT 1 FROM im_group_members m
               WHERE m.group_id = g.party_b AND m.user_id <> @user))))`,
      ),
    };
  }

  byId(fileId: string): VerdoImFileRow | null {
    return verdoImFileIdPattern.test(fileId) ? rowOf(this._statements.byId.get(fileId)) : null;
  }

  /**
   * The file of one element of one message: made on the first request, the same row on every
   * retry. A finished upload of another size under the same key is a conflict; a reservation
   * beyond the uploader's quota is refused (a retry replaces its own earlier reservation).
   */
  reserve(
    reservation: VerdoImFileReservation,
    quota: VerdoImFileQuota,
  ): VerdoImFileRow | VerdoImFileRefusal {
    const { uploaderId, creationId, index, kind } = reservation;
    return this._db
      .transaction(() => {
        const st = this._statements;
        const existing = rowOf(st.byKey.get(uploaderId, creationId, index, kind));
        if (existing !== null && existing.uploadedAtMs !== null) {
          return existing.size === reservation.size ? existing : 'conflict';
        }
        const usage = st.usage.get({
          me: uploaderId,
          except: existing?.fileId ?? '',
          openSince: quota.openSinceMs,
        })!;
        if (usage.pending >= quota.pendingUploads) return 'too_many_pending';
        if ((usage.bytes ?? 0) + reservation.size > quota.unsentBytes) return 'storage_full';
        if (existing !== null) {
          st.renew.run(
            reservation.size,
            reservation.fileName,
            reservation.declaredMime,
            reservation.nowMs,
            existing.fileId,
          );
          return rowOf(st.byId.get(existing.fileId))!;
        }
        const fileId = `f_${randomBytes(24).toString('base64url')}`;
        st.insert.run({ ...reservation, fileId });
        return rowOf(st.byId.get(fileId))!;
      })
      .immediate();
  }

  /** Marks a reserved file uploaded, once; false when it was finished already. */
  finish(fileId: string, mimeType: string, nowMs: number): boolean {
    return this._statements.finish.run(nowMs, mimeType, fileId).changes === 1;
  }

  /** Undoes `finish` when the bytes could not be put in place after all. */
  unfinish(fileId: string): void {
    this._statements.unfinish.run(fileId);
  }

  canRead(userId: string, fileId: string): boolean {
    return (
      verdoImFileIdPattern.test(fileId) &&
      this._statements.readable.get({ fileId, me: userId }) !== undefined
    );
  }

  /**
   * The elements a message from `me` is stored with: every media element must name finished
   * uploads of its kind that `me` may read, and is rewritten with what the service recorded for
   * them. Other elements stay as they are.
   */
  checkElements(
    me: string,
    elements: readonly VerdoImElement[],
  ): readonly VerdoImElement[] | VerdoImReply<never> {
    const checked: VerdoImElement[] = [];
    for (const element of elements) {
      if (!isMedia(element)) {
        checked.push(element);
        continue;
      }
      const file = this._usable(me, element.fileId, [element.type]);
      if (file === null) return notUploaded();
      const base = {
        fileId: file.fileId,
        fileName: file.fileName,
        mimeType: file.mimeType ?? 'application/octet-stream',
        size: file.size,
      };
      switch (element.type) {
        case 'image':
        case 'file':
          checked.push({ type: element.type, ...base });
          break;
        case 'sound':
          checked.push({ type: 'sound', ...base, duration: element.duration });
          break;
        case 'video': {
          let snapshot = null;
          if (element.snapshot !== null) {
            const still = this._usable(me, element.snapshot.fileId, ['snapshot', 'image']);
            if (still === null) return notUploaded();
            snapshot = {
              fileId: still.fileId,
              mimeType: still.mimeType ?? 'image/jpeg',
              size: still.size,
            };
          }
          const videoType = element.videoType.toLowerCase();
          checked.push({
            type: 'video',
            ...base,
            duration: element.duration,
            videoType: /^[a-z0-9]{1,16}$/.test(videoType) ? videoType : '',
            snapshot,
          });
          break;
        }
        default:
          verdoMissingMedia(element);
      }
    }
    return checked;
  }

  /**
   * Lets the conversation read every file the elements carry; with `sender`, only those the
   * sender may read themselves.
   */
  grantElements(
    elements: readonly VerdoImElement[],
    scope: VerdoImFileScope,
    sender?: string,
  ): void {
    const [partyA, partyB] =
      scope.kind === 'group'
        ? ['', scope.groupId]
        : scope.userA < scope.userB
          ? [scope.userA, scope.userB]
          : [scope.userB, scope.userA];
    // Most messages carry no file: no transaction (a savepoint inside a batch) for those.
    const fileIds = verdoImFileIdsOf(elements);
    if (fileIds.length === 0) return;
    this._db.transaction(() => {
      for (const fileId of fileIds) {
        if (sender !== undefined && !this.canRead(sender, fileId)) continue;
        this._statements.grant.run({ fileId, partyA, partyB });
      }
    })();
  }

  /**
   * Forgets reservations never uploaded within a day, and uploads not sent within
   * `unsentLifetimeMs`; answers the ids of the latter, whose bytes are to be removed.
   */
  sweep(nowMs: number, unsentLifetimeMs: number): readonly string[] {
    return this._db
      .transaction(() => {
        this._statements.dropPending.run(nowMs - pendingLifetimeMs);
        const unsent = this._statements.unsent.all(nowMs - unsentLifetimeMs);
        for (const { file_id } of unsent) this._statements.forget.run(file_id);
        return unsent.map((row) => row.file_id);
      })
      .immediate();
  }

  /**
   * For a user whose account goes: forgets their files no one else can read (reservations,
   * uploads never sent, or sent only where nobody else is left), so that addresses already
   * handed out for them find nothing; answers their ids, whose bytes are to be removed.
   */
  forgetUnsharedOf(userId: string): readonly string[] {
    return this._db.transaction(() => {
      const unshared = this._statements.unsharedOf.all({ user: userId });
      for (const { file_id } of unshared) this._statements.forget.run(file_id);
      return unshared.map((row) => row.file_id);
    })();
  }

  private _usable(
    me: string,
    fileId: string,
    kinds: readonly VerdoImFileKind[],
  ): VerdoImFileRow | null {
    const file = this.byId(fileId);
    if (file === null || file.uploadedAtMs === null || !kinds.includes(file.kind)) return null;
    return this.canRead(me, fileId) ? file : null;
  }
}

const stores = new WeakMap<Database, VerdoImFileStore>();

/**
 * Lets a conversation read the files that message elements carry (the messages of a merged
 * record sent there, for one); with `sender`, only the files the sender may read.
 */
export function verdoGrantImFilesOfElements(
  db: Database,
  elements: readonly VerdoImElement[],
  scope: VerdoImFileScope,
  sender?: string,
): void {
  let store = stores.get(db);
  if (store === undefined) {
    store = new VerdoImFileStore(db);
    stores.set(db, store);
  }
  store.grantElements(elements, scope, sender);
}

/** Every file id the elements carry, snapshots included. */
export function verdoImFileIdsOf(elements: readonly VerdoImElement[]): string[] {
  const ids: string[] = [];
  for (const element of elements) {
    if (!isMedia(element)) continue;
    ids.push(element.fileId);
    if (element.type === 'video' && element.snapshot !== null) ids.push(element.snapshot.fileId);
  }
  return ids;
}

function isMedia(element: VerdoImElement): element is Media {
  return (
    element.type === 'image' ||
    element.type === 'video' ||
    element.type === 'sound' ||
    element.type === 'file'
  );
}

function rowOf(record: FileRecord | undefined): VerdoImFileRow | null {
  if (record === undefined) return null;
  return {
    fileId: record.file_id,
    uploaderId: record.uploader_id,
    creationId: record.creation_id,
    index: record.element_index,
    kind: record.kind as VerdoImFileKind,
    fileName: record.file_name,
    declaredMime: record.declared_mime,
    mimeType: record.mime_type,
    size: record.byte_size,
    uploadedAtMs: record.uploaded_at_ms,
  };
}

function verdoMissingMedia(element: never): never {
  throw new Error(`Unhandled media element: ${JSON.stringify(element)}`);
}
