/*
 * Checks format detection from a file's first bytes, and the rules that accept or refuse a file by
 * kind, name, declared type and size. One table of sample heads feeds every group: first the
 * sniffer alone, then combinations that must pass, then ones that must fail with a given text. The
 * size tests come last and vary only the size around each kind's limit.
 */
import { describe, expect, it } from 'vitest';
import {
  verdoCheckMediaContent,
  verdoContentMismatchText,
  verdoEmptyFileText,
  verdoMediaSizeLimits,
  verdoSniffContent,
  verdoTooLargeText,
  type VerdoMediaKind,
} from './verdo_media_content_check';

/**
 * Joins text and number lists into one array. Each character gives one byte from its char code, so
 * escapes such as \x89 keep their exact value.
 */
const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(
    parts.flatMap((part) =>
      typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part,
    ),
  );

/**
 * Some samples differ in little: heic and mp4 share "ftyp" and part at the brand after it. For
 * aac, 0xf1 & 0xf6 is 0xf0, which means adts; for mp3Frame, 0xfb & 0x06 is 2, a non-zero layer,
 * which means mp3.
 */
const heads = {
  jpeg: bytes([0xff, 0xd8, 0xff, 0xe0], '\0\x10JFIF\0'),
  png: bytes('\x89PNG\r\n\x1a\n\0\0\0\rIHDR'),
  gif: bytes('GIF89a\x01\0\x01\0'),
  webp: bytes('RIFF\x24\0\0\0WEBPVP8 '),
  heic: bytes('\0\0\0\x18ftypheic\0\0\0\0'),
  mp4: bytes('\0\0\0\x20ftypisom\0\0\x02\0'),
  mov: bytes('\0\0\0\x14ftypqt  \0\0\0\0'),
  m4a: bytes('\0\0\0\x1cftypM4A \0\0\0\0'),
  webm: bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81]),
  pdf: bytes('%PDF-1.7\n%\xe2\xe3'),
  zip: bytes('PK\x03\x04\x14\0\x06\0'),
  ole: bytes([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]),
  mp3: bytes('ID3\x04\0\0\0\0\0\0'),
  mp3Frame: bytes([0xff, 0xfb, 0x90, 0x64]),
  aac: bytes([0xff, 0xf1, 0x50, 0x80]),
  wav: bytes('RIFF\x24\0\0\0WAVEfmt '),
  ogg: bytes('OggS\0\x02\0\0\0\0'),
  text: bytes('浇水计划'.replace(/./g, 'x')),
  exe: bytes('MZ\x90\0\x03\0\0\0'),
};

describe('verdoSniffContent', () => {
  // The two null rows are a head with no known signature and a single byte, which is too short for
  // the two-byte sync test at the end.
  it.each([
    ['jpeg', heads.jpeg],
    ['png', heads.png],
    ['gif', heads.gif],
    ['webp', heads.webp],
    ['heic', heads.heic],
    ['isoMedia', heads.mp4],
    ['isoMedia', heads.mov],
    ['isoMedia', heads.m4a],
    ['webm', heads.webm],
    ['pdf', heads.pdf],
    ['zip', heads.zip],
    ['ole', heads.ole],
    ['mp3', heads.mp3],
    ['mp3', heads.mp3Frame],
    ['adts', heads.aac],
    ['wav', heads.wav],
    ['ogg', heads.ogg],
    [null, heads.exe],
    [null, new Uint8Array([0xff])],
  ])('reads %s', (family, head) => {
    expect(verdoSniffContent(head)).toBe(family);
  });
});

