/*
 * Reserves room for IM file uploads and hands out signed, time-limited addresses for uploading and
 * downloading them. An upload request is measured against the size limit of its kind, stale unsent
 * files are swept, and the store then either records a reservation or names a refusal, which
 * becomes a reply in Chinese. A download request is answered only after the store confirms that
 * the user may read the file. Bookkeeping goes through the SQLite-backed store, while the bytes
 * are removed through the folder. Constructing the service also registers it under its database,
 * so that code holding just the database can find it.
 */
import {
  VerdoImResultCode as Code,
  type VerdoImAnswerData,
  type VerdoImRequestData,
} from '@verdo/protocol';
import type { Database } from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import type { VerdoServerLimits } from '../config/verdo_server_settings';
import { verdoImFileLimits } from './verdo_im_file_kinds';
import type { VerdoImFileFolder } from './verdo_im_file_folder';
import type { VerdoImFileSigner } from './verdo_im_file_signer';
import { VerdoImFileStore, type VerdoImFileRefusal } from './verdo_im_file_store';
import { verdoImOk, verdoImRefusal, type VerdoImReply } from './verdo_im_reply';

type Reply<Op extends 'requestFileUpload' | 'getFileDownloadUrl'> = VerdoImReply<
  VerdoImAnswerData<Op>
>;

/** Where files are uploaded to and downloaded from, on the service's own origin. */
export const verdoImFilesPath = '/api/v1/chat/im/files';

/** How long a signed address works. */
export const verdoImFileUrlLifetimeMs = 10 * 60_000;

/** Everything the file operations and routes share. */
export interface VerdoImFilesOptions {
  readonly db: Database;
  readonly signer: VerdoImFileSigner;
  readonly folder: VerdoImFileFolder;
  readonly now: () => number;
  readonly logger: FastifyBaseLogger;
  readonly limits: Pick<
    VerdoServerLimits,
    'imUnsentFileBytesPerUser' | 'imPendingUploadsPerUser' | 'imUnsentFileLifetimeMs'
  >;
}

/**
 * Weak keys let an entry go with its database, even though the service itself refers back to that
 * database. A second service built on the same database replaces the first.
 */
const filesByDatabase = new WeakMap<Database, VerdoImFiles>();

/** The file service of the server that owns `db` (account deletion removes bytes through it). */
export function verdoImFilesOf(db: Database): VerdoImFiles | null {
  // Null means that no service has been constructed on this database, so callers must handle it.
  return filesByDatabase.get(db) ?? null;
}

/**
 * The file operations of the IM protocol: upload reservations and download addresses, each on
 * behalf of `me`, the logged-in user.
 */
export class VerdoImFiles {
  readonly store: VerdoImFileStore;

  constructor(readonly options: VerdoImFilesOptions) {
    this.store = new VerdoImFileStore(options.db);
    filesByDatabase.set(options.db, this);
  }

  requestFileUpload(
    me: string,
    data: VerdoImRequestData<'requestFileUpload'>,
  ): Reply<'requestFileUpload'> {
    const limit = verdoImFileLimits[data.kind];
    // The limit is inclusive: a file of exactly `limit` bytes passes.
    if (data.size > limit) {
      return verdoImRefusal(Code.fileTooLarge, `文件过大，最大 ${limit / 1024 / 1024} MB`);
    }
    const { now, signer, limits } = this.options;
    // Runs before the reservation, so that uploads it drops are gone by the time the store applies
    // the user's quotas.
    this._sweep();
    // `openSinceMs` lies one address lifetime back: at 08:30 it is 08:20, and an upload address
    // signed before then has expired.
    const file = this.store.reserve(
      {
        uploaderId: me,
        creationId: data.creationId,
        index: data.index,
        kind: data.kind,
        size: data.size,
        fileName: verdoImDisplayFileName(data.fileName),
        declaredMime: data.mimeType.trim().toLowerCase(),
        nowMs: now(),
      },
      {
        unsentBytes: limits.imUnsentFileBytesPerUser,
        pendingUploads: limits.imPendingUploadsPerUser,
        openSinceMs: now() - verdoImFileUrlLifetimeMs,
      },
    );
    // The store answers a refusal as a plain string and a reservation as an object, so the type
    // check tells them apart.
    if (typeof file === 'string') return refusalOf(file, limits);
    // Signed even when the bytes are already there, because the reply carries an expiry either
    // way; `uploadUrl` is then null and the client has nothing left to send.
    const signature = signer.sign('upload', file.fileId, verdoImFileUrlLifetimeMs);
    return verdoImOk({
      fileId: file.fileId,
      uploadUrl: file.uploadedAtMs === null ? addressOf(file.fileId, signature) : null,
      expiresAt: signature.expires,
    });
  }

