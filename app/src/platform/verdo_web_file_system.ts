import {
  verdoFileHeadBytes,
  verdoFilePathSegments,
  verdoNormalFilePath,
  type VerdoFileStat,
  type VerdoFileSystem,
  type VerdoFileWriter,
} from './verdo_file_system';
import { VerdoPlatformException } from './verdo_platform_exception';

/** A directory's entries, as the Origin Private File System lists them. */
interface VerdoListableDirectory extends FileSystemDirectoryHandle {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
}

/** What the web file system is built from. */
export interface VerdoWebFileSystemOptions {
  /** The root of the origin's private file system (`navigator.storage.getDirectory()`). */
  readonly root: () => Promise<FileSystemDirectoryHandle>;
  /** A random suffix for unique directory names. */
  readonly randomSuffix?: () => string;
}

/**
 * The documents and temporary directories over the Origin Private File System; documents are
 * its root. On start it lists every file once (size and first bytes) so that `stat` can answer
 * at once, empties the temporary directory, and from then on keeps the list current itself.
 * Until that first listing is done `stat` finds nothing; the other operations wait for it.
 */
export class VerdoWebFileSystem implements VerdoFileSystem {
  readonly documentsDirectory = '';
  readonly temporaryDirectory = '/verdo_tmp';
  /** Resolves once the index is loaded; rejects when the browser gives no file system. */
  readonly ready: Promise<void>;
  private readonly _index = new Map<string, VerdoFileStat>();
  private readonly _root: Promise<FileSystemDirectoryHandle>;
  private readonly _randomSuffix: () => string;

  constructor(options: VerdoWebFileSystemOptions) {
    this._randomSuffix =
      options.randomSuffix ?? (() => globalThis.crypto.randomUUID().slice(0, 13).replace('-', ''));
    this._root = Promise.resolve()
      .then(() => options.root())
      .catch((error: unknown) => {
        throw new VerdoPlatformException('此浏览器无法保存文件，请更新浏览器后重试', {
          cause: error,
        });
      });
    this.ready = this._load();
    // The failure reaches every operation; nobody need be waiting for `ready` itself.
    this.ready.catch(() => undefined);
  }

  stat(path: string): VerdoFileStat | null {
    try {
      return this._index.get(verdoNormalFilePath(path)) ?? null;
    } catch {
      return null;
    }
  }

  async read(path: string): Promise<Blob> {
    const segments = verdoFilePathSegments(path);
    await this.ready;
    try {
      const handle = await this._file(segments, false);
      return await handle.getFile();
    } catch (error) {
      throw verdoFileError(error);
    }
  }

