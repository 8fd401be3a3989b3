import { describe, expect, it } from 'vitest';
import { verdoHighlightSegments } from './verdo_highlight_segments';

/** Matches in brackets: "[Fern] and [fern]". */
function marked(text: string, query: string): string {
  return verdoHighlightSegments(text, query)
    .map((segment) => (segment.match ? `[${segment.text}]` : segment.text))
    .join('');
}

describe('verdoHighlightSegments', () => {
  it.each([
    ['Fern and fern', 'FERN', '[Fern] and [fern]'],
    ['report.pdf', ' pdf ', 'report.[pdf]'],
    ['aaaa', 'aa', '[aaaa]'],
    ['绿萝要浇水了，绿萝', '绿萝', '[绿萝]要浇水了，[绿萝]'],
    ['no match here', 'fern', 'no match here'],
    ['blank query', '   ', 'blank query'],
    // İ lowers to two code units; the mark still covers the whole character the user sees.
    ['İstanbul', 'i', '[İ]stanbul'],
    ['xİy', 'i̇y', 'x[İy]'],
    ['🌱sprout🌱', 'SPROUT', '🌱[sprout]🌱'],
  ])('%s with %j gives %s', (text, query, expected) => {
    expect(marked(text, query)).toBe(expected);
  });

  it('gives nothing for an empty text and loses no character of the rest', () => {
    expect(verdoHighlightSegments('', 'a')).toEqual([]);
    const text = 'ABCabcABC';
    expect(
      verdoHighlightSegments(text, 'b')
        .map((segment) => segment.text)
        .join(''),
    ).toBe(text);
  });
});
