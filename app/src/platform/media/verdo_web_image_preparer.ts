/*
 * Turns a picked image into a file of a type browsers show, fitted to the chat's largest side.
 * prepare decodes the file and returns the same File if nothing needs changing; otherwise _encode
 * redraws it as a JPEG, which is wrapped under a .jpg name. Failed decoding and failed encoding
 * both reach the caller as a VerdoMediaException with the same text.
 */
import { verdoFittedImageSize, verdoUnreadableImageText } from '../verdo_web_media_picker';
import {
  verdoChatImageMaxSide,
  verdoChatImageQuality,
  type VerdoImagePreparer,
} from './verdo_image_preparer';
import { VerdoMediaException } from './verdo_media_exception';

export interface VerdoWebImagePreparerOptions {
  readonly document?: () => Document;
  readonly createImageBitmap?: typeof createImageBitmap;
}

// What every browser shows as it is; GIFs stay animated this way.
const keptTypes = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp']);

/** Decodes with `createImageBitmap` (EXIF orientation applied) and draws on a canvas. */
export class VerdoWebImagePreparer implements VerdoImagePreparer {
  constructor(private readonly _options: VerdoWebImagePreparerOptions = {}) {}

  async prepare(file: File): Promise<File> {
    let bitmap: ImageBitmap;
    try {
      const decode = this._options.createImageBitmap ?? globalThis.createImageBitmap;
      // With the orientation applied, width and height are those of the upright picture, so the
      // size below is fitted to what the user sees.
      bitmap = await decode(file, { imageOrientation: 'from-image' });
    } catch (error) {
      throw new VerdoMediaException(verdoUnreadableImageText, { cause: error });
    }
    try {
      const bounds = { maxWidth: verdoChatImageMaxSide, maxHeight: verdoChatImageMaxSide };
      const size = verdoFittedImageSize(bitmap.width, bitmap.height, bounds);
      const fits = size.width === bitmap.width && size.height === bitmap.height;
      // Returning the original avoids a second lossy encoding. A GIF that is too large goes on to
      // the canvas and becomes a still JPEG, as does a file with an empty type.
      if (fits && keptTypes.has(file.type.toLowerCase())) return file;
      const jpeg = await this._encode(bitmap, size.width, size.height);
      const dot = file.name.lastIndexOf('.');
      // IMG.heic becomes IMG.jpg, an empty name verdo_image.jpg, and .heic, whose only dot is at
      // 0, .heic.jpg.
      const stem = dot > 0 ? file.name.slice(0, dot) : file.name || 'verdo_image';
      return new File([jpeg], `${stem}.jpg`, {
        type: 'image/jpeg',
        lastModified: file.lastModified,
      });
    } finally {
      // Frees the decoded pixels on every way out, including the early return.
      bitmap.close();
    }
  }

  private _encode(bitmap: ImageBitmap, width: number, height: number): Promise<Blob> {
    const doc = this._options.document?.() ?? document;
    const canvas = doc.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (context === null) {
      return Promise.reject(new VerdoMediaException(verdoUnreadableImageText));
    }
    // JPEG has no transparency; transparent pixels would turn black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    return new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) =>
          blob ? resolve(blob) : reject(new VerdoMediaException(verdoUnreadableImageText)),
        'image/jpeg',
        verdoChatImageQuality,
      ),
    );
  }
}