  async write(path: string, data: Blob | Uint8Array): Promise<void> {
    const writer = await this.openWriter(path);
    try {
      if (data instanceof Uint8Array) {
        await writer.write(data);
      } else {
        const reader = data.stream().getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          await writer.write(value);
        }
      }
    } catch (error) {
      await writer.abort();
      throw verdoFileError(error);
    }
    await writer.close();
  }

  async openWriter(path: string): Promise<VerdoFileWriter> {
    const segments = verdoFilePathSegments(path);
    if (segments.length === 0) throw new VerdoPlatformException('该路径是一个文件夹');
    await this.ready;
    let writable: FileSystemWritableFileStream;
    let parent: FileSystemDirectoryHandle;
    const name = segments.at(-1)!;
    // Opening makes an empty file; an aborted write must not leave one behind.
    const isNew = this._index.get(`/${segments.join('/')}`) === undefined;
    try {
      parent = await this._directory(segments.slice(0, -1), true);
      const handle = await parent.getFileHandle(name, { create: true });
      writable = await handle.createWritable({ keepExistingData: false });
    } catch (error) {
      throw verdoFileError(error);
    }
    const normal = `/${segments.join('/')}`;
    let size = 0;
    let head = new Uint8Array(0);
    return {
      write: async (chunk) => {
        try {
          await writable.write(chunk.slice());
        } catch (error) {
          throw verdoFileError(error);
        }
        if (head.length < verdoFileHeadBytes) {
          const next = new Uint8Array(Math.min(verdoFileHeadBytes, head.length + chunk.length));
          next.set(head);
          next.set(chunk.subarray(0, next.length - head.length), head.length);
          head = next;
        }
        size += chunk.length;
      },
      close: async () => {
        try {
          await writable.close();
        } catch (error) {
          throw verdoFileError(error);
        }
        this._index.set(normal, { size, head });
        return size;
      },
      abort: async () => {
        await writable.abort().catch(() => undefined);
        if (isNew) await parent.removeEntry(name).catch(() => undefined);
      },
    };
  }

  async copy(from: string, to: string): Promise<void> {
    const source = await this.read(from);
    await this.write(to, source);
  }

  async createDirectory(path: string): Promise<void> {
    const segments = verdoFilePathSegments(path);
    await this.ready;
    try {
      await this._directory(segments, true);
    } catch (error) {
      throw verdoFileError(error);
    }
  }

  async createUniqueDirectory(parent: string, prefix: string): Promise<string> {
    const segments = verdoFilePathSegments(parent);
    await this.ready;
    try {
      const directory = await this._directory(segments, true);
      for (;;) {
        const name = `${prefix}${this._randomSuffix()}`;
        const taken = await directory.getDirectoryHandle(name).then(
          () => true,
          () => false,
        );
        if (taken) continue;
        await directory.getDirectoryHandle(name, { create: true });
        return `/${[...segments, name].join('/')}`;
      }
    } catch (error) {
      throw verdoFileError(error);
    }
  }

  async delete(path: string): Promise<void> {
    const segments = verdoFilePathSegments(path);
    await this.ready;
    const normal = `/${segments.join('/')}`;
    const name = segments.at(-1);
    try {
      if (name === undefined) {
        const root = await this._root;
        const entries: string[] = [];
        for await (const [entry] of (root as VerdoListableDirectory).entries()) entries.push(entry);
        for (const entry of entries) await root.removeEntry(entry, { recursive: true });
      } else {
        const parent = await this._directory(segments.slice(0, -1), false);
        await parent.removeEntry(name, { recursive: true });
      }
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'NotFoundError')) {
        throw verdoFileError(error);
      }
    }
    for (const file of [...this._index.keys()]) {
      if (name === undefined || file === normal || file.startsWith(`${normal}/`)) {
        this._index.delete(file);
      }
    }
  }

  private async _load(): Promise<void> {
    const root = await this._root;
    await this._list(root as VerdoListableDirectory, '');
    const temporary = verdoFilePathSegments(this.temporaryDirectory);
    await root.removeEntry(temporary[0]!, { recursive: true }).catch(() => undefined);
    for (const file of [...this._index.keys()]) {
      if (file.startsWith(`${this.temporaryDirectory}/`)) this._index.delete(file);
    }
  }

  private async _list(directory: VerdoListableDirectory, prefix: string): Promise<void> {
    for await (const [name, handle] of directory.entries()) {
      const path = `${prefix}/${name}`;
      if (handle.kind === 'directory') {
        await this._list(handle as VerdoListableDirectory, path);
      } else {
        try {
          const file = await (handle as FileSystemFileHandle).getFile();
          const head = new Uint8Array(await file.slice(0, verdoFileHeadBytes).arrayBuffer());
          this._index.set(path, { size: file.size, head });
        } catch {
          // A file the browser cannot read (being written elsewhere) is one the app cannot use.
        }
      }
    }
  }

  private async _directory(
    segments: readonly string[],
    create: boolean,
  ): Promise<FileSystemDirectoryHandle> {
    let directory = await this._root;
    for (const segment of segments) {
      directory = await directory.getDirectoryHandle(segment, { create });
    }
    return directory;
  }

  private async _file(segments: readonly string[], create: boolean): Promise<FileSystemFileHandle> {
    const parent = await this._directory(segments.slice(0, -1), create);
    return parent.getFileHandle(segments.at(-1) ?? '', { create });
  }
}

/** A browser's file failure as a sentence for the user. */
function verdoFileError(error: unknown): VerdoPlatformException {
  if (error instanceof VerdoPlatformException) return error;
  const name = error instanceof DOMException ? error.name : '';
  switch (name) {
    case 'NotFoundError':
      return new VerdoPlatformException('文件不存在', { cause: error });
    case 'QuotaExceededError':
      return new VerdoPlatformException('手机存储空间不足', { cause: error });
    case 'TypeMismatchError':
      return new VerdoPlatformException('路径与已有的文件或文件夹冲突', { cause: error });
    default:
      return new VerdoPlatformException('文件读写失败，请稍后重试', { cause: error });
  }
}