describe('verdoCheckMediaContent', () => {
  // The size is fixed at 1000, far below every limit, so these cases turn on content alone.
  const check = (kind: VerdoMediaKind, fileName: string, head: Uint8Array, declaredType = '') =>
    verdoCheckMediaContent({ kind, fileName, declaredType, size: 1000, head });

  // A name or type missing from the tables makes no claim, so backup.7z passes although its bytes
  // are unknown, and no_extension passes on its bytes alone. For notes.txt the text extension ends
  // the check early. Parameters after ";" in a declared type are ignored.
  it.each([
    ['image', '花.jpg', heads.jpeg, 'image/jpeg'],
    ['image', 'IMG_0001.HEIC', heads.heic, ''],
    ['image', 'leaf.png', heads.png, 'image/png'],
    ['image', 'anim.gif', heads.gif, 'image/gif'],
    ['image', 'shot.webp', heads.webp, ''],
    ['image', 'no_extension', heads.jpeg, ''],
    ['video', 'clip.mp4', heads.mp4, 'video/mp4'],
    ['video', 'clip.MOV', heads.mov, 'video/quicktime'],
    ['video', 'clip.webm', heads.webm, 'video/webm'],
    ['audio', 'verdo_voice_1700000000000.m4a', heads.m4a, 'audio/mp4'],
    ['audio', 'verdo_voice_1700000000000.webm', heads.webm, 'audio/webm;codecs=opus'],
    ['audio', 'song.mp3', heads.mp3Frame, 'audio/mpeg'],
    ['audio', 'voice.aac', heads.aac, 'audio/aac'],
    ['audio', 'voice.wav', heads.wav, 'audio/wav'],
    ['audio', 'voice.ogg', heads.ogg, 'audio/ogg'],
    ['file', 'Report.PDF', heads.pdf, 'application/pdf'],
    ['file', '种子清单.xlsx', heads.zip, ''],
    ['file', 'old.doc', heads.ole, 'application/msword'],
    ['file', 'new.doc', heads.zip, 'application/msword'],
    ['file', 'notes.txt', heads.exe, 'text/plain'],
    ['file', 'backup.7z', heads.exe, ''],
    ['file', 'notes', heads.exe, 'application/octet-stream'],
    ['file', 'photo.jpg', heads.jpeg, 'image/jpeg'],
  ] as const)('takes a %s named %s', (kind, name, head, type) => {
    expect(() => check(kind, name, head, type)).not.toThrow();
  });

  // The kind is tested before the claims, so doc.jpg with PDF bytes gets the "not a picture" text
  // rather than the mismatch one. Name and type must both agree with the bytes: leaf.png matches
  // its name but is refused for its declared type, and "renamed" has only a type to contradict.
  it.each([
    ['image', 'fake.jpg', heads.png, '', verdoContentMismatchText],
    ['image', 'leaf.png', heads.png, 'image/jpeg', verdoContentMismatchText],
    ['image', 'doc.jpg', heads.pdf, '', '所选文件不是图片，请重新选择'],
    ['image', 'program', heads.exe, '', '所选文件不是图片，请重新选择'],
    ['video', 'clip.mp4', heads.webm, '', verdoContentMismatchText],
    ['video', 'film.mp4', heads.jpeg, 'video/mp4', '所选文件不是视频，请重新选择'],
    ['audio', 'voice.m4a', heads.pdf, 'audio/mp4', '语音文件格式不受支持，请重新录制'],
    ['audio', 'voice.ogg', heads.wav, '', verdoContentMismatchText],
    ['audio', 'verdo_voice_1.m4a', heads.webm, 'audio/webm', verdoContentMismatchText],
    ['file', 'invoice.pdf', heads.exe, 'application/pdf', verdoContentMismatchText],
    ['file', 'table.xlsx', heads.pdf, '', verdoContentMismatchText],
    ['file', 'renamed', heads.exe, 'application/pdf', verdoContentMismatchText],
  ] as const)('refuses a %s named %s', (kind, name, head, type, text) => {
    expect(() => check(kind, name, head, type)).toThrow(text);
  });

  it.each(['image', 'video', 'audio', 'file'] as const)(
    'refuses an empty %s and one a byte over its limit, and takes one at the limit',
    (kind) => {
      // Each head and name agree with each other and suit the kind, so only the size can cause a
      // refusal. Audio can share the mp4 sample because ISO media is allowed for it too.
      const head = kind === 'file' ? heads.pdf : kind === 'image' ? heads.jpeg : heads.mp4;
      const name = kind === 'file' ? 'a.pdf' : kind === 'image' ? 'a.jpg' : 'a.mp4';
      // Returns a function, as toThrow needs one to call.
      const at = (size: number) => () =>
        verdoCheckMediaContent({ kind, fileName: name, declaredType: '', size, head });
      expect(at(0)).toThrow(verdoEmptyFileText);
      // The limit itself is allowed: an image of 20,971,520 bytes passes and one of 20,971,521 is
      // refused.
      expect(at(verdoMediaSizeLimits[kind] + 1)).toThrow(verdoTooLargeText(kind));
      expect(at(verdoMediaSizeLimits[kind])).not.toThrow();
    },
  );

  // The number is the byte limit divided back into megabytes, so the text follows a change to the
  // limits table.
  it('names the limit in the text', () => {
    expect(verdoTooLargeText('image')).toBe('图片过大，最大 20 MB');
    expect(verdoTooLargeText('audio')).toBe('语音过大，最大 10 MB');
  });
});
