// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VerdoBrowserHarness } from '../../test_support/verdo_browser_harness';
import type { VerdoWebFilesHarness } from '../../test_support/verdo_web_files_harness_entry';

let harness: VerdoBrowserHarness;

beforeAll(async () => {
  harness = await VerdoBrowserHarness.start();
}, 60_000);

afterAll(async () => {
  await harness?.close();
});

declare const verdoHarness: VerdoWebFilesHarness;

describe('VerdoWebFileSystem over the Origin Private File System', () => {
  it('writes, indexes, copies and deletes files, and finds them again after a restart', async () => {
    const seen = await harness.page.evaluate(async () => {
      const open = () =>
        new verdoHarness.VerdoWebFileSystem({ root: () => navigator.storage.getDirectory() });
      const disk = open();
      const bytes = (text: string) => new TextEncoder().encode(text);
      await disk.write('/verdo_downloads/v2/a/b/c/voice.ogg', bytes('OggS and the rest'));
      const writer = await disk.openWriter('/verdo_downloads/v2/a/b/c/verdo_partial_x/big.bin');
      await writer.write(bytes('0123456789'));
      await writer.write(bytes('abcdefghij'));
      // Not visible until closed.
      const whileOpen = disk.stat('/verdo_downloads/v2/a/b/c/verdo_partial_x/big.bin');
      const size = await writer.close();
      await disk.copy(
        '/verdo_downloads/v2/a/b/c/verdo_partial_x/big.bin',
        '/verdo_downloads/v2/a/b/c/big.bin',
      );
      await disk.delete('/verdo_downloads/v2/a/b/c/verdo_partial_x');
      const aborted = await disk.openWriter('/verdo_downloads/v2/a/b/c/never.bin');
      await aborted.write(bytes('x'));
      await aborted.abort();
      await disk.write(`${disk.temporaryDirectory}/scratch.txt`, bytes('tmp'));
      const unique = await disk.createUniqueDirectory(
        disk.temporaryDirectory,
        'verdo_video_export_',
      );
      const again = await disk.createUniqueDirectory(
        disk.temporaryDirectory,
        'verdo_video_export_',
      );

      const restarted = open();
      await restarted.ready;
      const copied = await restarted.read('/verdo_downloads/v2/a/b/c/big.bin');
      const refused = await restarted.read('/verdo_downloads/../secret').then(
        () => 'read',
        (error: unknown) => String(error),
      );
      const missing = await restarted.read('/verdo_downloads/none').then(
        () => 'read',
        (error: unknown) => String(error),
      );
      return {
        whileOpen,
        size,
        voice: restarted.stat('/verdo_downloads/v2/a/b/c/voice.ogg'),
        big: restarted.stat('/verdo_downloads/v2/a/b/c/big.bin')?.size,
        copied: await copied.text(),
        partial: restarted.stat('/verdo_downloads/v2/a/b/c/verdo_partial_x/big.bin'),
        never: restarted.stat('/verdo_downloads/v2/a/b/c/never.bin'),
        scratch: restarted.stat(`${restarted.temporaryDirectory}/scratch.txt`),
        unique: [unique, again],
        refused,
        missing,
      };
    });
    expect(seen.whileOpen).toBeNull();
    expect(seen.size).toBe(20);
    expect(seen.voice?.size).toBe(17);
    expect(String.fromCharCode(...Object.values(seen.voice!.head))).toBe('OggS and the res');
    expect(seen.big).toBe(20);
    expect(seen.copied).toBe('0123456789abcdefghij');
    expect(seen.partial).toBeNull();
    expect(seen.never).toBeNull();
    // The temporary directory is emptied on start.
    expect(seen.scratch).toBeNull();
    expect(seen.unique[0]).toMatch(/^\/verdo_tmp\/verdo_video_export_\w+$/);
    expect(seen.unique[0]).not.toBe(seen.unique[1]);
    expect(seen.refused).toBe('文件路径无效');
    expect(seen.missing).toBe('文件不存在');
  });
});

describe('VerdoWebImageDecoder', () => {
  it('reads a picture’s size, decodes it small, and refuses broken bytes', async () => {
    const seen = await harness.page.evaluate(async () => {
      const decoder = new verdoHarness.VerdoWebImageDecoder((...args) =>
        createImageBitmap(...args),
      );
      const canvas = new OffscreenCanvas(300, 120);
      canvas.getContext('2d')!.fillRect(0, 0, 300, 120);
      const png = await canvas.convertToBlob({ type: 'image/png' });
      const size = await decoder.size(png);
      await decoder.decodeFrame(png, 256, 102);
      const broken = await decoder.size(new Blob([new Uint8Array(64)])).then(
        () => 'decoded',
        () => 'refused',
      );
      return { size, broken };
    });
    expect(seen).toEqual({ size: { width: 300, height: 120 }, broken: 'refused' });
  });
});
