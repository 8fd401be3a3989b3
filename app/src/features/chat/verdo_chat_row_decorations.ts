import type { VerdoChatMessage } from '../../domain/models/verdo_community_models';
import type { VerdoTimestamp } from '../../domain/models/verdo_timestamp';

/**
 * One sender's messages this close after one another read as one turn and stand under one
 * name; after a longer pause the name comes again.
 */
export const verdoSenderRunGapMs = 5 * 60_000;

/** What a row shows around its bubble. */
export interface VerdoRowDecoration {
  /** The first of a run of one sender's messages: the bubble shows who sent it. */
  readonly firstOfRun: boolean;
  /** "今天", "昨天", "5月7日", "2023年5月7日" above the first message of a day; else null. */
  readonly dayLabel: string | null;
}

function verdoDayKey(time: VerdoTimestamp): string {
  const local = time.toLocal();
  return `${local.year}-${local.month}-${local.day}`;
}

/** Whether two times fall on the same local day. */
export function verdoSameDay(a: VerdoTimestamp, b: VerdoTimestamp): boolean {
  return verdoDayKey(a) === verdoDayKey(b);
}

/** The label of the day `time` falls on, seen from `now`. */
export function verdoChatDayLabel(time: VerdoTimestamp, now: VerdoTimestamp): string {
  const day = time.toLocal();
  const today = now.toLocal();
  const key = verdoDayKey(day);
  if (key === verdoDayKey(today)) return '今天';
  const yesterday = new Date(today.year, today.month - 1, today.day - 1);
  if (key === `${yesterday.getFullYear()}-${yesterday.getMonth() + 1}-${yesterday.getDate()}`) {
    return '昨天';
  }
  const date = `${day.month}月${day.day}日`;
  return day.year === today.year ? date : `${day.year}年${date}`;
}

/**
 * Decides each row's decoration from the message before it, and keeps the decision while the
 * row is in the page: when an older page arrives in front of the first loaded message, that
 * row keeps its header and day, so nothing above what the user reads changes height under them.
 * A row that left the page is decided afresh when it comes back.
 */
export class VerdoChatRowDecorations {
  private readonly _decided = new Map<
    string,
    { readonly previousId: string | null; readonly decoration: VerdoRowDecoration }
  >();

  of(
    message: VerdoChatMessage,
    previous: VerdoChatMessage | undefined,
    now: VerdoTimestamp,
  ): VerdoRowDecoration {
    const previousId = previous?.id ?? null;
    const known = this._decided.get(message.id);
    if (known && (known.previousId === previousId || known.previousId === null)) {
      return known.decoration;
    }
    const newDay =
      previous === undefined || verdoDayKey(previous.sentAt) !== verdoDayKey(message.sentAt);
    const decoration: VerdoRowDecoration = {
      firstOfRun:
        newDay ||
        previous.kind === 'system' ||
        previous.senderId !== message.senderId ||
        message.sentAt.epochMilliseconds - previous.sentAt.epochMilliseconds > verdoSenderRunGapMs,
      dayLabel: newDay ? verdoChatDayLabel(message.sentAt, now) : null,
    };
    this._decided.set(message.id, { previousId, decoration });
    return decoration;
  }

  /** The message's row left the page. */
  forget(messageId: string): void {
    this._decided.delete(messageId);
  }
}
