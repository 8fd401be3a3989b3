/**
 * A failure a route reports to its caller: the HTTP status, a snake_case machine code and the
 * Chinese text the app shows.
 */
export class VerdoHttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'VerdoHttpError';
    if (!Number.isInteger(status) || status < 400 || status > 599) {
      throw new RangeError(`not an error status: ${status}`);
    }
    if (!/^[a-z][a-z0-9_]*$/.test(code)) throw new RangeError(`not a snake_case code: ${code}`);
  }

  override toString(): string {
    return this.message;
  }
}
