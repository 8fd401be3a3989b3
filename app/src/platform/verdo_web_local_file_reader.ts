import type { VerdoLocalFile } from '../domain/models/verdo_local_file';
import type { VerdoLocalFileReader } from '../domain/repositories/verdo_local_file_reader';

/** File name endings by media type; the upload picks its content type from the name. */
const verdoExtensionsByType: Readonly<Record<string, string>> = {
  'image/png': '.png',
  'image/jpeg': '.jpg',
  'image/webp': '.webp',
  'image/gif': '.gif',
  'image/heic': '.heic',
};

/**
 * Local files on the web are object URLs ("blob:") handed out by the pickers, or inline "data:"
 * URLs. Reading goes through `fetch`, which fails once an object URL has been revoked or its
 * document is gone; nothing else is fetched, so a remote address never counts as a local file.
 */
export class VerdoWebLocalFileReader implements VerdoLocalFileReader {
  constructor(private readonly fetch: typeof globalThis.fetch) {}

  async read(value: string): Promise<VerdoLocalFile | null> {
    const text = value.trim();
    const scheme = text.slice(0, text.indexOf(':') + 1).toLowerCase();
    if (scheme !== 'blob:' && scheme !== 'data:') return null;
    let blob: Blob;
    try {
      const response = await this.fetch(text);
      if (!response.ok) return null;
      blob = await response.blob();
    } catch {
      return null;
    }
    const type = blob.type.split(';')[0]?.trim().toLowerCase() ?? '';
    return { name: `verdo_local_file${verdoExtensionsByType[type] ?? ''}`, blob };
  }
}
