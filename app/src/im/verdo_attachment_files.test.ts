import { beforeEach, describe, expect, it } from 'vitest';
import { VerdoMemoryFileSystem } from '../../test_support/verdo_memory_file_system';
import { VerdoHttpLogger, type VerdoHttpLogEvent } from '../core/verdo_http_logger';
import type { VerdoMessageKind } from '../domain/models/verdo_community_models';
import type { VerdoImageDecoder } from '../platform/verdo_image_decoder';
import { VerdoAttachmentFiles } from './verdo_attachment_files';

/** Decodes what starts with "IMG" and gives its size from the next two bytes; asks are kept. */
class VerdoTestDecoder implements VerdoImageDecoder {
  readonly frames: Array<[number, number]> = [];

  async size(image: Blob): Promise<{ width: number; height: number }> {
    const bytes = new Uint8Array(await image.arrayBuffer());
    if (String.fromCharCode(...bytes.subarray(0, 3)) !== 'IMG') throw new Error('not a picture');
    return { width: bytes[3]! * 10, height: bytes[4]! * 10 };
  }

  decodeFrame(_image: Blob, width: number, height: number): Promise<void> {
    this.frames.push([width, height]);
    return Promise.resolve();
  }
}

const picture = (width: number, height: number, length: number) => {
  const bytes = new Uint8Array(length);
  bytes.set([73, 77, 71, width / 10, height / 10]);
  return bytes;
};

let disk: VerdoMemoryFileSystem;
let decoder: VerdoTestDecoder;
let events: VerdoHttpLogEvent[];
let files: VerdoAttachmentFiles;

beforeEach(async () => {
  disk = new VerdoMemoryFileSystem();
  decoder = new VerdoTestDecoder();
  events = [];
  files = new VerdoAttachmentFiles(disk, {
    decoder,
    logger: new VerdoHttpLogger(true, (event) => events.push(event)),
  });
  await disk.write('/verdo_downloads/a/file.pdf', new Uint8Array(1000));
  await disk.write('/verdo_downloads/a/empty.pdf', new Uint8Array(0));
  await disk.write('/verdo_downloads/a/种子 清单.pdf', new Uint8Array(5));
});

describe('VerdoAttachmentFiles.existingPath', () => {
  it.each([
    ['an existing file', ['/verdo_downloads/a/file.pdf'], '/verdo_downloads/a/file.pdf'],
    ['a file address', ['file:///verdo_downloads/a/file.pdf'], '/verdo_downloads/a/file.pdf'],
    [
      'an escaped file address',
      ['file:///verdo_downloads/a/%E7%A7%8D%E5%AD%90%20%E6%B8%85%E5%8D%95.pdf'],
      '/verdo_downloads/a/种子 清单.pdf',
    ],
    [
      'the first usable of several',
      [
        null,
        '',
        '  ',
        'https://cdn/x.pdf',
        '/verdo_downloads/a/empty.pdf',
        '/verdo_downloads/a/file.pdf',
      ],
      '/verdo_downloads/a/file.pdf',
    ],
    ['a web address', ['https://example.com/verdo_downloads/a/file.pdf'], null],
    ['a picked file’s object address', ['blob:https://app/1'], null],
    ['an empty file', ['/verdo_downloads/a/empty.pdf'], null],
    ['a relative path', ['verdo_downloads/a/file.pdf'], null],
    ['a path climbing out', ['/verdo_downloads/../verdo_downloads/a/file.pdf'], null],
    ['a broken file address', ['file:///verdo_downloads/%E7%A7'], null],
    ['a directory', ['/verdo_downloads/a'], null],
    ['nothing', [], null],
  ])('%s → %s', (_case, candidates, expected) => {
    expect(files.existingPath(candidates)).toBe(expected);
  });

  it('finds nothing without a file system', () => {
    expect(new VerdoAttachmentFiles(null).existingPath(['/verdo_downloads/a/file.pdf'])).toBe(null);
  });
});

