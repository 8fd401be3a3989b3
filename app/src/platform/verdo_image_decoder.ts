/** Reads pictures, to tell a whole one from a broken one. */
export interface VerdoImageDecoder {
  /** The picture's width and height; fails when it cannot be read. */
  size(image: Blob): Promise<{ readonly width: number; readonly height: number }>;
  /** Decodes the first frame at this size and lets it go again; fails for a broken picture. */
  decodeFrame(image: Blob, width: number, height: number): Promise<void>;
}
