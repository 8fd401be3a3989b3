import { verdoImShape as s } from './verdo_im_shape';

/** The largest file any kind of media may have; each kind has its own, lower or equal, limit. */
export const verdoImMaxFileBytes = 100 * 1024 * 1024;

/** What a stored file is for: one of the media elements, or the snapshot of a video. */
export const verdoImFileKinds = ['image', 'video', 'sound', 'file', 'snapshot'] as const;

export type VerdoImFileKind = (typeof verdoImFileKinds)[number];

/** A stored file's id: the service's, never chosen by a client. */
export const verdoImFileIdShape = s.text({ min: 1, max: 64 });

const fileId = verdoImFileIdShape;
const fileName = s.text({ min: 1, max: 255 });
const mimeType = s.text({ min: 1, max: 127 });
const size = s.integer({ min: 0, max: verdoImMaxFileBytes });
const duration = s.integer({ min: 0, max: 24 * 3600 });

/**
 * The fields of the media elements. A client sends the file id it uploaded (or one it received,
 * to forward it); the service stores the element with the name, type and size it recorded for
 * that file, whatever the client wrote.
 */
export const verdoImMediaElementFields = {
  /** The original picture. */
  image: { fileId, fileName, mimeType, size },
  video: {
    fileId,
    fileName,
    mimeType,
    size,
    duration,
    /** The container's file name ending ("mp4", "mov"); empty when unknown. */
    videoType: s.text({ max: 16 }),
    /** A still picture of the video. */
    snapshot: s.nullable(s.object({ fileId, mimeType, size })),
  },
  /** A voice message. */
  sound: { fileId, fileName, mimeType, size, duration },
  file: { fileId, fileName, mimeType, size },
} as const;

/** The file operations; the operation table takes them in as they stand. */
export const verdoImFileOperations = {
  /**
   * Reserves an upload of one file of the message `creationId` (the element at `index`, or its
   * video's snapshot with kind "snapshot"). The answer names the file and a short-lived signed
   * address (a path on the service's own origin) to PUT the bytes to, or no address when the
   * file was uploaded before: a retry never uploads the same file twice.
   */
  requestFileUpload: {
    request: s.object({
      creationId: s.text({ min: 1, max: 64 }),
      index: s.integer({ min: 0, max: 7 }),
      kind: s.oneOf(verdoImFileKinds),
      size: s.integer({ min: 1, max: verdoImMaxFileBytes }),
      fileName,
      mimeType: s.text({ max: 127 }),
    }),
    answer: s.object({
      fileId,
      uploadUrl: s.nullable(s.text({ min: 1, max: 2048 })),
      /** Seconds since the epoch. */
      expiresAt: s.integer({ min: 0 }),
    }),
  },
  /**
   * A short-lived signed address (a path on the service's origin) to GET a file from: one the
   * caller uploaded, or one sent to a conversation the caller is in.
   */
  getFileDownloadUrl: {
    request: s.object({ fileId }),
    answer: s.object({
      url: s.text({ min: 1, max: 2048 }),
      size,
      mimeType,
      /** Seconds since the epoch. */
      expiresAt: s.integer({ min: 0 }),
    }),
  },
} as const;
