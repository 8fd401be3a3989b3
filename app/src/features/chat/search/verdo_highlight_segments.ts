/** A run of a text, and whether it is part of a match. */
export interface VerdoHighlightSegment {
  readonly text: string;
  readonly match: boolean;
}

/**
 * Splits the text into runs that do and do not contain the trimmed query, ignoring case. Case is
 * folded one character at a time, so a character whose lower case is longer (İ) still maps back
 * onto the text the user sees; a match covers whole characters.
 */
export function verdoHighlightSegments(text: string, query: string): VerdoHighlightSegment[] {
  const needle = query.trim().toLowerCase();
  if (needle === '' || text === '') return text === '' ? [] : [{ text, match: false }];

  let folded = '';
  // For each code unit of `folded`: where its character starts and ends in `text`.
  const starts: number[] = [];
  const ends: number[] = [];
  let index = 0;
  for (const character of text) {
    const lower = character.toLowerCase();
    for (let unit = 0; unit < lower.length; unit += 1) {
      starts.push(index);
      ends.push(index + character.length);
    }
    folded += lower;
    index += character.length;
  }

  const segments: VerdoHighlightSegment[] = [];
  const push = (run: string, match: boolean) => {
    const last = segments.at(-1);
    if (last?.match === match) segments[segments.length - 1] = { text: last.text + run, match };
    else segments.push({ text: run, match });
  };
  let shown = 0;
  let from = 0;
  for (;;) {
    const found = folded.indexOf(needle, from);
    if (found < 0) break;
    const start = Math.max(starts[found] ?? text.length, shown);
    const end = ends[found + needle.length - 1] ?? text.length;
    if (start > shown) push(text.slice(shown, start), false);
    if (end > start) push(text.slice(start, end), true);
    shown = Math.max(shown, end);
    from = found + needle.length;
  }
  if (shown < text.length) push(text.slice(shown), false);
  return segments;
}
