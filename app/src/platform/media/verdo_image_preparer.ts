/** The longer side of a picture sent in chat, in pixels. */
export const verdoChatImageMaxSide = 2400;
/** JPEG quality of a picture made smaller for chat, 0 to 1. */
export const verdoChatImageQuality = 0.92;

/** Makes a picked picture ready for sending. */
export interface VerdoImagePreparer {
  /**
   * A picture whose longer side is above 2400 px (or which the page cannot show) becomes a
   * JPEG at quality 0.92 within 2400 px, upright as its EXIF orientation says; a smaller one is
   * kept as it is. Rejects with a `VerdoMediaException` when the picture cannot be read.
   */
  prepare(file: File): Promise<File>;
}
