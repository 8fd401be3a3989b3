import { verdoIsRawFetchFailure, verdoRawFetchFailureText } from './verdo_transport_exception';

/** A validation failure of the app's own rules; its text form follows the platform's "Bad state" convention. */
export class VerdoStateError extends Error {
  override readonly name = 'VerdoStateError';

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** Thrown by a `switch` that has handled every member of a union. */
export function verdoMissingCase(value: never): never {
  throw new Error(`Unhandled case: ${JSON.stringify(value)}`);
}

/** The text form the user sees for any failure. */
export function verdoErrorText(error: unknown): string {
  // The platform's English words for a failed fetch are not for the user.
  if (verdoIsRawFetchFailure(error)) return verdoRawFetchFailureText;
  if (error instanceof Error) {
    // Our error classes override toString with the user's text; a plain error shows its message.
    return error.toString !== Error.prototype.toString
      ? error.toString()
      : error.message || error.name;
  }
  return String(error);
}

/** Raised by JSON decoders when the input does not have the expected shape. */
export class VerdoDecodingError extends Error {
  override readonly name = 'VerdoDecodingError';

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}
