import type { VerdoLocalFileReader } from '../../domain/repositories/verdo_local_file_reader';
import type { VerdoFileSystem, VerdoFileWriter } from '../verdo_file_system';

/** A file on this device, as the SDK reads it to send it. */
export interface VerdoImLocalFile {
  /** The name it was picked or saved under. */
  readonly name: string;
  readonly blob: Blob;
}

/** Where the SDK reads files to send and writes files it downloads. */
export interface VerdoImLocalFiles {
  /** The file at a local path, or null when there is none. */
  read(path: string): Promise<VerdoImLocalFile | null>;
  /** Starts writing a downloaded file to a path of the app's file system. */
  openWriter(path: string): Promise<VerdoFileWriter>;
}

/**
 * The device's files as the SDK sees them: a path of the app's file system ("/…" or a "file:"
 * address), or a value the local file reader resolves (a picked file's "blob:" address).
 */
export class VerdoImDeviceLocalFiles implements VerdoImLocalFiles {
  constructor(
    private readonly _fileSystem: VerdoFileSystem,
    private readonly _reader: VerdoLocalFileReader,
  ) {}

  async read(path: string): Promise<VerdoImLocalFile | null> {
    const own = verdoOwnFilePath(path);
    if (own === null) return this._reader.read(path);
    if (this._fileSystem.stat(own) === null) return null;
    try {
      return { name: own.slice(own.lastIndexOf('/') + 1), blob: await this._fileSystem.read(own) };
    } catch {
      return null;
    }
  }

  openWriter(path: string): Promise<VerdoFileWriter> {
    return this._fileSystem.openWriter(verdoOwnFilePath(path) ?? path);
  }
}

/** The file system path a value names: an absolute path, or a "file:" address; else null. */
export function verdoOwnFilePath(value: string): string | null {
  const text = value.trim();
  if (text.startsWith('/')) return text;
  if (!/^file:/i.test(text)) return null;
  try {
    return decodeURIComponent(new URL(text).pathname);
  } catch {
    return null;
  }
}
