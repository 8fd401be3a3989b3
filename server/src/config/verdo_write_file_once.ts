import { randomBytes } from 'node:crypto';
import { linkSync, unlinkSync, writeFileSync } from 'node:fs';

/**
 * Creates `path` with `data` unless it exists. The content is written to a temporary file first
 * and linked into place, so a reader never sees a half-written file and two processes starting
 * at once agree on one winner. Returns whether this call created the file.
 */
export function verdoWriteFileOnce(path: string, data: string, mode: number): boolean {
  const temporary = `${path}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
  writeFileSync(temporary, data, { mode, flag: 'wx' });
  try {
    linkSync(temporary, path);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  } finally {
    unlinkSync(temporary);
  }
}
