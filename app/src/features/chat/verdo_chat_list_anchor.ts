import type { VerdoChatMessage } from '../../domain/models/verdo_community_models';

/**
 * Where the first loaded message stands in the list's own numbering at the start. Prepending
 * lowers the number, so it starts high enough for any history.
 */
export const verdoChatFirstItemIndexStart = 10_000_000;

/**
 * The list number of the first message after the messages changed, so that every message keeps
 * its number and the list keeps what the user reads in place: an older page put in front lowers
 * it by the page's length; messages gone from the front (a reload that brought only the newest
 * page) raise it by as many. A list replaced outright keeps the number it had.
 */
export function verdoNextFirstItemIndex(
  previous: readonly VerdoChatMessage[],
  next: readonly VerdoChatMessage[],
  previousFirstIndex: number,
): number {
  const oldFirst = previous[0];
  const newFirst = next[0];
  if (oldFirst === undefined || newFirst === undefined || oldFirst.id === newFirst.id) {
    return previousFirstIndex;
  }
  const prepended = next.findIndex((message) => message.id === oldFirst.id);
  if (prepended > 0) return previousFirstIndex - prepended;
  const dropped = previous.findIndex((message) => message.id === newFirst.id);
  if (dropped > 0) return previousFirstIndex + dropped;
  return previousFirstIndex;
}

/**
 * Whether `next` is `previous` with others' messages added at its end, and nothing else changed:
 * the only change a list may show a moment later.
 */
export function verdoOnlyIncomingAppended(
  previous: readonly VerdoChatMessage[],
  next: readonly VerdoChatMessage[],
): boolean {
  if (next.length <= previous.length) return false;
  if (!previous.every((message, index) => next[index] === message)) return false;
  return next.slice(previous.length).every((message) => !message.isOutgoing);
}
