import type {
  VerdoImagePickRequest,
  VerdoMediaPicker,
  VerdoPickedImage,
} from './verdo_media_picker';
import { VerdoPlatformException } from './verdo_platform_exception';

export const verdoUnreadableImageText = '无法读取这张图片，请换一张照片试试';

/** A decoded picture, drawn again at another size on request. */
export interface VerdoDecodedImage {
  /** Pixel size after the picture's own orientation is applied. */
  readonly width: number;
  readonly height: number;
  /** Draws the picture at the given size and encodes it; `quality` is from 0 to 1. */
  encode(width: number, height: number, type: string, quality: number | undefined): Promise<Blob>;
  /** Frees the decoded pixels. */
  close(): void;
}

/** Decodes picked pictures; the browser's canvas by default. */
export interface VerdoImageCodec {
  /** Rejects when the browser cannot decode the file. */
  decode(file: Blob): Promise<VerdoDecodedImage>;
}

export interface VerdoWebMediaPickerOptions {
  /** Read on each pick, so the default picker can be built before there is a document. */
  readonly document?: () => Document;
  readonly codec?: VerdoImageCodec;
  readonly createObjectUrl?: (blob: Blob) => string;
}

/** Decoding through `createImageBitmap` (which applies the EXIF orientation) and a canvas. */
const verdoCanvasImageCodec: VerdoImageCodec = {
  async decode(file) {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    return {
      width: bitmap.width,
      height: bitmap.height,
      encode: (width, height, type, quality) =>
        new Promise<Blob>((resolve, reject) => {
          const canvas = document.createElement('canvas');
          canvas.width = width;
          canvas.height = height;
          const context = canvas.getContext('2d');
          if (!context) {
            reject(new Error('canvas 2d context unavailable'));
            return;
          }
          if (type === 'image/jpeg') {
            // JPEG has no transparency; transparent pixels would turn black.
            context.fillStyle = '#ffffff';
            context.fillRect(0, 0, width, height);
          }
          context.imageSmoothingQuality = 'high';
          context.drawImage(bitmap, 0, 0, width, height);
          canvas.toBlob(
            (blob) => (blob ? resolve(blob) : reject(new Error('canvas encoding failed'))),
            type,
            quality,
          );
        }),
      close: () => bitmap.close(),
    };
  },
};

/**
 * The picture picker over `<input type=file>`: `capture` asks for the camera, and the picked
 * picture is scaled on a canvas to the asked bounds and quality. Each picked picture gets its
 * own object URL, which lives as long as the page, so a preview and a later upload can use it.
 */
export class VerdoWebMediaPicker implements VerdoMediaPicker {
  private readonly _document: () => Document;
  private readonly _codec: VerdoImageCodec;
  private readonly _createObjectUrl: (blob: Blob) => string;
  // The pick whose system dialog is open; a new pick settles it as cancelled.
  private _cancelOpenPick: (() => void) | null = null;

  constructor(options: VerdoWebMediaPickerOptions = {}) {
    this._document = options.document ?? (() => window.document);
    this._codec = options.codec ?? verdoCanvasImageCodec;
    this._createObjectUrl = options.createObjectUrl ?? ((blob) => URL.createObjectURL(blob));
  }

  pickImage(request: VerdoImagePickRequest): Promise<VerdoPickedImage | null> {
    this._cancelOpenPick?.();
    // Opened before any await: browsers open the file dialog only inside the user's gesture.
    return this._chooseFile(request).then((file) => (file ? this._prepare(file, request) : null));
  }

  private _chooseFile(request: VerdoImagePickRequest): Promise<File | null> {
    const doc = this._document();
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (request.source === 'camera') {
      input.setAttribute('capture', request.frontCamera ? 'user' : 'environment');
    }
    // Kept in the document while open: some mobile browsers drop the change event otherwise.
    input.style.display = 'none';
    doc.body.appendChild(input);
    return new Promise<File | null>((resolve) => {
      const settle = (file: File | null) => {
        if (this._cancelOpenPick === cancel) this._cancelOpenPick = null;
        input.removeEventListener('change', onChange);
        input.removeEventListener('cancel', cancel);
        input.remove();
        resolve(file);
      };
      const onChange = () => settle(input.files?.[0] ?? null);
      const cancel = () => settle(null);
      input.addEventListener('change', onChange);
      input.addEventListener('cancel', cancel);
      this._cancelOpenPick = cancel;
      input.click();
    });
  }

  private async _prepare(file: File, request: VerdoImagePickRequest): Promise<VerdoPickedImage> {
    const prepared = await verdoScaledImageFile(this._codec, file, request);
    return { url: this._createObjectUrl(prepared), file: prepared };
  }
}

/** The picker the app uses unless told otherwise. */
export const verdoBrowserMediaPicker: VerdoMediaPicker = new VerdoWebMediaPicker();

/**
 * The picked file as the request wants it: scaled down into the bounds and, for lossy formats
 * with a quality, encoded again. A picture that already fits, with no quality asked, is kept.
 */
export async function verdoScaledImageFile(
  codec: VerdoImageCodec,
  file: File,
  request: Pick<VerdoImagePickRequest, 'maxWidth' | 'maxHeight' | 'quality'>,
): Promise<File> {
  const { maxWidth, maxHeight, quality: asked } = request;
  if (maxWidth === undefined && maxHeight === undefined && asked === undefined) return file;
  let image: VerdoDecodedImage;
  try {
    image = await codec.decode(file);
  } catch (error) {
    throw new VerdoPlatformException(verdoUnreadableImageText, { cause: error });
  }
  try {
    const size = verdoFittedImageSize(image.width, image.height, request);
    const type = verdoEncodedImageType(file.type);
    const scaled = size.width !== image.width || size.height !== image.height;
    const lossy = type !== 'image/png';
    const sourceType = file.type.toLowerCase();
    const recompress = lossy && asked !== undefined && asked < 100;
    // A format the page cannot show (HEIC, for one) is always converted.
    if (!scaled && !recompress && sourceType === type) return file;
    const quality =
      lossy && asked !== undefined ? Math.min(100, Math.max(0, asked)) / 100 : undefined;
    let blob: Blob;
    try {
      blob = await image.encode(size.width, size.height, type, quality);
    } catch (error) {
      throw new VerdoPlatformException(verdoUnreadableImageText, { cause: error });
    }
    return new File([blob], verdoRenamedImageFile(file.name, blob.type || type), {
      type: blob.type || type,
      lastModified: file.lastModified,
    });
  } finally {
    image.close();
  }
}

/** The size that fits the bounds, keeping the aspect ratio and never enlarging; at least 1×1. */
export function verdoFittedImageSize(
  width: number,
  height: number,
  bounds: { readonly maxWidth?: number; readonly maxHeight?: number },
): { width: number; height: number } {
  const scale = Math.min(
    1,
    bounds.maxWidth !== undefined && width > 0 ? bounds.maxWidth / width : 1,
    bounds.maxHeight !== undefined && height > 0 ? bounds.maxHeight / height : 1,
  );
  if (scale >= 1) return { width, height };
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** PNG keeps its transparency and WebP its format; everything else becomes JPEG. */
function verdoEncodedImageType(sourceType: string): string {
  const type = sourceType.toLowerCase();
  return type === 'image/png' || type === 'image/webp' ? type : 'image/jpeg';
}

const verdoImageExtensions: Readonly<Record<string, string>> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/webp': '.webp',
};

function verdoRenamedImageFile(name: string, type: string): string {
  const extension = verdoImageExtensions[type] ?? '';
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name || 'verdo_image';
  return `${stem}${extension}`;
}
