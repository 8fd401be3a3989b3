import type { VerdoImageDecoder } from './verdo_image_decoder';

/** Pictures decoded by the browser's `createImageBitmap`; every bitmap is closed after use. */
export class VerdoWebImageDecoder implements VerdoImageDecoder {
  constructor(
    private readonly _createImageBitmap: (
      image: Blob,
      options?: ImageBitmapOptions,
    ) => Promise<ImageBitmap>,
  ) {}

  async size(image: Blob): Promise<{ readonly width: number; readonly height: number }> {
    const bitmap = await this._createImageBitmap(image);
    try {
      return { width: bitmap.width, height: bitmap.height };
    } finally {
      bitmap.close();
    }
  }

  async decodeFrame(image: Blob, width: number, height: number): Promise<void> {
    const bitmap = await this._createImageBitmap(image, {
      resizeWidth: width,
      resizeHeight: height,
      resizeQuality: 'low',
    });
    bitmap.close();
  }
}
