import { afterEach, describe, expect, it, vi } from 'vitest';
import { verdoErrorText } from '../domain/verdo_errors';
import { VerdoWebClipboard, verdoCopyFailedText } from './verdo_web_clipboard';

/** A frame's document whose copy command records the focused selection when it ran. */
function commandDocument(succeeds: boolean) {
  const frame = document.body.appendChild(document.createElement('iframe'));
  const doc = frame.contentDocument!;
  const copied: string[] = [];
  doc.execCommand = vi.fn((command: string) => {
    const area = doc.activeElement as HTMLTextAreaElement | null;
    if (command === 'copy' && area?.tagName === 'TEXTAREA') {
      copied.push(area.value.slice(area.selectionStart, area.selectionEnd));
    }
    return succeeds;
  });
  return { doc, copied };
}

describe('VerdoWebClipboard', () => {
  afterEach(() => {
    for (const frame of document.querySelectorAll('iframe')) frame.remove();
  });

  it('writes through the Clipboard API when it is there', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    const { doc } = commandDocument(true);
    await new VerdoWebClipboard({ clipboard: { writeText }, document: doc }).writeText('链接');
    expect(writeText).toHaveBeenCalledWith('链接');
    expect(doc.execCommand).not.toHaveBeenCalled();
  });

  it.each([
    ['missing', null],
    ['refusing', { writeText: () => Promise.reject(new DOMException('no', 'NotAllowedError')) }],
  ])('falls back to the copy command when the API is %s', async (_case, clipboard) => {
    const { doc, copied } = commandDocument(true);
    const input = doc.body.appendChild(doc.createElement('input'));
    input.focus();

    await new VerdoWebClipboard({ clipboard, document: doc }).writeText('https://example.org/隐私');

    expect(copied).toEqual(['https://example.org/隐私']);
    expect(doc.querySelector('textarea')).toBeNull();
    expect(doc.activeElement).toBe(input);
  });

  it('rejects with a user text when both ways fail', async () => {
    const { doc } = commandDocument(false);
    const clipboard = { writeText: () => Promise.reject(new Error('denied')) };
    const failure: unknown = await new VerdoWebClipboard({ clipboard, document: doc })
      .writeText('x')
      .catch((e: unknown) => e);
    expect(verdoErrorText(failure)).toBe(verdoCopyFailedText);
    expect(doc.querySelector('textarea')).toBeNull();
  });
});
