import type { VerdoClipboard } from './verdo_platform';
import { VerdoPlatformException } from './verdo_platform_exception';

export const verdoCopyFailedText = '复制失败，请长按文字手动复制';

/**
 * The clipboard over the Clipboard API, falling back to a selected hidden text area and the copy
 * command where the API is missing (insecure origins) or refuses (no permission, no focus).
 */
export class VerdoWebClipboard implements VerdoClipboard {
  private readonly clipboard: Pick<Clipboard, 'writeText'> | undefined;
  private readonly document: Document;

  constructor(options?: { clipboard?: Pick<Clipboard, 'writeText'> | null; document?: Document }) {
    this.clipboard =
      options?.clipboard === undefined
        ? globalThis.navigator?.clipboard
        : (options.clipboard ?? undefined);
    this.document = options?.document ?? window.document;
  }

  async writeText(text: string): Promise<void> {
    if (this.clipboard) {
      try {
        await this.clipboard.writeText(text);
        return;
      } catch {
        // Refused: the copy command below still works inside a user gesture.
      }
    }
    if (!this._copyWithCommand(text)) {
      throw new VerdoPlatformException(verdoCopyFailedText);
    }
  }

  private _copyWithCommand(text: string): boolean {
    const doc = this.document;
    const body = doc.body as HTMLElement | null;
    if (!body) return false;
    const previousFocus = doc.activeElement as HTMLElement | null;
    const area = doc.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.setAttribute('aria-hidden', 'true');
    // Off-screen but not display:none, which could not be selected; 16px keeps iOS from zooming.
    area.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0;font-size:16px;';
    body.appendChild(area);
    try {
      area.focus({ preventScroll: true });
      area.select();
      area.setSelectionRange(0, text.length);
      return typeof doc.execCommand === 'function' && doc.execCommand('copy');
    } catch {
      return false;
    } finally {
      area.remove();
      if (previousFocus && previousFocus !== body) previousFocus.focus({ preventScroll: true });
    }
  }
}
