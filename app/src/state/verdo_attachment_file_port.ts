import type { VerdoMessageKind } from '../domain/models/verdo_community_models';

/** The name and MIME type a voice file goes by. */
export interface VerdoVoiceFileName {
  readonly fileName: string;
  readonly mimeType: string;
}

/** The app's own attachment files, as the transfers need them. Paths are absolute. */
export interface VerdoAttachmentFilePort {
  /** The documents directory as a prefix: documents + "/verdo_downloads" is a path. */
  readonly documentsDirectory: string;
  /** The first candidate naming an existing, non-empty file on this device, or null. */
  existingPath(candidates: readonly (string | null | undefined)[]): string | null;
  /** Fails with a text for the user when the file is empty, short or a broken picture. */
  verifyDownloadedFile(
    kind: VerdoMessageKind,
    announcedSize: number,
    path: string,
  ): Promise<number>;
  /** The name and type of a voice file by its content. */
  voiceFileType(path: string): VerdoVoiceFileName;
  copy(from: string, to: string): Promise<void>;
  createDirectory(path: string): Promise<void>;
  /** A new directory inside `parent` named `prefix` and a random suffix. */
  createUniqueDirectory(parent: string, prefix: string): Promise<string>;
  /** A file or a directory with its content; a missing path is fine. */
  delete(path: string): Promise<void>;
}
