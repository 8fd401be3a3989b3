import type { VerdoFileSystem } from '../verdo_file_system';
import {
  verdoMaximumPickedImages,
  verdoSafeFileName,
  verdoTooManyImagesText,
  type VerdoFilePicker,
  type VerdoFilePickRequest,
  type VerdoPickedFile,
} from './verdo_file_picker';
import type { VerdoImagePreparer } from './verdo_image_preparer';
import {
  verdoCheckMediaBytes,
  verdoCheckMediaContent,
  verdoMediaHeadBytes,
} from './verdo_media_content_check';
import { VerdoMediaException } from './verdo_media_exception';
import type { VerdoVideoThumbnailer } from './verdo_video_thumbnailer';

export const verdoPickedFileUnreadableText = '无法读取所选文件，请重新选择';

export interface VerdoWebFilePickerOptions {
  readonly fileSystem: VerdoFileSystem;
  readonly imagePreparer: VerdoImagePreparer;
  readonly thumbnailer: VerdoVideoThumbnailer;
  /** Read on each pick, so the picker can be built before there is a document. */
  readonly document?: () => Document;
}

const accepts: Readonly<Record<VerdoFilePickRequest['kind'], string>> = {
  image: 'image/*',
  video: 'video/*',
  file: '',
};

/** `<input type=file>`; each pick is checked and copied into documents + "/verdo_outgoing/". */
export class VerdoWebFilePicker implements VerdoFilePicker {
  // The pick whose system dialog is open; a new pick settles it as cancelled.
  private _cancelOpenPick: (() => void) | null = null;

  constructor(private readonly _options: VerdoWebFilePickerOptions) {}

  pick(request: VerdoFilePickRequest): Promise<readonly VerdoPickedFile[]> {
    this._cancelOpenPick?.();
    // Opened before any await: browsers open the file dialog only inside the user's gesture.
    return this._choose(request).then((files) => this.take(request, files));
  }

  /** Checks and keeps files the user picked (or dropped); all or none. */
  async take(
    request: VerdoFilePickRequest,
    files: readonly File[],
  ): Promise<readonly VerdoPickedFile[]> {
    if (files.length === 0) return [];
    if (request.kind === 'image' && files.length > verdoMaximumPickedImages) {
      throw new VerdoMediaException(verdoTooManyImagesText);
    }
    const prepared: File[] = [];
    for (const file of files) {
      if (request.kind === 'image') {
        // The limit holds for what is sent: a large photo is scaled down first.
        await verdoCheckPicked(request.kind, file, false);
        const scaled = await this._options.imagePreparer.prepare(file);
        await verdoCheckPicked(request.kind, scaled, true);
        prepared.push(scaled);
      } else {
        await verdoCheckPicked(request.kind, file, true);
        prepared.push(file);
      }
    }
    const { fileSystem } = this._options;
    await fileSystem.createDirectory(`${fileSystem.documentsDirectory}/verdo_outgoing`);
    const directory = await fileSystem.createUniqueDirectory(
      `${fileSystem.documentsDirectory}/verdo_outgoing`,
      'verdo_pick_',
    );
    try {
      const picked: VerdoPickedFile[] = [];
      for (const [index, file] of prepared.entries()) {
        // One folder per pick, a numbered name per file: two pictures called image.jpg both stay.
        const path = `${directory}/${index + 1}_${verdoSafeFileName(file.name)}`;
        await fileSystem.write(path, file);
        const video =
          request.kind === 'video' ? await this._options.thumbnailer.describe(path) : null;
        picked.push({
          kind: request.kind,
          path,
          fileName: file.name || verdoSafeFileName(''),
          byteSize: file.size,
          mimeType: file.type,
          video,
        });
      }
      return picked;
    } catch (error) {
      await fileSystem.delete(directory).catch(() => undefined);
      if (error instanceof VerdoMediaException) throw error;
      throw new VerdoMediaException(verdoPickedFileUnreadableText, { cause: error });
    }
  }

  private _choose(request: VerdoFilePickRequest): Promise<File[]> {
    const doc = this._options.document?.() ?? window.document;
    const input = doc.createElement('input');
    input.type = 'file';
    const accept = accepts[request.kind];
    if (accept !== '') input.accept = accept;
    input.multiple = request.kind === 'image' && request.multiple === true;
    // Kept in the document while open: some mobile browsers drop the change event otherwise.
    input.style.display = 'none';
    doc.body.appendChild(input);
    return new Promise<File[]>((resolve) => {
      const settle = (files: File[]) => {
        if (this._cancelOpenPick === cancel) this._cancelOpenPick = null;
        input.removeEventListener('change', onChange);
        input.removeEventListener('cancel', cancel);
        input.remove();
        resolve(files);
      };
      const onChange = () => settle([...(input.files ?? [])]);
      const cancel = () => settle([]);
      input.addEventListener('change', onChange);
      input.addEventListener('cancel', cancel);
      this._cancelOpenPick = cancel;
      input.click();
    });
  }
}

async function verdoCheckPicked(
  kind: VerdoFilePickRequest['kind'],
  file: File,
  withLimit: boolean,
): Promise<void> {
  let head: Uint8Array;
  try {
    head = new Uint8Array(await file.slice(0, verdoMediaHeadBytes).arrayBuffer());
  } catch (error) {
    throw new VerdoMediaException(verdoPickedFileUnreadableText, { cause: error });
  }
  const facts = { kind, fileName: file.name, declaredType: file.type, size: file.size, head };
  if (withLimit) verdoCheckMediaContent(facts);
  else verdoCheckMediaBytes(facts);
}
