import { describe, expect, it } from 'vitest';
import { VerdoManualTimers } from '../../../test_support/verdo_manual_timers';
import { VerdoMemoryFileSystem } from '../../../test_support/verdo_memory_file_system';
import type { VerdoFileOpenResult } from './verdo_file_opener';
import {
  VerdoGallerySaveFailure,
  type VerdoGallerySaveFailureKind,
  type VerdoGallerySaver,
} from './verdo_gallery_saver';
import { VerdoMediaActions } from './verdo_media_actions';
import { VerdoWebMediaExports } from './verdo_web_media_exports';

/**
 * Only the leading bytes matter, since they decide the sniffed format; the tail just makes the
 * file non-empty.
 */
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Access and failure are plain fields, so a test can change the gallery's behaviour between two
 * calls on the same instance.
 */
class VerdoRecordingGallery implements VerdoGallerySaver {
  access = true;
  grantOnRequest = false;
  failWith: VerdoGallerySaveFailureKind | null = null;
  readonly images: { name: string; size: number }[] = [];
  readonly videos: { path: string; existed: boolean }[] = [];

  constructor(private readonly fileSystem: VerdoMemoryFileSystem) {}

  hasAccess() {
    return Promise.resolve(this.access);
  }
  /**
   * The answer overwrites `access`, so a grant lasts for later calls, as does a refusal.
   */
  requestAccess() {
    this.access = this.grantOnRequest;
    return Promise.resolve(this.access);
  }
  /**
   * A failing call leaves no entry in `images`, so the list counts successful saves only.
   */
  putImage(image: Blob, fileName: string) {
    if (this.failWith) return Promise.reject(new VerdoGallerySaveFailure(this.failWith));
    this.images.push({ name: fileName, size: image.size });
    return Promise.resolve();
  }
  putVideo(path: string) {
    // Existence is noted during the call because the export folder is already deleted when the
    // test makes its assertions. The entry is added even when the call then fails.
    this.videos.push({ path, existed: this.fileSystem.stat(path) !== null });
    if (this.failWith) return Promise.reject(new VerdoGallerySaveFailure(this.failWith));
    return Promise.resolve();
  }
}

/**
 * `openResult` is what the opener answers for every path; the paths it was given collect in
 * `opened`.
 */
function setUp(openResult: VerdoFileOpenResult = 'done') {
  const fileSystem = new VerdoMemoryFileSystem();
  const gallery = new VerdoRecordingGallery(fileSystem);
  const opened: string[] = [];
  const actions = new VerdoMediaActions({
    fileSystem,
    gallery,
    opener: {
      open: (path) => {
        opened.push(path);
        return Promise.resolve(openResult);
      },
    },
    // Months count from 0 here, so this is 2 February 2024, 09:05:07 local time, and saved names
    // contain 20240202_090507.
    now: () => new Date(2024, 1, 2, 9, 5, 7),
  });
  return { fileSystem, gallery, opened, actions };
}

