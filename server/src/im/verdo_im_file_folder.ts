import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { verdoImFileIdPattern } from './verdo_im_file_store';

/**
 * Where the bytes of uploaded files live: `<dataDir>/im_files/<file id>`, uploads in progress
 * under `partial/` by random names. No path is ever made from what a client wrote.
 */
export class VerdoImFileFolder {
  private readonly _partial: string;

  constructor(private readonly _root: string) {
    this._partial = join(_root, 'partial');
    mkdirSync(this._partial, { recursive: true, mode: 0o700 });
  }

  /** The path of a file by its id; throws for anything that is not a file id. */
  pathOf(fileId: string): string {
    if (!verdoImFileIdPattern.test(fileId)) throw new Error('not a file id');
    return join(this._root, fileId);
  }

  /** A fresh path for an upload in progress. */
  partialPath(): string {
    return join(this._partial, `${randomBytes(12).toString('hex')}.part`);
  }

  async remove(fileIds: readonly string[]): Promise<void> {
    await Promise.all(
      fileIds
        .filter((fileId) => verdoImFileIdPattern.test(fileId))
        .map((fileId) => rm(join(this._root, fileId), { force: true })),
    );
  }
}
