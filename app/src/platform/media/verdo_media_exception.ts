/** A media failure whose message is a finished sentence for the user; its text form is that message. */
export class VerdoMediaException extends Error {
  override readonly name = 'VerdoMediaException';

  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }

  override toString(): string {
    return this.message;
  }
}
