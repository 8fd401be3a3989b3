/** Small files whose first bytes say what they are, for upload tests. */

const bytes = (...parts: Array<string | readonly number[] | Buffer>): Buffer =>
  Buffer.concat(
    parts.map((part) =>
      typeof part === 'string' ? Buffer.from(part, 'latin1') : Buffer.from(part as number[]),
    ),
  );

/** A real 1 × 1 PNG picture. */
export const verdoTestPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

export const verdoTestMedia = {
  png: verdoTestPng,
  jpeg: bytes([0xff, 0xd8, 0xff, 0xe0, 0, 0x10], 'JFIF\0', Buffer.alloc(64)),
  mp4: bytes([0, 0, 0, 0x20], 'ftypisom', [0, 0, 2, 0], 'isomiso2avc1mp41', Buffer.alloc(400)),
  mov: bytes([0, 0, 0, 0x14], 'ftypqt  ', [0, 0, 0, 0], 'qt  ', Buffer.alloc(200)),
  m4a: bytes([0, 0, 0, 0x20], 'ftypM4A ', [0, 0, 0, 0], 'M4A isomiso2', Buffer.alloc(300)),
  ogg: bytes('OggS', Buffer.alloc(24), [1], 'vorbis', Buffer.alloc(100)),
  wav: bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt ', Buffer.alloc(100)),
  caf: bytes('caff', [0, 1, 0, 0], 'desc', Buffer.alloc(100)),
  pdf: bytes('%PDF-1.4\n', Buffer.alloc(100)),
  zip: bytes('PK', [3, 4], Buffer.alloc(100)),
  text: Buffer.from('浇水记录：周一、周四\n', 'utf8'),
} as const;