describe('VerdoMediaActions.saveToGallery', () => {
  // The name and the declared type both say JPEG while the bytes are PNG; the expected .png shows
  // that the bytes win.
  it('saves a picture under a dated name with the extension of its real format', async () => {
    const { fileSystem, gallery, actions } = setUp();
    await fileSystem.write('/d/m/photo.jpg', png);
    await actions.saveToGallery('/d/m/photo.jpg', 'image/jpeg', false);
    expect(gallery.images).toEqual([{ name: 'Verdo_20240202_090507.png', size: png.length }]);
  });

  // Neither path ends in a video extension, so each must be copied under one. Only video/quicktime
  // leads to .mov here; video/webm falls to .mp4.
  it.each([
    ['a path without extension, QuickTime', '/d/m/video', 'video/quicktime', 'verdo_video.mov'],
    ['a path without extension, otherwise', '/d/m/video', 'video/webm', 'verdo_video.mp4'],
  ])(
    'exports %s as a copy and removes the export folder afterwards',
    async (_, path, type, name) => {
      const { fileSystem, gallery, actions } = setUp();
      await fileSystem.write(path, jpeg);
      await actions.saveToGallery(path, type, true);
      expect(gallery.videos).toHaveLength(1);
      expect(gallery.videos[0]?.path).toMatch(
        new RegExp(`^/verdo_tmp/verdo_video_export_[^/]+/${name}$`),
      );
      expect(gallery.videos[0]?.existed).toBe(true);
      // Just the source is left, so the copy and its folder are gone after a successful save.
      expect(fileSystem.paths()).toEqual([path]);
    },
  );

  // The upper-case .MP4 shows that the extension test ignores case. The second file has no
  // extension, so it goes through the export copy, and the refusal then happens while that folder
  // exists.
  it('puts an .mp4 in as it is and removes the export folder after a failure too', async () => {
    const { fileSystem, gallery, actions } = setUp();
    await fileSystem.write('/d/clip.MP4', jpeg);
    await actions.saveToGallery('/d/clip.MP4', null, true);
    expect(gallery.videos.map((v) => v.path)).toEqual(['/d/clip.MP4']);
    await fileSystem.write('/d/clip', jpeg);
    gallery.failWith = 'notEnoughSpace';
    await expect(actions.saveToGallery('/d/clip', 'video/mp4', true)).rejects.toThrow(
      '手机存储空间不足，无法保存',
    );
    expect(fileSystem.paths()).toEqual(['/d/clip', '/d/clip.MP4']);
  });

  // The remaining refusal, notEnoughSpace, is covered by the failed export above.
  it.each([
    ['accessDenied', '未获得相册权限，请在系统设置中允许Verdo访问照片后重试'],
    ['unsupportedFormat', '相册不支持该图片或视频格式'],
    ['other', '保存失败，请稍后重试'],
  ] as const)('turns a %s refusal into its text', async (kind, text) => {
    const { fileSystem, gallery, actions } = setUp();
    await fileSystem.write('/d/p.jpg', jpeg);
    gallery.failWith = kind;
    await expect(actions.saveToGallery('/d/p.jpg', 'image/jpeg', false)).rejects.toThrow(text);
  });

  // The first save fails because the request is answered with false. The second is granted, and
  // the single recorded image shows that the refused attempt put nothing in.
  it('asks for access, and refuses with the permission text when it stays refused', async () => {
    const { fileSystem, gallery, actions } = setUp();
    await fileSystem.write('/d/p.jpg', jpeg);
    gallery.access = false;
    await expect(actions.saveToGallery('/d/p.jpg', null, false)).rejects.toThrow(
      '未获得相册权限，请在系统设置中允许Verdo访问照片后重试',
    );
    gallery.grantOnRequest = true;
    await actions.saveToGallery('/d/p.jpg', null, false);
    expect(gallery.images).toHaveLength(1);
  });
});

describe('VerdoMediaActions.openFile', () => {
  // The stored name differs from the shown one, so a copy is opened. Each of the four Chinese
  // characters becomes "_", which gives "____.xlsx".
  it('copies a file stored under another name to a clean name before opening it', async () => {
    const { fileSystem, opened, actions } = setUp();
    await fileSystem.write('/verdo_downloads/v2/o/c/m/attachment', png);
    await actions.openFile('/verdo_downloads/v2/o/c/m/attachment', '种子清单.xlsx');
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatch(/^\/verdo_tmp\/verdo_file_preview_[^/]+\/____\.xlsx$/);
    expect(fileSystem.bytes(opened[0] ?? '')).toEqual(png);
    await fileSystem.write('/d/report.pdf', png);
    // The path already ends in the wanted name, so the original is opened without a copy.
    await actions.openFile('/d/report.pdf', 'report.pdf');
    expect(opened[1]).toBe('/d/report.pdf');
  });

  it.each([
    ['fileNotFound', '文件已被清理，请返回聊天重新下载'],
    ['noAppToOpen', '手机暂不支持打开此类文件，请安装支持该格式的应用'],
    ['permissionDenied', '没有打开文件的权限，请检查系统设置'],
    ['error', '文件无法打开，可能已损坏或格式不受支持'],
  ] as const)('turns %s into its text', async (result, text) => {
    const { fileSystem, actions } = setUp(result);
    await fileSystem.write('/d/a.pdf', png);
    await expect(actions.openFile('/d/a.pdf', 'a.pdf')).rejects.toThrow(text);
  });

  // The three paths cover a missing file, one of size 0 and a blank path. The check runs before
  // anything else, so neither the opener nor the gallery is reached.
  it('refuses a deleted or empty file on open and on save', async () => {
    const { fileSystem, opened, gallery, actions } = setUp();
    await fileSystem.write('/d/empty.pdf', new Uint8Array());
    for (const path of ['/d/gone.pdf', '/d/empty.pdf', '']) {
      await expect(actions.openFile(path, 'a.pdf')).rejects.toThrow(
        '文件已被清理，请返回聊天重新下载',
      );
      await expect(actions.saveToGallery(path, null, false)).rejects.toThrow(
        '文件已被清理，请返回聊天重新下载',
      );
    }
    expect(opened).toEqual([]);
    expect(gallery.images).toEqual([]);
  });
});