  getFileDownloadUrl(
    me: string,
    data: VerdoImRequestData<'getFileDownloadUrl'>,
  ): Reply<'getFileDownloadUrl'> {
    // Unknown and forbidden look alike, so that file ids cannot be probed.
    const file = this.store.canRead(me, data.fileId) ? this.store.byId(data.fileId) : null;
    if (file === null) return verdoImRefusal(Code.groupAccessDenied, '无权访问该文件');
    const signature = this.options.signer.sign('download', file.fileId, verdoImFileUrlLifetimeMs);
    return verdoImOk({
      url: addressOf(file.fileId, signature),
      size: file.size,
      mimeType: file.mimeType ?? 'application/octet-stream',
      expiresAt: signature.expires,
    });
  }

  private _sweep(): void {
    const removed = this.store.sweep(
      this.options.now(),
      this.options.limits.imUnsentFileLifetimeMs,
    );
    if (removed.length === 0) return;
    // Not awaited: the reservation does not wait for the disk, and a failure is only logged.
    // Without the catch, it would be an unhandled rejection.
    this.options.folder.remove(removed).catch((error: unknown) => {
      this.options.logger.warn({ err: error }, 'im files: removing unsent uploads failed');
    });
  }
}

/**
 * The name a file is shown under: its last path segment, without control characters. It is
 * only ever shown; the file is stored under its id.
 */
export function verdoImDisplayFileName(name: string): string {
  // Splits on both kinds of slash: `C:\docs\a.pdf` gives `a.pdf`, while `docs/` gives an empty
  // name.
  const last = name.split(/[/\\]/).at(-1) ?? '';
  // eslint-disable-next-line no-control-regex
  const clean = last.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  // Tested after the cleaning, since removing a control character or spaces can itself leave an
  // empty name or `..`.
  return clean === '' || clean === '.' || clean === '..' ? '附件' : clean;
}

function refusalOf(
  refusal: VerdoImFileRefusal,
  limits: VerdoImFilesOptions['limits'],
): VerdoImReply<never> {
  switch (refusal) {
    case 'conflict':
      return verdoImRefusal(Code.invalidParameters, '该消息已上传了另一个文件');
    case 'storage_full':
      return verdoImRefusal(
        Code.fileStorageFull,
        `待发送的文件已达上限（${megabytes(limits.imUnsentFileBytesPerUser)} MB），请先发送或稍后再试`,
      );
    case 'too_many_pending':
      return verdoImRefusal(
        Code.fileUploadsPending,
        `同时上传的文件已达上限（${limits.imPendingUploadsPerUser} 个），请等待上传完成后再试`,
      );
    default:
      // Fails type checking as soon as a refusal kind is added without a case here.
      return refusal satisfies never;
  }
}

function megabytes(bytes: number): number {
  // Rounds to one decimal: 1,572,864 bytes give 1.5.
  return Math.round((bytes / 1024 / 1024) * 10) / 10;
}

function addressOf(fileId: string, signature: { expires: number; sig: string }): string {
  // URLSearchParams escapes the signature, so characters such as `+` survive the query string.
  const query = new URLSearchParams({ expires: String(signature.expires), sig: signature.sig });
  return `${verdoImFilesPath}/${fileId}?${query.toString()}`;
}
