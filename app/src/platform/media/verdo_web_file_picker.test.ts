/*
 * Runs the web file picker against an in-memory file system, a preparer stub and a thumbnailer
 * stub, then checks both the answer and what stays stored. The refusal cases and the picture and
 * video cases call take directly with small File objects, so no dialog is involved; only the
 * cancel case goes through pick and its hidden input. Each setUp call builds its own storage and
 * stubs, so stored files never pass from one case to the next.
 */
import { describe, expect, it } from 'vitest';
import { VerdoMemoryFileSystem } from '../../../test_support/verdo_memory_file_system';
import type { VerdoImagePreparer } from './verdo_image_preparer';
import { verdoContentMismatchText, verdoTooLargeText } from './verdo_media_content_check';
import { VerdoMediaException } from './verdo_media_exception';
import { verdoSafeFileName, verdoTooManyImagesText } from './verdo_file_picker';
import { verdoVideoTooLongText, type VerdoVideoThumbnailer } from './verdo_video_thumbnailer';
import { VerdoWebFilePicker } from './verdo_web_file_picker';

const jpeg = [0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46];
const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const mp4 = [0, 0, 0, 0x20, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d];
const pdf = [...'%PDF-1.7'].map((c) => c.charCodeAt(0));

/**
 * The head is padded with zeros up to size, so a 12-byte video head can pose as a file of 100 MiB
 * plus one byte. Cutting the head to size matters when size is smaller, since set throws if the
 * source does not fit.
 */
function file(name: string, head: number[], type = '', size = head.length): File {
  const bytes = new Uint8Array(size);
  bytes.set(head.slice(0, size));
  return new File([bytes], name, { type });
}

/** Scales nothing, but counts, and shrinks a file marked "big" as a real scale-down would. */
class VerdoShrinkingPreparer implements VerdoImagePreparer {
  /**
   * Names in call order; the video case reads this to show that only images go through the
   * preparer.
   */
  prepared: string[] = [];
  prepare(picked: File): Promise<File> {
    this.prepared.push(picked.name);
    return Promise.resolve(
      picked.name.startsWith('big') ? file('big.jpg', jpeg, 'image/jpeg', 1000) : picked,
    );
  }
}

function setUp(
  thumbnailer: VerdoVideoThumbnailer = { describe: () => Promise.reject(new Error()) },
) {
  const fileSystem = new VerdoMemoryFileSystem();
  const imagePreparer = new VerdoShrinkingPreparer();
  const picker = new VerdoWebFilePicker({ fileSystem, imagePreparer, thumbnailer });
  return { fileSystem, imagePreparer, picker };
}