describe('VerdoWebMediaExports', () => {
  // `openWindow` decides whether a tab opens: returning null plays a browser that blocks it.
  function exportsFor(openWindow: (url: string) => Window | null) {
    const fileSystem = new VerdoMemoryFileSystem();
    const timers = new VerdoManualTimers();
    const revoked: string[] = [];
    let serial = 0;
    const exports = new VerdoWebMediaExports({
      fileSystem,
      timers,
      openWindow,
      // Numbered URLs let a test tell which export made which URL, and in what order.
      createObjectUrl: () => `blob:verdo/${++serial}`,
      revokeObjectUrl: (url) => revoked.push(url),
    });
    const downloads: { href: string; name: string }[] = [];
    // Reads the link's address and download name at the moment of the click, then cancels the
    // default action so the test page does not follow the link.
    const onClick = (event: MouseEvent) => {
      const link = event.target as HTMLAnchorElement;
      downloads.push({ href: link.href, name: link.download });
      event.preventDefault();
    };
    document.addEventListener('click', onClick);
    return {
      fileSystem,
      timers,
      revoked,
      exports,
      downloads,
      // Call this in a finally block; otherwise the listener stays on the shared document and goes
      // on catching clicks from later tests.
      stop: () => document.removeEventListener('click', onClick),
    };
  }

  it('opens a PDF in a new tab, downloads a type the browser cannot show, and frees the URLs later', async () => {
    const tabs: string[] = [];
    // Starts with a non-null opener, so the later null check proves that the export code cleared
    // it.
    const tab = { opener: 'app' } as unknown as Window;
    const web = exportsFor((url) => {
      tabs.push(url);
      return tab;
    });
    try {
      await web.fileSystem.write('/d/report.pdf', png);
      await web.fileSystem.write('/d/table.xlsx', png);
      expect(await web.exports.open('/d/report.pdf')).toBe('done');
      expect(tabs).toEqual(['blob:verdo/1']);
      expect(tab.opener).toBeNull();
      expect(await web.exports.open('/d/table.xlsx')).toBe('done');
      expect(web.downloads).toEqual([{ href: 'blob:verdo/2', name: 'table.xlsx' }]);
      expect(await web.exports.open('/d/none.pdf')).toBe('fileNotFound');
      // The URLs must outlive the calls, because a tab or download may still be reading them; they
      // are revoked only once the manual clock has moved on 60 seconds.
      expect(web.revoked).toEqual([]);
      await web.timers.advance(60_000);
      expect(web.revoked).toEqual(['blob:verdo/1', 'blob:verdo/2']);
    } finally {
      web.stop();
    }
  });

  // A null window must not count as a failure: open still answers done and the photo arrives as a
  // download.
  it('downloads a file whose tab the browser blocked, and saves pictures and videos as downloads', async () => {
    const web = exportsFor(() => null);
    try {
      await web.fileSystem.write('/d/photo.jpg', jpeg);
      await web.fileSystem.write('/d/clip.mp4', jpeg);
      expect(await web.exports.open('/d/photo.jpg')).toBe('done');
      await web.exports.putImage(new Blob([jpeg]), 'Verdo_1.jpg');
      await web.exports.putVideo('/d/clip.mp4');
      await expect(web.exports.putVideo('/d/none.mp4')).rejects.toBeInstanceOf(
        VerdoGallerySaveFailure,
      );
      // Three names for four save or open calls: the missing video was rejected without starting a
      // download.
      expect(web.downloads.map((d) => d.name)).toEqual(['photo.jpg', 'Verdo_1.jpg', 'clip.mp4']);
    } finally {
      web.stop();
    }
  });
});