describe('VerdoAttachmentFiles.verifyTransportSize', () => {
  it.each([
    [10, null, true],
    [10, 0, true],
    [10, -1, true],
    [10, 10, true],
    [9, 10, false],
    [11, 10, false],
    [0, null, false],
    [0, 0, false],
  ])('%i bytes against %s announced: valid %s', (actual, announced, valid) => {
    const check = () => files.verifyTransportSize(actual, announced);
    if (valid) expect(check).not.toThrow();
    else expect(check).toThrow('附件下载不完整，请点击重试');
    expect(events.at(-1)).toMatchObject({
      verdo_event: 'verdo_attachment_transport_check',
      verdo_valid: valid,
    });
  });
});

describe('VerdoAttachmentFiles.verifyDownloadedFile', () => {
  it.each<[string, VerdoMessageKind, number, Uint8Array, number | string]>([
    ['a file of the announced size', 'file', 1000, new Uint8Array(1000), 1000],
    ['a file one byte short', 'file', 1000, new Uint8Array(999), '附件下载不完整，请点击重试'],
    ['a file with no size announced', 'video', 0, new Uint8Array(7), 7],
    ['an empty file', 'audio', 0, new Uint8Array(0), '附件下载不完整，请点击重试'],
    ['a picture short of its announced size', 'image', 1000, picture(640, 480, 999), 999],
    [
      'a picture that does not decode',
      'image',
      0,
      new Uint8Array(50),
      '图片文件损坏或格式不支持，请重新下载或让对方重发',
    ],
  ])('%s', async (_case, kind, announced, bytes, outcome) => {
    await disk.write('/dl/x', bytes);
    const check = files.verifyDownloadedFile(kind, announced, '/dl/x');
    if (typeof outcome === 'number') await expect(check).resolves.toBe(outcome);
    else await expect(check).rejects.toThrow(outcome);
  });

  it.each([
    [640, 480, [256, 192]],
    [100, 300, [85, 256]],
    [120, 90, [120, 90]],
  ])('decodes a %i × %i picture at most 256 wide or high', async (width, height, frame) => {
    await disk.write('/dl/p', picture(width, height, 20));
    await files.verifyDownloadedFile('image', 0, '/dl/p');
    expect(decoder.frames).toEqual([frame]);
    expect(events.map((event) => event['verdo_event'])).toEqual([
      'verdo_attachment_file_check',
      'verdo_attachment_image_decode',
    ]);
  });
});

describe('VerdoAttachmentFiles.voiceFileType', () => {
  const ascii = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0));
  it.each([
    ['an MP4 container', ascii('\0\0\0 ftypM4A isom'), 'voice.m4a', 'audio/mp4'],
    ['an Ogg file', ascii('OggS\0\0\0\0'), 'voice.ogg', 'audio/ogg'],
    ['a WAV file', ascii('RIFF$\0\0\0WAVE'), 'voice.wav', 'audio/wav'],
    ['a CAF file', ascii('caff\0\x01'), 'voice.caf', 'audio/x-caf'],
    ['an ADTS stream', Uint8Array.from([0xff, 0xf1, 0x50]), 'voice.aac', 'audio/aac'],
    ['a short MP4 head', ascii('\0\0\0 ftyp'), 'voice.m4a', 'audio/mp4'],
    ['anything else', ascii('hello'), 'voice.m4a', 'audio/mp4'],
  ])('names %s', async (_case, bytes, fileName, mimeType) => {
    await disk.write('/v/voice', bytes);
    expect(files.voiceFileType('/v/voice')).toEqual({ fileName, mimeType });
  });

  it.each([null, '', '/v/none'])('names a voice message without a file (%s) as m4a', (path) => {
    expect(files.voiceFileType(path)).toEqual({ fileName: 'voice.m4a', mimeType: 'audio/mp4' });
  });
});
