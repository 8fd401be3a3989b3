import type { VerdoImFileKind } from '@verdo/protocol';

const mb = 1024 * 1024;

/** How large each kind of media may be. */
export const verdoImFileLimits: Readonly<Record<VerdoImFileKind, number>> = {
  image: 20 * mb,
  snapshot: 5 * mb,
  video: 100 * mb,
  sound: 10 * mb,
  file: 100 * mb,
};

/** What the first bytes of an upload say it is; null when they say nothing known. */
export interface VerdoImSniffedType {
  readonly mime: string;
}

/** A type a client may declare for a file; anything else is recorded as octet-stream. */
const mimePattern = /^[a-z]+\/[a-z0-9][a-z0-9.+-]{0,100}$/;

// Voice recorders write audio into general containers that type sniffing reports as video or as
// an application type; a voice message's file is audio whatever its container says.
const voiceContainers: Readonly<Record<string, string>> = {
  'video/mp4': 'audio/mp4',
  'video/webm': 'audio/webm',
  'application/ogg': 'audio/ogg',
  'audio/x-caf': 'audio/x-caf',
};

/**
 * The MIME type recorded for an upload of `kind`, decided by its bytes: pictures must be
 * pictures, videos videos and voice messages audio; any file is taken, with the type its bytes
 * show when they show one, else the declared one. Null refuses the upload.
 */
export function verdoImRecordedMimeType(
  kind: VerdoImFileKind,
  sniffed: VerdoImSniffedType | null,
  declared: string,
): string | null {
  const mime = sniffed === null ? null : bare(sniffed.mime);
  switch (kind) {
    case 'image':
    case 'snapshot':
      return mime?.startsWith('image/') === true ? mime : null;
    case 'video':
      return mime?.startsWith('video/') === true ? mime : null;
    case 'sound':
      if (mime === null) return null;
      return mime.startsWith('audio/') ? mime : (voiceContainers[mime] ?? null);
    case 'file': {
      if (mime !== null) return mime;
      const given = bare(declared);
      return mimePattern.test(given) ? given : 'application/octet-stream';
    }
    default:
      return verdoMissingKind(kind);
  }
}

/** Types the type sniffer does not know, by their first bytes. */
export function verdoImSniffExtra(head: Uint8Array): VerdoImSniffedType | null {
  if (head.length >= 4 && String.fromCharCode(...head.subarray(0, 4)) === 'caff') {
    return { mime: 'audio/x-caf' };
  }
  return null;
}

function bare(mime: string): string {
  return (mime.split(';')[0] ?? '').trim().toLowerCase();
}

function verdoMissingKind(kind: never): never {
  throw new Error(`Unhandled file kind: ${String(kind)}`);
}
