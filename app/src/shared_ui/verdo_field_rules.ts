/** What a text field accepts: digits only and at most so many characters (user-perceived). */
export interface VerdoFieldRule {
  readonly digitsOnly?: boolean;
  readonly maxLength?: number;
}

export const verdoPhoneFieldRule: VerdoFieldRule = { digitsOnly: true, maxLength: 11 };
export const verdoSmsCodeFieldRule: VerdoFieldRule = { digitsOnly: true, maxLength: 6 };
export const verdoNicknameFieldRule: VerdoFieldRule = { maxLength: 30 };

const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' });

/** Characters as the user counts them: an emoji or a letter with its accents is one. */
export function verdoCharacterCount(text: string): number {
  return Array.from(graphemes.segment(text)).length;
}

function verdoFirstCharacters(text: string, count: number): string {
  let end = 0;
  let taken = 0;
  for (const segment of graphemes.segment(text)) {
    if (taken === count) break;
    end = segment.index + segment.segment.length;
    taken += 1;
  }
  return text.slice(0, end);
}

/**
 * The value a field keeps after the user changed `previous` into `typed`: other characters than
 * digits are dropped where only digits count, and text beyond the limit is refused when the
 * field was already full, otherwise cut at the limit (a paste).
 */
export function verdoRuledFieldValue(
  previous: string,
  typed: string,
  rule: VerdoFieldRule,
): string {
  const text = rule.digitsOnly ? typed.replace(/\D+/g, '') : typed;
  const max = rule.maxLength;
  if (max === undefined || verdoCharacterCount(text) <= max) return text;
  return verdoCharacterCount(previous) >= max ? previous : verdoFirstCharacters(text, max);
}
