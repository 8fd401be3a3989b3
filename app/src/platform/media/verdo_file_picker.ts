import type { VerdoVideoFacts } from './verdo_video_thumbnailer';

/** What the chat's picker tiles pick. */
export type VerdoPickKind = 'image' | 'video' | 'file';

/** One picture may be picked, or several at once up to this many. */
export const verdoMaximumPickedImages = 9;
export const verdoTooManyImagesText = `一次最多选择 ${verdoMaximumPickedImages} 张图片，请重新选择`;

export interface VerdoFilePickRequest {
  readonly kind: VerdoPickKind;
  /** Several pictures at once; only for images. */
  readonly multiple?: boolean;
}

/** A picked file, already copied into the documents directory so it outlives the pick. */
export interface VerdoPickedFile {
  readonly kind: VerdoPickKind;
  readonly path: string;
  /** The name the user's file had (a scaled picture ends in ".jpg"). */
  readonly fileName: string;
  readonly byteSize: number;
  /** The type the browser gave the file; empty when it gave none. */
  readonly mimeType: string;
  /** For a video: its length and thumbnail. */
  readonly video: VerdoVideoFacts | null;
}

/** The system's file picker for chat attachments. */
export interface VerdoFilePicker {
  /**
   * Must be called from a user gesture. Answers the picked files in the order picked, or none
   * when the user backs out. Rejects with a `VerdoMediaException` for the user when any picked
   * file is refused (empty, too large, not what its name says, a video over 600 s, more than
   * 9 pictures); nothing is kept then.
   */
  pick(request: VerdoFilePickRequest): Promise<readonly VerdoPickedFile[]>;
}

/**
 * The name a file is stored under: ASCII letters, digits, "_", "." and "-" kept, everything else
 * "_", at most the last 120 characters; "attachment" for an empty name, "." or "..".
 */
export function verdoSafeFileName(name: string): string {
  const safe = name.replace(/[^A-Za-z0-9_.-]/g, '_').slice(-120);
  return safe === '' || safe === '.' || safe === '..' ? 'attachment' : safe;
}
