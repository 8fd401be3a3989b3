/** A refusal of the browser (storage, clipboard, ...) whose reason is a finished sentence for the user. */
export class VerdoPlatformException extends Error {
  override readonly name = 'VerdoPlatformException';

  constructor(
    readonly reason: string,
    options?: { cause?: unknown },
  ) {
    super(reason, options);
  }

  override toString(): string {
    return this.reason;
  }
}