describe('VerdoWebFilePicker', () => {
  it('keeps several pictures in the order picked, each a file of its own under a clean name', async () => {
    const { fileSystem, picker } = setUp();
    // An image is first checked without the size limit, so the 30 MiB big.heic reaches the
    // preparer, and its 1000-byte replacement is then checked with the limit.
    const picked = await picker.take({ kind: 'image', multiple: true }, [
      file('我的花.jpg', jpeg, 'image/jpeg'),
      file('image.png', png, 'image/png'),
      file('image.png', png, 'image/png'),
      file(
        'big.heic',
        [0, 0, 0, 0x18, ...'ftypheic'.split('').map((c) => c.charCodeAt(0))],
        '',
        30 * 1024 * 1024,
      ),
    ]);
    expect(picked.map((p) => p.fileName)).toEqual([
      '我的花.jpg',
      'image.png',
      'image.png',
      'big.jpg',
    ]);
    // A stored name is the position counted from 1, an underscore and the safe name. The three
    // Chinese characters become one underscore each, so 我的花.jpg is stored as 1____.jpg, while
    // fileName above keeps the original.
    expect(picked.map((p) => p.path.split('/').pop())).toEqual([
      '1____.jpg',
      '2_image.png',
      '3_image.png',
      '4_big.jpg',
    ]);
    expect(new Set(picked.map((p) => p.path.split('/').slice(0, -1).join('/'))).size).toBe(1);
    for (const p of picked) {
      expect(p.path.startsWith('/verdo_outgoing/verdo_pick_')).toBe(true);
      expect(fileSystem.stat(p.path)?.size).toBe(p.byteSize);
    }
    expect(picked[3]?.byteSize).toBe(1000);
  });

  it.each([
    [
      'ten pictures',
      'image',
      Array.from({ length: 10 }, (_, i) => file(`${i}.jpg`, jpeg, 'image/jpeg')),
      verdoTooManyImagesText,
    ],
    [
      'a picture whose bytes are another format',
      'image',
      [file('a.jpg', jpeg), file('b.jpg', png, 'image/jpeg')],
      verdoContentMismatchText,
    ],
    [
      'an empty file',
      'file',
      [file('empty.pdf', [], 'application/pdf', 0)],
      '文件为空，请重新选择',
    ],
    [
      'a program named as a PDF',
      'file',
      [file('invoice.pdf', [0x4d, 0x5a, 0, 0], 'application/pdf')],
      verdoContentMismatchText,
    ],
    [
      'a video over its limit',
      'video',
      [file('clip.mp4', mp4, 'video/mp4', 100 * 1024 * 1024 + 1)],
      verdoTooLargeText('video'),
    ],
    [
      'a document picked as a video',
      'video',
      [file('clip.mp4', pdf, 'video/mp4')],
      '所选文件不是视频，请重新选择',
    ],
  ] as const)('refuses %s and keeps nothing', async (_, kind, files, text) => {
    const { fileSystem, picker } = setUp();
    // take does not read multiple, so passing it for videos and documents changes nothing here.
    await expect(picker.take({ kind, multiple: true }, files)).rejects.toThrow(text);
    // These checks all run before take creates its folder, so the good a.jpg ahead of the bad
    // b.jpg is not written either.
    expect(fileSystem.paths()).toEqual([]);
  });

  it('answers a video with its length and thumbnail, and drops its copy when it is too long', async () => {
    // The thumbnailer runs after the copy is written, so this refusal, unlike those in the table,
    // depends on take deleting its folder. A VerdoMediaException is rethrown as it is, which keeps
    // the text.
    const long = setUp({
      describe: () => Promise.reject(new VerdoMediaException(verdoVideoTooLongText)),
    });
    await expect(
      long.picker.take({ kind: 'video' }, [file('long.mp4', mp4, 'video/mp4')]),
    ).rejects.toThrow(verdoVideoTooLongText);
    expect(long.fileSystem.paths()).toEqual([]);

    const facts = { durationSeconds: 12, width: 640, height: 360, thumbnailPath: '/t.jpg' };
    const ok = setUp({ describe: () => Promise.resolve(facts) });
    const [video] = await ok.picker.take({ kind: 'video' }, [
      file('clip.mov', mp4, 'video/quicktime'),
    ]);
    expect(video).toMatchObject({
      kind: 'video',
      fileName: 'clip.mov',
      mimeType: 'video/quicktime',
      video: facts,
    });
    expect(ok.imagePreparer.prepared).toEqual([]);
  });

  it('answers nothing when the user backs out of the dialog', async () => {
    const { picker } = setUp();
    // Not awaited yet: the input is added synchronously, but the promise stays pending until a
    // change or cancel event.
    const pick = picker.pick({ kind: 'file' });
    const input = document.body.querySelector('input[type=file]');
    // A missing input would give undefined here, so null also proves that the input exists.
    expect(input?.getAttribute('accept')).toBeNull();
    input?.dispatchEvent(new Event('cancel'));
    expect(await pick).toEqual([]);
    expect(document.body.querySelector('input[type=file]')).toBeNull();
  });

  it.each([
    ['种子清单.xlsx', '____.xlsx'],
    ['', 'attachment'],
    ['..', 'attachment'],
    ['a'.repeat(130) + '.pdf', 'a'.repeat(116) + '.pdf'],
  ])('stores %j as %j', (name, safe) => {
    // The long name has 134 characters and is cut to 120, with the stem shortened to 116 so that
    // .pdf survives.
    expect(verdoSafeFileName(name)).toBe(safe);
  });
});
