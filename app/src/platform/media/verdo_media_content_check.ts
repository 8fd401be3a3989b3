import { VerdoMediaException } from './verdo_media_exception';

/** What a picked file is sent as. */
export type VerdoMediaKind = 'image' | 'video' | 'audio' | 'file';

const mb = 1024 * 1024;

/** The largest file of each kind the IM service takes. */
export const verdoMediaSizeLimits: Readonly<Record<VerdoMediaKind, number>> = {
  image: 20 * mb,
  video: 100 * mb,
  audio: 10 * mb,
  file: 100 * mb,
};

/** How many first bytes the check reads. */
export const verdoMediaHeadBytes = 16;

/** Containers told apart by their first bytes. ISO media (mp4, mov, m4a, 3gp) share one. */
export type VerdoContentFamily =
  | 'jpeg'
  | 'png'
  | 'gif'
  | 'webp'
  | 'heic'
  | 'isoMedia'
  | 'webm'
  | 'pdf'
  | 'zip'
  | 'ole'
  | 'mp3'
  | 'adts'
  | 'wav'
  | 'ogg'
  | 'caf';

export const verdoEmptyFileText = '文件为空，请重新选择';
export const verdoContentMismatchText = '文件内容与文件类型不符，请确认文件未损坏后重新选择';
const notOfKindTexts: Readonly<Record<Exclude<VerdoMediaKind, 'file'>, string>> = {
  image: '所选文件不是图片，请重新选择',
  video: '所选文件不是视频，请重新选择',
  audio: '语音文件格式不受支持，请重新录制',
};
const kindLabels: Readonly<Record<VerdoMediaKind, string>> = {
  image: '图片',
  video: '视频',
  audio: '语音',
  file: '文件',
};

/** The text for a file of `kind` over its limit. */
export function verdoTooLargeText(kind: VerdoMediaKind): string {
  return `${kindLabels[kind]}过大，最大 ${verdoMediaSizeLimits[kind] / mb} MB`;
}

const kindFamilies: Readonly<
  Record<Exclude<VerdoMediaKind, 'file'>, readonly VerdoContentFamily[]>
> = {
  image: ['jpeg', 'png', 'gif', 'webp', 'heic'],
  video: ['isoMedia', 'webm'],
  audio: ['isoMedia', 'webm', 'mp3', 'adts', 'wav', 'ogg', 'caf'],
};

// Office files of the doc/xls era are OLE compound files; the x-formats are zip archives, and
// the app names both by the older MIME types.
const extensionFamilies: Readonly<Record<string, readonly VerdoContentFamily[]>> = {
  jpg: ['jpeg'],
  jpeg: ['jpeg'],
  png: ['png'],
  gif: ['gif'],
  webp: ['webp'],
  heic: ['heic'],
  heif: ['heic'],
  mp4: ['isoMedia'],
  m4v: ['isoMedia'],
  mov: ['isoMedia'],
  '3gp': ['isoMedia'],
  webm: ['webm'],
  pdf: ['pdf'],
  zip: ['zip'],
  docx: ['zip'],
  xlsx: ['zip'],
  pptx: ['zip'],
  doc: ['ole', 'zip'],
  xls: ['ole', 'zip'],
  ppt: ['ole', 'zip'],
  mp3: ['mp3'],
  m4a: ['isoMedia'],
  aac: ['adts', 'isoMedia'],
  wav: ['wav'],
  ogg: ['ogg'],
  oga: ['ogg'],
  opus: ['ogg'],
  caf: ['caf'],
};

const mimeFamilies: Readonly<Record<string, readonly VerdoContentFamily[]>> = {
  'image/jpeg': ['jpeg'],
  'image/jpg': ['jpeg'],
  'image/png': ['png'],
  'image/gif': ['gif'],
  'image/webp': ['webp'],
  'image/heic': ['heic'],
  'image/heif': ['heic'],
  'video/mp4': ['isoMedia'],
  'video/quicktime': ['isoMedia'],
  'video/webm': ['webm'],
  'audio/mp4': ['isoMedia'],
  'audio/x-m4a': ['isoMedia'],
  'audio/m4a': ['isoMedia'],
  'audio/webm': ['webm'],
  'audio/mpeg': ['mp3'],
  'audio/aac': ['adts', 'isoMedia'],
  'audio/wav': ['wav'],
  'audio/wave': ['wav'],
  'audio/x-wav': ['wav'],
  'audio/ogg': ['ogg'],
  'application/ogg': ['ogg'],
  'audio/x-caf': ['caf'],
  'application/pdf': ['pdf'],
  'application/zip': ['zip'],
  'application/msword': ['ole', 'zip'],
  'application/vnd.ms-excel': ['ole', 'zip'],
  'application/vnd.ms-powerpoint': ['ole', 'zip'],
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': ['zip'],
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': ['zip'],
  'application/vnd.openxmlformats-officedocument.presentationml.presentation': ['zip'],
};

