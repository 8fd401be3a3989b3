import { VerdoTimestamp } from './verdo_timestamp';

// Beyond this a Date cannot hold the instant; such a stamp is as useless as a missing one.
const verdoMaxImSeconds = 8.64e12;
const verdoIntegerLiteral = /^[+-]?\d+$/;
const verdoDecimalLiteral = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * An IM sequence number, which the service delivers as text: an integer literal, or a decimal
 * truncated toward zero; null for anything else, including values too large to hold.
 */
export function verdoParseImSeq(text: string | null | undefined): number | null {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return null;
  if (!verdoIntegerLiteral.test(trimmed) && !verdoDecimalLiteral.test(trimmed)) return null;
  const value = Math.trunc(Number(trimmed));
  if (!Number.isFinite(value)) return null;
  // -0 would print as 0 but compare oddly in tests and maps.
  return value === 0 ? 0 : value;
}

/**
 * Whether a revoked message disappears without a tip: never in one-to-one chats; in groups
 * when an owner or administrator (anyone but the sender, or an unnamed revoker) revoked it.
 */
export function verdoShouldSilentlyHideRevoked(
  isGroupMessage: boolean,
  revokerUserId: string | null | undefined,
  senderUserId: string | null | undefined,
): boolean {
  if (!isGroupMessage) return false;
  const revoker = revokerUserId ?? '';
  if (revoker === '') return true;
  return revoker !== (senderUserId ?? '');
}

/** An IM time stamp in whole seconds as local time; 0, negative, absent or absurd means now. */
export function verdoTimestampFromImSeconds(
  seconds: number | null | undefined,
  now: () => VerdoTimestamp = () => VerdoTimestamp.now(),
): VerdoTimestamp {
  if (seconds === null || seconds === undefined || !(seconds > 0 && seconds <= verdoMaxImSeconds)) {
    return now();
  }
  return VerdoTimestamp.fromEpochMilliseconds(seconds * 1000, false);
}

/** A local message id: the prefix and `at` in microseconds since the epoch. */
export function verdoLocalMessageId(prefix: string, at: VerdoTimestamp): string {
  const micros = BigInt(at.epochMilliseconds) * 1000n + BigInt(at.microsecond);
  return `${prefix}${micros.toString()}`;
}
