import type { VerdoImElement } from '@verdo/protocol';

type VerdoImMediaType = 'image' | 'video' | 'sound' | 'file';

/** A media element as the service stores it. */
export type VerdoImWireMediaElement = Extract<VerdoImElement, { type: VerdoImMediaType }>;

/** Where this device has a media element's file; never sent to the service. */
export interface VerdoImSdkLocalFile {
  /** The file this device sent the message from. */
  readonly path?: string | null;
  /** Where this device downloaded the file to. */
  readonly localUrl?: string | null;
  /** The last download address the service gave; it works for a short while only. */
  readonly url?: string | null;
}

/** Where this device has a video's snapshot. */
export interface VerdoImSdkLocalSnapshot {
  readonly snapshotPath?: string | null;
  readonly snapshotLocalUrl?: string | null;
  readonly snapshotUrl?: string | null;
}

/**
 * A media element as the SDK hands it out. A message created on this device carries an empty
 * `fileId` until its file is uploaded, on sending.
 */
export type VerdoImSdkMediaElement =
  | (Extract<VerdoImElement, { type: 'image' | 'sound' | 'file' }> & VerdoImSdkLocalFile)
  | (Extract<VerdoImElement, { type: 'video' }> & VerdoImSdkLocalFile & VerdoImSdkLocalSnapshot);

/** One element of a message as the SDK hands it out. */
export type VerdoImSdkElement =
  Exclude<VerdoImElement, { type: VerdoImMediaType }> | VerdoImSdkMediaElement;

export function verdoIsImMediaElement(
  element: VerdoImSdkElement,
): element is VerdoImSdkMediaElement {
  return (
    element.type === 'image' ||
    element.type === 'video' ||
    element.type === 'sound' ||
    element.type === 'file'
  );
}

/** The element as the service takes it: without what only this device knows. */
export function verdoImWireElement(element: VerdoImSdkElement): VerdoImElement {
  if (!verdoIsImMediaElement(element)) return element;
  const { fileId, fileName, mimeType, size } = element;
  switch (element.type) {
    case 'image':
    case 'file':
      return { type: element.type, fileId, fileName, mimeType, size };
    case 'sound':
      return { type: 'sound', fileId, fileName, mimeType, size, duration: element.duration };
    case 'video':
      return {
        type: 'video',
        fileId,
        fileName,
        mimeType,
        size,
        duration: element.duration,
        videoType: element.videoType,
        snapshot: element.snapshot,
      };
    default:
      return verdoMissingMedia(element);
  }
}

function verdoMissingMedia(element: never): never {
  throw new Error(`Unhandled media element: ${JSON.stringify(element)}`);
}
