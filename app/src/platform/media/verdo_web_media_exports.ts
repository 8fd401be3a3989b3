import type { VerdoTimers } from '../../domain/repositories/verdo_timers';
import type { VerdoFileSystem } from '../verdo_file_system';
import type { VerdoFileOpener, VerdoFileOpenResult } from './verdo_file_opener';
import { VerdoGallerySaveFailure, type VerdoGallerySaver } from './verdo_gallery_saver';
import { verdoFileExtension } from './verdo_media_content_check';

export interface VerdoWebMediaExportsOptions {
  readonly fileSystem: VerdoFileSystem;
  readonly timers: VerdoTimers;
  readonly document?: () => Document;
  readonly openWindow?: (url: string) => Window | null;
  readonly createObjectUrl?: (blob: Blob) => string;
  readonly revokeObjectUrl?: (url: string) => void;
}

// Types a browser tab shows by itself; anything else is downloaded.
const viewableTypes: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  webm: 'video/webm',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  txt: 'text/plain;charset=utf-8',
};

// An opened tab or a started download reads the object URL soon; then it can go.
const objectUrlLifetimeMs = 60_000;

/**
 * The web's gallery and file opener. A browser has no gallery: "saving to the phone" downloads
 * the file, which the phone files with its pictures or downloads. Opening a file shows it in a
 * new tab through an object URL when the browser can, and downloads it otherwise.
 */
export class VerdoWebMediaExports implements VerdoGallerySaver, VerdoFileOpener {
  constructor(private readonly _options: VerdoWebMediaExportsOptions) {}

  hasAccess(): Promise<boolean> {
    return Promise.resolve(true);
  }

  requestAccess(): Promise<boolean> {
    return Promise.resolve(true);
  }

  putImage(image: Blob, fileName: string): Promise<void> {
    try {
      this._download(image, fileName);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(new VerdoGallerySaveFailure('other', { cause: error }));
    }
  }

  async putVideo(path: string): Promise<void> {
    let video: Blob;
    try {
      video = await this._options.fileSystem.read(path);
    } catch (error) {
      throw new VerdoGallerySaveFailure('other', { cause: error });
    }
    try {
      this._download(video, verdoLastSegment(path));
    } catch (error) {
      throw new VerdoGallerySaveFailure('other', { cause: error });
    }
  }

  async open(path: string): Promise<VerdoFileOpenResult> {
    if (this._options.fileSystem.stat(path) === null) return 'fileNotFound';
    let file: Blob;
    try {
      file = await this._options.fileSystem.read(path);
    } catch {
      return 'fileNotFound';
    }
    const name = verdoLastSegment(path);
    const type = viewableTypes[verdoFileExtension(name)];
    try {
      if (type === undefined) {
        this._download(file, name);
        return 'done';
      }
      const url = this._objectUrl(new Blob([file], { type }));
      const opened = (this._options.openWindow ?? ((u) => window.open(u, '_blank')))(url);
      if (opened === null) {
        // A blocked pop-up still gets the file, as a download.
        this._download(file, name);
      } else {
        opened.opener = null;
      }
      return 'done';
    } catch {
      return 'error';
    }
  }

  private _download(file: Blob, fileName: string): void {
    const doc = this._options.document?.() ?? document;
    const link = doc.createElement('a');
    link.href = this._objectUrl(file);
    link.download = fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    doc.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
    }
  }

  private _objectUrl(blob: Blob): string {
    const url = (this._options.createObjectUrl ?? URL.createObjectURL)(blob);
    this._options.timers.setTimeout(
      () => (this._options.revokeObjectUrl ?? URL.revokeObjectURL)(url),
      objectUrlLifetimeMs,
    );
    return url;
  }
}

function verdoLastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
