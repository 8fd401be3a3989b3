import { createContext, useContext } from 'react';
import { verdoBrowserMediaPicker } from './verdo_web_media_picker';

/** Where a picture comes from: the photo library or the camera. */
export type VerdoImageSource = 'gallery' | 'camera';

/** What to pick, and how large the picked picture may be. */
export interface VerdoImagePickRequest {
  readonly source: VerdoImageSource;
  /** Bounds in pixels; a larger picture is scaled down to fit, a smaller one is kept. */
  readonly maxWidth?: number;
  readonly maxHeight?: number;
  /** JPEG/WebP quality from 0 to 100; without it a picture that fits is kept as it is. */
  readonly quality?: number;
  /** With the camera: the lens facing the user rather than the rear one. */
  readonly frontCamera?: boolean;
}

/** A picked picture: a local address that shows it (and that the file reader resolves), and its file. */
export interface VerdoPickedImage {
  readonly url: string;
  readonly file: File;
}

/** The system picture picker. */
export interface VerdoMediaPicker {
  /**
   * Must be called from a user gesture. Resolves null when the user cancels; rejects with a
   * `VerdoPlatformException` whose text is for the user when the picture cannot be read.
   */
  pickImage(request: VerdoImagePickRequest): Promise<VerdoPickedImage | null>;
}

/** The picker screens use; the browser's unless a test or preview provides another. */
export const VerdoMediaPickerContext = createContext<VerdoMediaPicker>(verdoBrowserMediaPicker);

export function useVerdoMediaPicker(): VerdoMediaPicker {
  return useContext(VerdoMediaPickerContext);
}
