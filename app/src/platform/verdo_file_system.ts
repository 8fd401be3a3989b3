import { VerdoPlatformException } from './verdo_platform_exception';

/** What the file system knows of a file without reading it. */
export interface VerdoFileStat {
  readonly size: number;
  /** The file's first bytes (up to `verdoFileHeadBytes`), to tell containers apart. */
  readonly head: Uint8Array;
}

/** A file being written. It shows under its path only once closed. */
export interface VerdoFileWriter {
  write(chunk: Uint8Array): Promise<void>;
  /** Finishes the file; resolves with its size. */
  close(): Promise<number>;
  /** Drops what was written; the path keeps what it held before. */
  abort(): Promise<void>;
}

/**
 * The app's own files: the documents and temporary directories. Paths are absolute and
 * "/"-separated ("/verdo_downloads/v2/…"); "." and ".." are refused. `stat` answers at once,
 * from an index of every file that each write, copy and delete keeps current.
 */
export interface VerdoFileSystem {
  /** The documents directory as a prefix: documents + "/verdo_downloads" is a path. */
  readonly documentsDirectory: string;
  /** Emptied whenever the app starts. */
  readonly temporaryDirectory: string;
  /** The file at `path`, or null when there is none (or `path` is a directory or invalid). */
  stat(path: string): VerdoFileStat | null;
  /** The file's content; fails when there is no such file. */
  read(path: string): Promise<Blob>;
  /** Writes a whole file, making its directories; replaces an older file. */
  write(path: string, data: Blob | Uint8Array): Promise<void>;
  /** Starts writing a file piece by piece, making its directories. */
  openWriter(path: string): Promise<VerdoFileWriter>;
  /** Copies a file, replacing what `to` held. */
  copy(from: string, to: string): Promise<void>;
  /** Makes a directory and its parents; an existing one is fine. */
  createDirectory(path: string): Promise<void>;
  /** Makes a new directory inside `parent` named `prefix` and a random suffix; answers its path. */
  createUniqueDirectory(parent: string, prefix: string): Promise<string>;
  /** Removes a file, or a directory with everything in it; a missing path is fine. */
  delete(path: string): Promise<void>;
}

/** How many first bytes `VerdoFileStat.head` keeps. */
export const verdoFileHeadBytes = 16;

/**
 * The segments of an absolute path, "/" and repeated slashes collapsed; fails for a relative
 * path or one with "." or ".." segments.
 */
export function verdoFilePathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new VerdoPlatformException('文件路径无效');
  const segments = path.split('/').filter((segment) => segment !== '');
  if (segments.some((segment) => segment === '.' || segment === '..' || segment.includes('\\'))) {
    throw new VerdoPlatformException('文件路径无效');
  }
  return segments;
}

/** The path in its one written form: "/a/b". */
export function verdoNormalFilePath(path: string): string {
  return `/${verdoFilePathSegments(path).join('/')}`;
}
