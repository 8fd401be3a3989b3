/** Why the gallery refused a picture or video. */
export type VerdoGallerySaveFailureKind =
  'accessDenied' | 'notEnoughSpace' | 'unsupportedFormat' | 'other';

/** A refusal of the gallery, by kind. */
export class VerdoGallerySaveFailure extends Error {
  override readonly name = 'VerdoGallerySaveFailure';

  constructor(
    readonly kind: VerdoGallerySaveFailureKind,
    options?: { cause?: unknown },
  ) {
    super(`gallery save failed: ${kind}`, options);
  }
}

/** The phone's photo gallery. */
export interface VerdoGallerySaver {
  hasAccess(): Promise<boolean>;
  /** Asks the user; answers whether access is now granted. */
  requestAccess(): Promise<boolean>;
  /** Puts a picture in under `fileName`; rejects with `VerdoGallerySaveFailure`. */
  putImage(image: Blob, fileName: string): Promise<void>;
  /** Puts the video file at `path` in; rejects with `VerdoGallerySaveFailure`. */
  putVideo(path: string): Promise<void>;
}
