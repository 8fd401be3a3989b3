/*
 * Saves chat pictures and videos to the gallery and opens files, turning refusals into exceptions
 * with a text for the user. Both public methods first check that the file exists and has content,
 * then hand over either the original or a temporary copy with a better name. Pictures are named by
 * their sniffed format and the time of saving, while videos need a path with a known extension.
 * The gallery, opener, file system and clock come in through the options, and the class keeps no
 * other state.
 */
import { verdoMissingCase } from '../../domain/verdo_errors';
import type { VerdoFileSystem } from '../verdo_file_system';
import type { VerdoFileOpener } from './verdo_file_opener';
import { VerdoGallerySaveFailure, type VerdoGallerySaver } from './verdo_gallery_saver';
import { verdoSniffContent, type VerdoContentFamily } from './verdo_media_content_check';
import { VerdoMediaException } from './verdo_media_exception';
import { verdoSafeFileName } from './verdo_file_picker';

export const verdoMediaFileGoneText = '文件已被清理，请返回聊天重新下载';
/**
 * Used both when the access request is declined and when the gallery itself reports accessDenied.
 */
export const verdoGalleryAccessText = '未获得相册权限，请在系统设置中允许Verdo访问照片后重试';
export const verdoGalleryNoSpaceText = '手机存储空间不足，无法保存';
export const verdoGalleryFormatText = '相册不支持该图片或视频格式';
export const verdoGallerySaveFailedText = '保存失败，请稍后重试';
export const verdoNoAppToOpenText = '手机暂不支持打开此类文件，请安装支持该格式的应用';
export const verdoOpenPermissionText = '没有打开文件的权限，请检查系统设置';
export const verdoOpenFailedText = '文件无法打开，可能已损坏或格式不受支持';

/**
 * Keyed by what the bytes show, not by the file's name; families without an entry are saved as
 * jpg.
 */
const imageExtensions: Partial<Record<VerdoContentFamily, string>> = {
  jpeg: 'jpg',
  png: 'png',
  gif: 'gif',
  webp: 'webp',
  heic: 'heic',
};

export interface VerdoMediaActionsOptions {
  readonly fileSystem: VerdoFileSystem;
  readonly gallery: VerdoGallerySaver;
  readonly opener: VerdoFileOpener;
  /**
   * Defaults to the system clock; a fixed one makes saved names predictable.
   */
  readonly now?: () => Date;
}

/** Saving chat media to the phone and opening files, every failure a `VerdoMediaException`. */
export class VerdoMediaActions {
  constructor(private readonly _options: VerdoMediaActionsOptions) {}

  async saveToGallery(path: string, mimeType: string | null, video: boolean): Promise<void> {
    const { fileSystem, gallery } = this._options;
    this._checkFile(path);
    // Stays null unless a copy is made, so the cleanup below touches only a folder created by this
    // call.
    let exportDirectory: string | null = null;
    try {
      // The user is asked only when access is not already there.
      if (!(await gallery.hasAccess()) && !(await gallery.requestAccess())) {
        throw new VerdoMediaException(verdoGalleryAccessText);
      }
      if (!video) {
        const image = await fileSystem.read(path);
        const head = new Uint8Array(await image.slice(0, 16).arrayBuffer());
        const family = verdoSniffContent(head);
        // Both an unrecognised head and a family that is no picture fall back to jpg.
        const extension = (family === null ? undefined : imageExtensions[family]) ?? 'jpg';
        await gallery.putImage(image, `${this._savedName()}.${extension}`);
      } else if (/\.(mp4|mov|m4v)$/i.test(path)) {
        await gallery.putVideo(path);
      } else {
        exportDirectory = await fileSystem.createUniqueDirectory(
          fileSystem.temporaryDirectory,
          'verdo_video_export_',
        );
        // Any other type, null included, gives .mp4. Only the name changes; the bytes are copied
        // as they are.
        const quickTime = mimeType === 'video/quicktime' || mimeType === 'video/mov';
        const copy = `${exportDirectory}/verdo_video.${quickTime ? 'mov' : 'mp4'}`;
        await fileSystem.copy(path, copy);
        await gallery.putVideo(copy);
      }
    } catch (error) {
      // Only gallery refusals are translated; other errors, such as the access exception thrown
      // above, pass on unchanged.
      if (error instanceof VerdoGallerySaveFailure) {
        throw new VerdoMediaException(verdoGalleryFailureText(error), { cause: error });
      }
      throw error;
    } finally {
      // Runs after success and failure alike. A failed delete is swallowed, since it would
      // otherwise replace the outcome of the save.
      if (exportDirectory !== null) await fileSystem.delete(exportDirectory).catch(() => undefined);
    }
  }

  async openFile(path: string, fileName: string): Promise<void> {
    const { fileSystem, opener } = this._options;
    this._checkFile(path);
    let target = path;
    // A name without a dot offers no extension to gain, so such a file is opened under its stored
    // name.
    if (fileName.includes('.') && !path.endsWith(`/${fileName}`)) {
      // The opening app names the file by the path's last segment.
      const directory = await fileSystem.createUniqueDirectory(
        fileSystem.temporaryDirectory,
        'verdo_file_preview_',
      );
      // The safe name has no slash, so it stays a single segment inside the new folder.
      target = `${directory}/${verdoSafeFileName(fileName)}`;
      await fileSystem.copy(path, target);
    }
    const result = await opener.open(target);
    switch (result) {
      case 'done':
        return;
      case 'fileNotFound':
        throw new VerdoMediaException(verdoMediaFileGoneText);
      case 'noAppToOpen':
        throw new VerdoMediaException(verdoNoAppToOpenText);
      case 'permissionDenied':
        throw new VerdoMediaException(verdoOpenPermissionText);
      case 'error':
        throw new VerdoMediaException(verdoOpenFailedText);
      // The cases above cover the whole union, so `result` has type never here.
      default:
        return verdoMissingCase(result);
    }
  }

  /**
   * A blank path is refused without asking the file system; a missing file and one of size 0 get
   * the same text.
   */
  private _checkFile(path: string): void {
    const stat = path.trim() === '' ? null : this._options.fileSystem.stat(path);
    if (stat === null || stat.size <= 0) throw new VerdoMediaException(verdoMediaFileGoneText);
  }

  /** "Verdo_20240202_100000", from the local time of the save. */
  private _savedName(): string {
    const now = this._options.now?.() ?? new Date();
    // Padding keeps the name at a fixed width: 9:05:07 becomes 090507.
    const two = (value: number) => String(value).padStart(2, '0');
    return (
      `Verdo_${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}_` +
      `${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}`
    );
  }
}

function verdoGalleryFailureText(failure: VerdoGallerySaveFailure): string {
  switch (failure.kind) {
    case 'accessDenied':
      return verdoGalleryAccessText;
    case 'notEnoughSpace':
      return verdoGalleryNoSpaceText;
    case 'unsupportedFormat':
      return verdoGalleryFormatText;
    case 'other':
      return verdoGallerySaveFailedText;
    default:
      return verdoMissingCase(failure.kind);
  }
}
