import {
  verdoFileHeadBytes,
  verdoFilePathSegments,
  verdoNormalFilePath,
  type VerdoFileStat,
  type VerdoFileSystem,
  type VerdoFileWriter,
} from '../src/platform/verdo_file_system';
import { VerdoPlatformException } from '../src/platform/verdo_platform_exception';

/** A file system held in memory, with the web one's rules, for tests. */
export class VerdoMemoryFileSystem implements VerdoFileSystem {
  readonly documentsDirectory = '';
  readonly temporaryDirectory = '/verdo_tmp';
  private readonly _files = new Map<string, Uint8Array>();
  private readonly _directories = new Set<string>(['/']);
  private _serial = 0;

  /** The bytes of a file, for assertions. */
  bytes(path: string): Uint8Array | null {
    return this._files.get(verdoNormalFilePath(path)) ?? null;
  }

  /** Every file path, sorted. */
  paths(): string[] {
    return [...this._files.keys()].sort();
  }

  stat(path: string): VerdoFileStat | null {
    let normal: string;
    try {
      normal = verdoNormalFilePath(path);
    } catch {
      return null;
    }
    const bytes = this._files.get(normal);
    return bytes === undefined
      ? null
      : { size: bytes.length, head: bytes.slice(0, verdoFileHeadBytes) };
  }

  read(path: string): Promise<Blob> {
    const bytes = this._files.get(verdoNormalFilePath(path));
    if (bytes === undefined) return Promise.reject(new VerdoPlatformException('文件不存在'));
    return Promise.resolve(new Blob([bytes.slice()]));
  }

  async write(path: string, data: Blob | Uint8Array): Promise<void> {
    const bytes =
      data instanceof Uint8Array ? data.slice() : new Uint8Array(await data.arrayBuffer());
    this._put(path, bytes);
  }

  // eslint-disable-next-line @typescript-eslint/require-await
  async openWriter(path: string): Promise<VerdoFileWriter> {
    const normal = this._fileTarget(path);
    const chunks: Uint8Array[] = [];
    let ended = false;
    return {
      write: (chunk) => {
        if (ended) return Promise.reject(new VerdoPlatformException('文件已关闭'));
        chunks.push(chunk.slice());
        return Promise.resolve();
      },
      close: () => {
        ended = true;
        const size = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
        const bytes = new Uint8Array(size);
        let offset = 0;
        for (const chunk of chunks) {
          bytes.set(chunk, offset);
          offset += chunk.length;
        }
        this._put(normal, bytes);
        return Promise.resolve(size);
      },
      abort: () => {
        ended = true;
        return Promise.resolve();
      },
    };
  }

  async copy(from: string, to: string): Promise<void> {
    await this.write(to, await this.read(from));
  }

  createDirectory(path: string): Promise<void> {
    try {
      this._makeDirectories(verdoFilePathSegments(path));
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  async createUniqueDirectory(parent: string, prefix: string): Promise<string> {
    const path = `${verdoNormalFilePath(parent).replace(/\/$/, '')}/${prefix}${++this._serial}`;
    await this.createDirectory(path);
    return path;
  }

  delete(path: string): Promise<void> {
    const normal = verdoNormalFilePath(path);
    const inside = (candidate: string) =>
      candidate === normal || candidate.startsWith(`${normal === '/' ? '' : normal}/`);
    for (const file of [...this._files.keys()]) if (inside(file)) this._files.delete(file);
    for (const directory of [...this._directories]) {
      if (inside(directory) && directory !== '/') this._directories.delete(directory);
    }
    return Promise.resolve();
  }

  private _put(path: string, bytes: Uint8Array): void {
    const normal = this._fileTarget(path);
    this._makeDirectories(verdoFilePathSegments(normal).slice(0, -1));
    this._files.set(normal, bytes);
  }

  private _makeDirectories(segments: readonly string[]): void {
    for (let end = 1; end <= segments.length; end += 1) {
      const directory = `/${segments.slice(0, end).join('/')}`;
      if (this._files.has(directory)) throw new VerdoPlatformException('路径已被文件占用');
      this._directories.add(directory);
    }
  }

  private _fileTarget(path: string): string {
    const normal = verdoNormalFilePath(path);
    if (normal === '/' || this._directories.has(normal)) {
      throw new VerdoPlatformException('该路径是一个文件夹');
    }
    return normal;
  }
}