// Plain text has no signature; such files are taken by their name.
const textExtensions = new Set(['txt', 'csv', 'md', 'json', 'log', 'xml', 'html', 'htm', 'tsv']);

const heicBrands = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);

/** The container the first bytes show, or null when they show none of the known ones. */
export function verdoSniffContent(head: Uint8Array): VerdoContentFamily | null {
  const ascii = (from: number, to: number) =>
    head.length >= to ? String.fromCharCode(...head.subarray(from, to)) : '';
  const byte = (index: number) => head[index] ?? -1;
  if (byte(0) === 0xff && byte(1) === 0xd8 && byte(2) === 0xff) return 'jpeg';
  if (ascii(0, 8) === '\x89PNG\r\n\x1a\n') return 'png';
  if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') return 'gif';
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp';
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WAVE') return 'wav';
  if (ascii(4, 8) === 'ftyp') return heicBrands.has(ascii(8, 12)) ? 'heic' : 'isoMedia';
  // QuickTime files made before "ftyp" existed begin with another top-level atom.
  if (['moov', 'mdat', 'wide', 'free', 'skip'].includes(ascii(4, 8))) return 'isoMedia';
  if (byte(0) === 0x1a && byte(1) === 0x45 && byte(2) === 0xdf && byte(3) === 0xa3) return 'webm';
  if (ascii(0, 5) === '%PDF-') return 'pdf';
  if (ascii(0, 2) === 'PK' && [0x03, 0x05, 0x07].includes(byte(2))) return 'zip';
  if (byte(0) === 0xd0 && byte(1) === 0xcf && byte(2) === 0x11 && byte(3) === 0xe0) return 'ole';
  if (ascii(0, 4) === 'OggS') return 'ogg';
  if (ascii(0, 4) === 'caff') return 'caf';
  if (ascii(0, 3) === 'ID3') return 'mp3';
  // ADTS: 12 sync bits and layer 0; an MPEG audio frame has the sync and a non-zero layer.
  if (head.length < 2 || byte(0) !== 0xff) return null;
  if ((byte(1) & 0xf6) === 0xf0) return 'adts';
  if ((byte(1) & 0xe0) === 0xe0 && (byte(1) & 0x06) !== 0) return 'mp3';
  return null;
}

/** What the check needs to know of a picked or recorded file. */
export interface VerdoMediaContentFacts {
  readonly kind: VerdoMediaKind;
  readonly fileName: string;
  /** The type the browser or recorder gave the file; empty when none. */
  readonly declaredType: string;
  readonly size: number;
  /** The file's first bytes (`verdoMediaHeadBytes` are enough). */
  readonly head: Uint8Array;
}

/**
 * Refuses, with a `VerdoMediaException` for the user, a file that is empty, over its kind's
 * limit, not of its kind, or whose bytes are not what its name or declared type say.
 */
export function verdoCheckMediaContent(facts: VerdoMediaContentFacts): void {
  verdoCheckMediaBytes(facts);
  if (facts.size > verdoMediaSizeLimits[facts.kind]) {
    throw new VerdoMediaException(verdoTooLargeText(facts.kind));
  }
}

/** `verdoCheckMediaContent` without the size limit: for a picture that is scaled down before sending. */
export function verdoCheckMediaBytes(facts: VerdoMediaContentFacts): void {
  const { kind } = facts;
  if (facts.size <= 0) throw new VerdoMediaException(verdoEmptyFileText);
  const extension = verdoFileExtension(facts.fileName);
  const sniffed = verdoSniffContent(facts.head);
  if (kind !== 'file') {
    if (sniffed === null || !kindFamilies[kind].includes(sniffed)) {
      throw new VerdoMediaException(notOfKindTexts[kind]);
    }
  } else if (textExtensions.has(extension)) {
    return;
  }
  const claims = [extensionFamilies[extension], mimeFamilies[verdoBareMime(facts.declaredType)]];
  for (const claim of claims) {
    if (claim !== undefined && (sniffed === null || !claim.includes(sniffed))) {
      throw new VerdoMediaException(verdoContentMismatchText);
    }
  }
}

/** The text after the last "." of the name, lower-cased; empty without one. */
export function verdoFileExtension(fileName: string): string {
  const name = fileName.slice(fileName.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

function verdoBareMime(type: string): string {
  return (type.split(';')[0] ?? '').trim().toLowerCase();
}
