/** The text after an insertion and where the caret goes. */
export interface VerdoTextInsertion {
  readonly text: string;
  readonly caret: number;
}

/**
 * Puts `inserted` at the selection's start, or at the end when there is no usable selection; a
 * selected range stays (an emoji is not meant to overwrite what was marked). The caret lands
 * right after the inserted text.
 */
export function verdoInsertAtCursor(
  text: string,
  selectionStart: number | null | undefined,
  inserted: string,
): VerdoTextInsertion {
  const valid =
    selectionStart !== null &&
    selectionStart !== undefined &&
    Number.isInteger(selectionStart) &&
    selectionStart >= 0 &&
    selectionStart <= text.length;
  const at = valid ? selectionStart : text.length;
  return { text: text.slice(0, at) + inserted + text.slice(at), caret: at + inserted.length };
}
